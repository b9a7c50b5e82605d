import type { ReactNode } from 'react';
import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { LogicRegistry } from '../framework/registry';
import { AppLogger } from '../utils/logger_utils';
import { AppHomeLogic } from './home_logic';
import { AppListLogic } from './list_logic';
import { AppMeLogic } from './me_logic';
import { tabScreens } from '../pages/tab_screens';

/** The main screen's three tabs and the selected one; lives for the whole process. */
export class AppTabsLogic extends Logic {
  tabPages: Array<() => ReactNode> = [];
  readonly currentIndex = new Observable(0);

  onInit(): void {
    try {
      // Each is a no-op for a type that is already held (the home logic is, from start-up).
      LogicRegistry.lazyPut(AppHomeLogic, () => new AppHomeLogic());
      LogicRegistry.lazyPut(AppListLogic, () => new AppListLogic());
      LogicRegistry.lazyPut(AppMeLogic, () => new AppMeLogic());
      const home = LogicRegistry.find(AppHomeLogic);
      this.tabPages = tabScreens(home);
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
          const home = LogicRegistry.find(AppHomeLogic);
          setTimeout(() => home.checkClipboardContent(), 300);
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
