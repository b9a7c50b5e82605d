import type { ReactNode } from 'react';
import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { AppLogger } from '../utils/logger_utils';

/**
 * The three tab screens as the view layer provides them: the tab logic owns the selection,
 * the views own the screens (and the logic objects behind them).
 */
export interface TabScreens {
  /** Registers the factories of the tabs' logic objects and builds the three screens. */
  build(): Array<() => ReactNode>;
  /** The home tab was selected: 300 ms later, the home logic's clipboard check. */
  homeSelected(): void;
}

/** The main screen's three tabs and the selected one; lives for the whole process. */
export class AppTabsLogic extends Logic {
  tabPages: Array<() => ReactNode> = [];
  readonly currentIndex = new Observable(0);

  constructor(private readonly _screens: TabScreens) {
    super();
  }

  onInit(): void {
    try {
      this.tabPages = this._screens.build();
    } catch (e) {
      AppLogger.e('初始化标签页失败', e);
      throw e;
    }
  }

  get currentPage(): ReactNode {
    return this.tabPages[this.currentIndex.value]?.();
  }

  onTabChange(index: number): void {
    try {
      this.currentIndex.value = index;
      if (index === 0) {
        try {
          this._screens.homeSelected();
        } catch (e) {
          AppLogger.d(`切换到首页时触发剪贴板检测失败: ${e}`);
        }
      }
    } catch (e) {
      AppLogger.e('切换标签页失败', e);
      throw e;
    }
  }
}
