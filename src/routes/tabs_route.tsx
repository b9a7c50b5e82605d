import type { RouteDefinition } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppTabsBinding } from '../bindings/tabs_binding';
import { AppTabsLogic } from '../logics/tabs_logic';
import { AppTabsPage } from '../pages/tabs_page';

export const tabsRoute: RouteDefinition = {
  binding: new AppTabsBinding(),
  page: () => <AppTabsPage logic={LogicRegistry.find(AppTabsLogic)} />,
};
