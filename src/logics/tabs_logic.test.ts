import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, flush, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { backAction } from '../platform/back_action';
import { FakeBackAction } from '../platform/fakes/back_action';
import { LogicRegistry } from '../framework/registry';
import { AppTabsLogic } from './tabs_logic';
import { appTabScreens } from '../pages/tab_screens';
import { AppHomeLogic } from './home_logic';
import { AppListLogic } from './list_logic';

let fakes: Fakes;
beforeEach(() => {
  fakes = freshProcess();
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

describe('system back on the main screen', () => {
  function mainScreen(): { tabs: AppTabsLogic; back: FakeBackAction } {
    LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
    const tabs = LogicRegistry.put(AppTabsLogic, new AppTabsLogic(appTabScreens));
    navigator.configure([
      { name: '/Tabs', page: () => null },
      { name: '/Translate', page: () => null },
    ]);
    navigator.offAllNamed('/Tabs');
    const back = new FakeBackAction();
    backAction.use(back);
    back.listen(() => navigator.systemBack());
    return { tabs, back };
  }

  it.each([1, 2])('on tab %i selects 翻译 and stays in the app', async (tab) => {
    const { tabs, back } = mainScreen();
    tabs.onTabChange(tab);
    back.press();
    await flush();
    expect(tabs.currentIndex.value).toBe(0);
    expect(fakes.system.closeRequests).toBe(0);
    expect(back.releases).toBe(0);
  });

  it.each([
    ['a host that closes the app', true, 0],
    ['a host that ignores the request lets the history go', false, 1],
  ])('on 翻译 asks to leave: %s', async (_n, honours, releases) => {
    const { tabs, back } = mainScreen();
    fakes.system.honoursClose = honours;
    back.press();
    await flush();
    expect(tabs.currentIndex.value).toBe(0);
    expect(fakes.system.closeRequests).toBe(1);
    expect(back.releases).toBe(releases);
  });

  it('keeps the usual back above the main screen and after a failed close request', async () => {
    const { tabs, back } = mainScreen();
    tabs.onTabChange(2);
    navigator.toNamed('/Translate');
    back.press();
    expect(navigator.currentRoute).toBe('/Tabs');
    expect(tabs.currentIndex.value).toBe(2);
    fakes.system.closeThrows = true;
    tabs.onTabChange(0);
    back.press();
    await flush();
    expect(back.releases).toBe(1);
  });

  it('a dialog on the main screen closes first', async () => {
    const { tabs, back } = mainScreen();
    tabs.onTabChange(1);
    navigator.showDialog(() => null);
    back.press();
    expect(navigator.isDialogOpen).toBe(false);
    expect(tabs.currentIndex.value).toBe(1);
  });
});
