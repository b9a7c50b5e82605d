import type { Binding } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppTabsLogic } from '../logics/tabs_logic';
import { appTabScreens } from '../pages/tab_screens';

export class AppTabsBinding implements Binding {
  dependencies(): void {
    LogicRegistry.lazyPut(AppTabsLogic, () => new AppTabsLogic(appTabScreens));
  }
}
