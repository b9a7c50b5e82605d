import type { NamedRoute } from './framework/navigator';
import { LogicRegistry } from './framework/registry';
import { ROUTE_LOGIN, ROUTE_SPLASH, ROUTE_TABS, ROUTE_TRANSLATE } from './route_names';
import { AppSplashBinding } from './bindings/splash_binding';
import { AppTabsBinding } from './bindings/tabs_binding';
import { AppSplashLogic } from './logics/splash_logic';
import { AppTabsLogic } from './logics/tabs_logic';
import { AppSplashPage } from './pages/splash_page';
import { AppTabsPage } from './pages/tabs_page';

export { ROUTE_LOGIN, ROUTE_SPLASH, ROUTE_TABS, ROUTE_TRANSLATE };

/**
 * The named routes, in order. A route's page looks its logic objects up as it is entered.
 * The login and translate routes are not on a launch's first screen: their code (binding,
 * logic and page) loads separately, ahead of use.
 */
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
        load: () => import('./routes/login_route').then((m) => m.loginRoute),
      },
      {
        name: ROUTE_TABS,
        binding: new AppTabsBinding(),
        page: () => <AppTabsPage logic={LogicRegistry.find(AppTabsLogic)} />,
      },
      {
        name: ROUTE_TRANSLATE,
        load: () => import('./routes/translate_route').then((m) => m.translateRoute),
      },
    ]);
  }
}
