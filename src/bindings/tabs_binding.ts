import type { Binding } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppTabsLogic } from '../logics/tabs_logic';

export class AppTabsBinding implements Binding {
  dependencies(): void {
    LogicRegistry.lazyPut(AppTabsLogic, () => new AppTabsLogic());
  }
}
