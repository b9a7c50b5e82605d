import type { AppHomeLogic } from '../logics/home_logic';
import type { AppTranslateLogic } from '../logics/translate_logic';

export function AppTranslatePage({ logic, home }: { logic: AppTranslateLogic; home: AppHomeLogic }) {
  void logic;
  void home;
  return <div style={{ height: '100%' }}>翻译</div>;
}
