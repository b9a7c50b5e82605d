import type { NamedRoute } from './framework/navigator';
import { LogicRegistry } from './framework/registry';
import { ROUTE_LOGIN, ROUTE_SPLASH, ROUTE_TABS, ROUTE_TRANSLATE } from './route_names';
import { AppSplashBinding } from './bindings/splash_binding';
import { AppLoginBinding } from './bindings/login_binding';
import { AppTabsBinding } from './bindings/tabs_binding';
import { AppTranslateBinding } from './bindings/translate_binding';
import { AppSplashLogic } from './logics/splash_logic';
import { AppLoginLogic } from './logics/login_logic';
import { AppTabsLogic } from './logics/tabs_logic';
import { AppTranslateLogic } from './logics/translate_logic';
import { AppHomeLogic } from './logics/home_logic';
import { AppSplashPage } from './pages/splash_page';
import { AppLoginPage } from './pages/login_page';
import { AppTabsPage } from './pages/tabs_page';
import { AppTranslatePage } from './pages/translate_page';

export { ROUTE_LOGIN, ROUTE_SPLASH, ROUTE_TABS, ROUTE_TRANSLATE };

/** The named routes, in order. A route's page looks its logic objects up as it is entered. */
export class ZepPages {
  private static _routes: NamedRoute[] | null = null;

  static get routes(): NamedRoute[] {
    return (ZepPages._routes ??= [
      {
        name: ROUTE_SPLASH,
        binding: new AppSplashBinding(),
        page: () => {
          // Looked up before the screen exists, so that the splash check starts.
          LogicRegistry.find(AppSplashLogic);
          return <AppSplashPage />;
        },
      },
      {
        name: ROUTE_LOGIN,
        binding: new AppLoginBinding(),
        page: () => <AppLoginPage logic={LogicRegistry.find(AppLoginLogic)} />,
      },
      {
        name: ROUTE_TABS,
        binding: new AppTabsBinding(),
        page: () => <AppTabsPage logic={LogicRegistry.find(AppTabsLogic)} />,
      },
      {
        name: ROUTE_TRANSLATE,
        binding: new AppTranslateBinding(),
        page: () => (
          <AppTranslatePage logic={LogicRegistry.find(AppTranslateLogic)} home={LogicRegistry.find(AppHomeLogic)} />
        ),
      },
    ]);
  }
}
