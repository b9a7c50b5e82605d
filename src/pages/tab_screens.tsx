import type { ReactNode } from 'react';
import { LogicRegistry } from '../framework/registry';
import { AppHomeLogic } from '../logics/home_logic';
import { AppListLogic } from '../logics/list_logic';
import { AppMeLogic } from '../logics/me_logic';
import type { TabScreens } from '../logics/tabs_logic';
import { AppHomePage } from './home_page';
import { lazyView } from '../framework/lazy_view';

// The home tab shows at launch; the other two load when the app is idle, or when first selected.
const AppListPage = lazyView(() => import('./list/list_page').then((m) => m.AppListPage));
const AppMePage = lazyView(() => import('./me_page').then((m) => m.AppMePage));

/**
 * Fetches the code of the records and Me screens ahead of their first showing, once the
 * app is idle: a connection lost later then takes nothing from them, worker or not.
 */
export function preloadTabScreens(): Promise<void> {
  return Promise.all([AppListPage.preload(), AppMePage.preload()]).then(() => undefined);
}

/** The three tab screens, each built afresh whenever its tab is shown. */
export function tabScreens(home: AppHomeLogic): Array<() => ReactNode> {
  return [() => <AppHomePage logic={home} />, () => <AppListPage />, () => <AppMePage />];
}

/** The main tabs' screens and the logic objects behind them. */
export const appTabScreens: TabScreens = {
  build() {
    // Each is a no-op for a type that is already held (the home logic is, from start-up).
    LogicRegistry.lazyPut(AppHomeLogic, () => new AppHomeLogic());
    LogicRegistry.lazyPut(AppListLogic, () => new AppListLogic());
    LogicRegistry.lazyPut(AppMeLogic, () => new AppMeLogic());
    return tabScreens(LogicRegistry.find(AppHomeLogic));
  },
  homeSelected() {
    const home = LogicRegistry.find(AppHomeLogic);
    setTimeout(() => home.checkClipboardContent(), 300);
  },
};
