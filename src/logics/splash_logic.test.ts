import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, flush, type Fakes } from '../test/harness';
import { navigator, type PopupEntry } from '../framework/navigator';
import { startNavigator } from '../App';
import { registerPermanentLogics } from '../permanent_logics';
import { PrivacyDialog } from '../components/privacy_dialog';
import { UmengUtils } from '../utils/umeng_utils';
import { APP } from '../service/app_context';

let fakes: Fakes;
beforeEach(() => {
  fakes = freshProcess();
  registerPermanentLogics();
});

const popups = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');

async function launch() {
  startNavigator();
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
}

describe('splash check', () => {
  it('goes to the tabs about a second after launch when the consent is stored, and starts the SDKs', async () => {
    fakes.store.data.set('privacy_accepted', 'true');
    fakes.store.data.set('token', JSON.stringify('t'));
    startNavigator();
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.currentRoute).toBe('/Splash');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(navigator.currentRoute).toBe('/Tabs');
    expect(popups()).toHaveLength(0);
    expect(APP.token.value).toBe('t');
    // The same SDK start as after agreeing: WeChat registered and listened to, QQ prepared, analytics on.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(500);
    expect(fakes.wechat.calls[0]).toMatch(/^register:wx/);
    expect(fakes.wechat.responses.listenerCount).toBe(1);
    expect(fakes.qq.responses.listenerCount).toBe(1);
    expect(UmengUtils.sdkStarted).toBe(true);
  });

  it('still reaches the tabs, logged out, when loading the stored login fails', async () => {
    fakes.store.data.set('privacy_accepted', 'true');
    const read = fakes.store.read.bind(fakes.store);
    fakes.store.read = async <T>(key: string) => {
      if (key === 'token') throw new Error('broken');
      return read<T>(key);
    };
    await launch();
    expect(navigator.currentRoute).toBe('/Tabs');
    expect(APP.isLoggedIn).toBe(false);
  });

  it('shows the consent dialog on a first launch, starting nothing', async () => {
    await launch();
    expect(navigator.currentRoute).toBe('/Splash');
    expect(popups()).toHaveLength(1);
    expect(popups()[0].options).toMatchObject({ barrierDismissible: false, refuseBack: true });
    expect(navigator.systemBack()).toBe(false);
    expect(fakes.wechat.calls).toEqual([]);
  });
});

describe('consent dialog', () => {
  it('goes to the tabs without waiting for the store, and drops analytics events until the SDK has started', async () => {
    await launch();
    let releaseWrite!: () => void;
    const write = fakes.store.write.bind(fakes.store);
    fakes.store.write = (key, value) => new Promise<void>((r) => (releaseWrite = () => void write(key, value).then(r)));
    PrivacyDialog._onAgree(popups()[0].handle as never);
    await flush();
    expect(navigator.currentRoute).toBe('/Tabs');
    expect(fakes.store.data.has('privacy_accepted')).toBe(false);
    UmengUtils.trackEvent('clipboard_paste_cancel');
    await vi.advanceTimersByTimeAsync(500);
    UmengUtils.trackEvent('clipboard_paste_cancel');
    expect(fakes.analytics.events).toEqual([{ name: 'clipboard_paste_cancel', properties: {} }]);
    releaseWrite();
    await flush();
    expect(fakes.store.data.get('privacy_accepted')).toBe('true');
  });

  it('asks the system to close the app on cancel, and shows the dialog again where that is ignored', async () => {
    await launch();
    fakes.system.honoursClose = false;
    PrivacyDialog._onCancel(popups()[0].handle as never);
    expect(popups()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(fakes.system.closeRequests).toBe(1);
    expect(popups()).toHaveLength(1);
    expect(fakes.store.data.has('privacy_accepted')).toBe(false);
  });

  it('ends the process when the close request fails', async () => {
    await launch();
    fakes.system.closeThrows = true;
    PrivacyDialog._onCancel(popups()[0].handle as never);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(fakes.system.exits).toEqual([0]);
  });

  it.each([
    ['opens the document', false, true, []],
    ['says the link cannot be opened', true, false, ['提示/无法打开隐私政策链接']],
  ])('%s', async (_name, badUrl, opened, snacks) => {
    const { config } = await import('../config');
    const saved = config.privacyPolicyUrl;
    if (badUrl) config.privacyPolicyUrl = 'mailto:x@y';
    await PrivacyDialog._launchPrivacyPolicy();
    config.privacyPolicyUrl = saved;
    expect(fakes.opener.opened.length > 0).toBe(opened);
    const { noticeTexts } = await import('../test/harness');
    expect(noticeTexts()).toEqual(snacks);
  });
});
