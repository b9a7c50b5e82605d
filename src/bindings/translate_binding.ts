import type { Binding } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppTranslateLogic } from '../logics/translate_logic';

export class AppTranslateBinding implements Binding {
  dependencies(): void {
    LogicRegistry.lazyPut(AppTranslateLogic, () => new AppTranslateLogic());
  }
}
