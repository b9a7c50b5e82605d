import type { RouteDefinition } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { AppLoginBinding } from '../bindings/login_binding';
import { AppLoginLogic } from '../logics/login_logic';
import { AppLoginPage } from '../pages/login_page';
import { registerDialogViews } from '../pages/dialog_views';

export const loginRoute: RouteDefinition = {
  binding: new AppLoginBinding(),
  page: () => {
    // The login may open before the permanent logic objects (and their dialog views) load.
    registerDialogViews();
    return <AppLoginPage logic={LogicRegistry.find(AppLoginLogic)} />;
  },
};
