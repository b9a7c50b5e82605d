import { beforeEach, describe, expect, it } from 'vitest';
import { freshProcess, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { APP } from './app_context';
import { AppTabsLogic } from '../logics/tabs_logic';
import { startNavigator } from '../App';
import { registerPermanentLogics } from '../permanent_logics';

let fakes: Fakes;
beforeEach(() => {
  fakes = freshProcess();
  registerPermanentLogics();
  startNavigator();
});

function pageNames() {
  return navigator.entries.filter((e) => e.kind === 'page').map((e) => (e.kind === 'page' ? e.name : ''));
}

describe('AppContext', () => {
  it('reads nothing until init, then loads the stored token and user, an empty token counting as a login', async () => {
    fakes.store.data.set('token', JSON.stringify(''));
    fakes.store.data.set('user_info', JSON.stringify({ username: 'a' }));
    expect(APP.token.value).toBeNull();
    expect(APP.isLoggedIn).toBe(false);
    await APP.init();
    expect(APP.isLoggedIn).toBe(true);
    expect(APP.userInfo.value).toEqual({ username: 'a' });
  });

  it('passes a failed load on', async () => {
    fakes.store.failReads = true;
    await expect(APP.init()).rejects.toThrow('store read failed');
  });

  it('shows a login at once and forgets it without touching the consent', async () => {
    await APP.acceptPrivacyPolicy();
    const saving = APP.saveToken('t1');
    expect(APP.token.value).toBe('t1');
    await saving;
    await APP.saveUserInfo({ userId: 1 });
    await APP.clearUserData();
    expect(APP.token.value).toBeNull();
    expect(APP.userInfo.value).toBeNull();
    expect([...fakes.store.data.keys()]).toEqual(['privacy_accepted']);
  });

  it('pushes one login screen for two toLogin calls in a row, without an argument when no context is given', () => {
    APP.toRoot();
    APP.toLogin();
    APP.toLogin();
    expect(pageNames()).toEqual(['/Tabs', '/Login']);
    expect(navigator.arguments).toBeUndefined();
  });

  it('hands the return context to the login screen', () => {
    APP.toRoot();
    const returnContext = { route: '/Translate', arguments: { a: 1 } };
    APP.toLogin({ returnContext });
    expect(navigator.arguments).toEqual({ returnContext });
  });

  it('does nothing on toRoot over "/Tabs" and replaces a stack whose top is a plain page', () => {
    APP.toRoot();
    const first = navigator.entries[0];
    APP.toRoot();
    expect(navigator.entries[0]).toBe(first);
    navigator.push(() => null);
    APP.toRoot();
    expect(pageNames()).toEqual(['/Tabs']);
    expect(navigator.entries[0]).not.toBe(first);
  });

  it('keeps the selected tab across toRoot, with the one tab logic of the process', () => {
    APP.toRoot();
    const tabs = LogicRegistry.find(AppTabsLogic);
    tabs.onTabChange(2);
    APP.toLogin();
    APP.toRoot();
    expect(LogicRegistry.find(AppTabsLogic)).toBe(tabs);
    expect(tabs.currentIndex.value).toBe(2);
  });
});
