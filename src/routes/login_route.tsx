import type { RouteDefinition } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppLoginBinding } from '../bindings/login_binding';
import { AppLoginLogic } from '../logics/login_logic';
import { AppLoginPage } from '../pages/login_page';

export const loginRoute: RouteDefinition = {
  binding: new AppLoginBinding(),
  page: () => <AppLoginPage logic={LogicRegistry.find(AppLoginLogic)} />,
};
