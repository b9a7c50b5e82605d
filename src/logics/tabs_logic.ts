import type { ReactNode } from 'react';
import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { AppLogger } from '../utils/logger_utils';
import { navigator } from '../framework/navigator';
import { ROUTE_TABS } from '../route_names';
import { system } from '../platform/system';
import { backAction } from '../platform/back_action';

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
  private _stopBack: (() => void) | null = null;

  constructor(private readonly _screens: TabScreens) {
    super();
  }

  onInit(): void {
    try {
      this.tabPages = this._screens.build();
      this._stopBack = navigator.onLastPageBack(ROUTE_TABS, () => this.onSystemBack());
    } catch (e) {
      AppLogger.e('初始化标签页失败', e);
      throw e;
    }
  }

  onClose(): void {
    this._stopBack?.();
    this._stopBack = null;
  }

  /**
   * The system back action on the main screen with nothing above it: another tab goes back
   * to 翻译; on 翻译 the user leaves the app (a phone moves it to the background; a browser
   * lets the history go back past the app).
   */
  onSystemBack(): void {
    if (this.currentIndex.value !== 0) {
      this.onTabChange(0);
      return;
    }
    void this._leaveApp();
  }

  private async _leaveApp(): Promise<void> {
    let closed = false;
    try {
      closed = await system.get().requestClose();
    } catch (e) {
      AppLogger.w(`离开应用失败: ${e}`);
    }
    if (!closed) backAction.get().release?.();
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
