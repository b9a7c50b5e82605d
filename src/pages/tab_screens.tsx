import type { ReactNode } from 'react';
import type { AppHomeLogic } from '../logics/home_logic';
import { AppHomePage } from './home_page';
import { AppListPage } from './list_page';
import { AppMePage } from './me_page';

/** The three tab screens, each built afresh whenever its tab is shown. */
export function tabScreens(home: AppHomeLogic): Array<() => ReactNode> {
  return [() => <AppHomePage logic={home} />, () => <AppListPage />, () => <AppMePage />];
}
