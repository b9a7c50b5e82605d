import type { AppHomeLogic } from '../logics/home_logic';

export function AppHomePage({ logic }: { logic: AppHomeLogic }) {
  void logic;
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18 }}>翻译</div>
  );
}
