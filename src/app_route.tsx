import type { NamedRoute } from './framework/navigator';
import { LogicRegistry } from './framework/registry';
import { ROUTE_LOGIN, ROUTE_SPLASH, ROUTE_TABS, ROUTE_TRANSLATE } from './route_names';
import { AppSplashBinding } from './bindings/splash_binding';
import { AppSplashLogic } from './logics/splash_logic';
import { AppSplashPage } from './pages/splash_page';

export { ROUTE_LOGIN, ROUTE_SPLASH, ROUTE_TABS, ROUTE_TRANSLATE };

/**
 * Loads the logic objects that live for the whole process and registers them (once). The
 * splash screen needs none of them: start-up asks for them once the first screen is drawn
 * and the browser is idle, and the routes that use them wait for them.
 */
export function loadPermanentLogics(): Promise<void> {
  return import('./permanent_logics').then((m) => m.registerPermanentLogics());
}

function withPermanentLogics<T>(route: Promise<T>): Promise<T> {
  return Promise.all([route, loadPermanentLogics()]).then(([m]) => m);
}

/**
 * The named routes, in order. A route's page looks its logic objects up as it is entered.
 * Only the splash is on a launch's first screen: the other routes' code (binding, logic and
 * page) loads separately, when the browser is idle or at the route's first entry; the tabs
 * and the translate screen also wait for the permanent logic objects they use.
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
        load: () => withPermanentLogics(import('./routes/tabs_route')).then((m) => m.tabsRoute),
      },
      {
        name: ROUTE_TRANSLATE,
        load: () => withPermanentLogics(import('./routes/translate_route')).then((m) => m.translateRoute),
      },
    ]);
  }
}
