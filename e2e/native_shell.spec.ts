import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { nativeHostScript, type NativeHost, type RecordedCall } from '../src/platform/testing/native_host';
import { lastScreen, resetCounterpart } from './support';

// The built app in Chromium as an Android shell would run it: Capacitor's own bridge over a
// recording native host, so the app picks its native ports and talks to plugins only.

const LINK = 'https://www.bilibili.com/video/BV1e2eShell';
const translateScreen = (page: Page) => page.locator('[data-route="/Translate"]');

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** A phone with plugins that answer as a real one would; `consent` stores the privacy consent first. */
async function launchInShell(page: Page, options: { consent: boolean; launchShare?: string; clipboard?: string }): Promise<void> {
  await page.addInitScript({ content: `window.shellSetup = ${JSON.stringify(options)};` });
  await page.addInitScript({
    content: nativeHostScript({ platform: 'android' }, (host: NativeHost) => {
      const setup = (window as unknown as { shellSetup: { consent: boolean; launchShare?: string; clipboard?: string } }).shellSetup;
      const prefs = new Map<string, string>(setup.consent ? [['privacy_accepted', 'true']] : []);
      const secure = new Map<string, string>();
      const ok = () => ({});
      host.answer('Preferences', 'get', (o) => ({ value: prefs.get(String(o.key)) ?? null }));
      host.answer('Preferences', 'set', (o) => void prefs.set(String(o.key), String(o.value)));
      host.answer('Preferences', 'remove', (o) => void prefs.delete(String(o.key)));
      host.answer('Preferences', 'keys', () => ({ keys: [...prefs.keys()] }));
      host.answer('SecureStorage', 'internalGetItem', (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }));
      host.answer('SecureStorage', 'internalSetItem', (o) => void secure.set(String(o.prefixedKey), String(o.data)));
      host.answer('SecureStorage', 'internalRemoveItem', (o) => ({ success: secure.delete(String(o.prefixedKey)) }));
      host.answer('SecureStorage', 'internalGetPrefixedKeys', (o) => ({ keys: [...secure.keys()].filter((k) => k.startsWith(String(o.prefix))) }));
      host.answer('Clipboard', 'read', () =>
        setup.clipboard ? { type: 'text/plain', value: setup.clipboard } : Promise.reject(new Error('There is no data on the clipboard')),
      );
      host.answer('Clipboard', 'write', ok);
      // The phone plugin's probe as Android answers it (MivoPhonePlugin.java): a text clip cannot be
      // told a link without reading it, no clip needs no read.
      host.answer('MivoPhone', 'probeClipboard', () => ({ webUrl: setup.clipboard ? 'unknown' : 'none', changeCount: -1 }));
      host.answer('CapacitorShareTarget', 'getPluginVersion', () => ({ version: '8.0.44' }));
      host.answer('App', 'getInfo', () => ({ name: 'MivoAI视频翻译', id: 'com.mivoai.videotranslate', build: '10000', version: '1.0.0' }));
      host.answer('App', 'exitApp', ok);
      host.answer('App', 'minimizeApp', ok);
      host.answer('Device', 'getInfo', () => ({ platform: 'android', androidSDKVersion: 34, model: 'Pixel', osVersion: '14' }));
      host.answer('StatusBar', 'setOverlaysWebView', ok);
      host.answer('StatusBar', 'setStyle', ok);
      host.answer('ScreenOrientation', 'lock', ok);
      host.answer('ScreenOrientation', 'unlock', ok);
      if (setup.launchShare)
        host.emit('CapacitorShareTarget', 'shareReceived', { title: '', texts: [setup.launchShare], files: [] }, { retain: true });
      // What the app keeps where, for the test to look at.
      (window as unknown as { shellStores: unknown }).shellStores = { prefs, secure };
    }),
  });
  await page.goto('/');
}

const calls = (page: Page, plugin?: string, method?: string) =>
  page.evaluate(([p, m]) => (window as unknown as { nativeHost: NativeHost }).nativeHost.calls(p, m), [plugin, method] as const) as Promise<
    RecordedCall[]
  >;
const emit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as { nativeHost: NativeHost }).nativeHost.emit(p as string, e as string, d), [
    plugin,
    event,
    data,
  ] as const);
const backButton = (page: Page) => emit(page, 'App', 'backButton', { canGoBack: false });

async function titleOf(request: APIRequestContext, url: string): Promise<string> {
  return (await (await request.post('/api/v1/carry/get_video_info_by_url', { data: { url } })).json()).data.title;
}

test('a share that launched the app and one that arrives later both reach the home screen; back leaves the translate screen', async ({
  page,
  request,
}) => {
  const title = await titleOf(request, LINK);
  await launchInShell(page, { consent: true, launchShare: `【哔哩哔哩】好看的视频 ${LINK}` });
  await expect(page.getByText('来自其他应用的链接已自动填入，1秒后将自动开始处理...')).toBeVisible();
  await expect(translateScreen(page).getByText(title)).toBeVisible();

  // Start-up went through the plugins: portrait, a transparent status bar, no browser store.
  expect((await calls(page, 'ScreenOrientation', 'lock')).map((c) => c.options)).toContainEqual({ orientation: 'portrait' });
  expect(await calls(page, 'StatusBar', 'setOverlaysWebView')).toEqual([
    { plugin: 'StatusBar', method: 'setOverlaysWebView', options: { overlay: true } },
  ]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mivo.')))).toEqual([]);

  await backButton(page);
  await expect(translateScreen(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();

  await emit(page, 'CapacitorShareTarget', 'shareReceived', { title: '', texts: [LINK], files: [] });
  await expect(translateScreen(page).getByText(title)).toBeVisible();
  await lastScreen(page, 'native-shell-share');
});

test('the consent dialog refuses the back button; a link on the clipboard is read through the plugin, and back closes its dialog', async ({
  page,
}) => {
  await launchInShell(page, { consent: false, clipboard: `复制的链接 ${LINK}` });
  const consent = page.getByRole('dialog').filter({ hasText: '隐私政策和服务协议' });
  await expect(consent).toBeVisible();
  await backButton(page);
  await backButton(page);
  await page.waitForTimeout(300);
  await expect(consent).toBeVisible();
  expect(await calls(page, 'App', 'exitApp')).toEqual([]);
  expect(await calls(page, 'App', 'minimizeApp')).toEqual([]);

  await page.getByTestId('privacy-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await consent.getByRole('button', { name: '同意并开启服务' }).click();
  // Stored through the plugin, which answers asynchronously.
  await expect.poll(() => page.evaluate(() => (window as any).shellStores.prefs.get('privacy_accepted'))).toBe('true');
  // The start-up check runs 2 s after launch, before the consent on a slow run; leaving the app
  // and coming back checks again (a second check while the dialog is up is skipped).
  await emit(page, 'App', 'pause', {});
  await emit(page, 'App', 'resume', {});

  // The user copies a link elsewhere and comes back: the shell reports the app in the
  // background and in the foreground again, and the clipboard is read through its plugin
  // (unless the check right after the launch found the link already).
  await emit(page, 'App', 'appStateChange', { isActive: false });
  await emit(page, 'App', 'pause', {});
  await emit(page, 'App', 'resume', {});
  await emit(page, 'App', 'appStateChange', { isActive: true });
  const found = page.getByRole('dialog').filter({ hasText: '检测到链接' });
  await expect(found).toBeVisible();
  await expect(found).toContainText(LINK);
  expect(await calls(page, 'Clipboard', 'read')).toContainEqual({ plugin: 'Clipboard', method: 'read', options: {} });
  // Each read came after the probe, which itself reads nothing.
  const clipboardCalls = (await calls(page)).filter((c) => c.method === 'probeClipboard' || c.plugin === 'Clipboard').map((c) => c.method);
  expect(clipboardCalls[0]).toBe('probeClipboard');
  for (const [i, method] of clipboardCalls.entries()) if (method === 'read') expect(clipboardCalls[i - 1]).toBe('probeClipboard');
  await backButton(page);
  await expect(found).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  expect(await calls(page, 'App', 'minimizeApp')).toEqual([]);
  // On the first screen with nothing open, back leaves the app (to the background).
  await backButton(page);
  await expect.poll(() => calls(page, 'App', 'minimizeApp')).toHaveLength(1);
  await lastScreen(page, 'native-shell-back');
});
