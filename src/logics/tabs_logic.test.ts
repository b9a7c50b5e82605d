import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess } from '../test/harness';
import { LogicRegistry } from '../framework/registry';
import { AppTabsLogic } from './tabs_logic';
import { appTabScreens } from '../pages/tab_screens';
import { AppHomeLogic } from './home_logic';
import { AppListLogic } from './list_logic';

beforeEach(() => {
  freshProcess();
});

describe('AppTabsLogic', () => {
  it('runs the clipboard check 300 ms after every selection of the home tab, and only then', () => {
    const home = LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
    const check = vi.spyOn(home, 'checkClipboardContent').mockImplementation(() => {});
    const tabs = LogicRegistry.put(AppTabsLogic, new AppTabsLogic(appTabScreens));
    tabs.onTabChange(1);
    tabs.onTabChange(2);
    vi.advanceTimersByTime(1000);
    expect(check).not.toHaveBeenCalled();
    tabs.onTabChange(0);
    tabs.onTabChange(0);
    vi.advanceTimersByTime(299);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('leaves the records logic that start-up registers in place of its own factory', () => {
    LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
    LogicRegistry.put(AppTabsLogic, new AppTabsLogic(appTabScreens));
    const list = LogicRegistry.put(AppListLogic, new AppListLogic());
    expect(LogicRegistry.find(AppListLogic)).toBe(list);
  });
});
