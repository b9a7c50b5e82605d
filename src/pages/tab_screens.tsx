import type { ReactNode } from 'react';
import type { AppHomeLogic } from '../logics/home_logic';
import { AppHomePage } from './home_page';
import { lazyView } from '../framework/lazy_view';

// The home tab shows at launch; the other two load when first selected.
const AppListPage = lazyView(() => import('./list_page').then((m) => m.AppListPage));
const AppMePage = lazyView(() => import('./me_page').then((m) => m.AppMePage));

/** The three tab screens, each built afresh whenever its tab is shown. */
export function tabScreens(home: AppHomeLogic): Array<() => ReactNode> {
  return [() => <AppHomePage logic={home} />, () => <AppListPage />, () => <AppMePage />];
}
