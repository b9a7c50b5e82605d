import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { type NativeHost } from '../src/platform/testing/native_host';
import {
  hasShown,
  lastScreen,
  launchInShell,
  linkAnalysis,
  recordTexts,
  resetCounterpart,
  shellCalls,
  shellEmit,
  translateScreen,
  type Phone,
} from './support';

// The built app in Chromium as an Android shell would run it: Capacitor's own bridge over a
// recording native host, so the app picks its native ports and talks to plugins only.

const LINK = 'https://www.bilibili.com/video/BV1e2eShell';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/**
 * What this journey's phone answers beyond every shell's start: the clipboard's write and
 * probe, leaving the app, and a share kept for the first listener (the app's launch by a share).
 */
function sharingPhone(host: NativeHost, phone: Phone & { launchShare?: string }): void {
  const ok = () => ({});
  host.answer('Clipboard', 'write', ok);
  // The phone plugin's probe as Android answers it (MivoPhonePlugin.java): a text clip cannot be
  // told a link without reading it, no clip needs no read.
  host.answer('MivoPhone', 'probeClipboard', () => ({ webUrl: phone.clipboard ? 'unknown' : 'none', changeCount: -1 }));
  host.answer('App', 'exitApp', ok);
  host.answer('App', 'minimizeApp', ok);
  if (phone.launchShare) host.emit('CapacitorShareTarget', 'shareReceived', { title: '', texts: [phone.launchShare], files: [] }, { retain: true });
}

const backButton = (page: Page) => shellEmit(page, 'App', 'backButton', { canGoBack: false });

test('a share that launched the app and one that arrives later both reach the home screen; back leaves the translate screen', async ({
  page,
  request,
}) => {
  const { title } = await linkAnalysis(request, LINK);
  const filled = '来自其他应用的链接已自动填入，1秒后将自动开始处理...';
  await recordTexts(page, [filled]);
  await launchInShell(page, { consent: true, launchShare: `【哔哩哔哩】好看的视频 ${LINK}` }, sharingPhone);
  await expect(translateScreen(page).getByText(title)).toBeVisible();
  expect(await hasShown(page, filled)).toBe(true);

  // Start-up went through the plugins: portrait, a transparent status bar, no browser store.
  expect((await shellCalls(page, 'ScreenOrientation', 'lock')).map((c) => c.options)).toContainEqual({ orientation: 'portrait' });
  expect(await shellCalls(page, 'StatusBar', 'setOverlaysWebView')).toEqual([
    { plugin: 'StatusBar', method: 'setOverlaysWebView', options: { overlay: true } },
  ]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mivo.')))).toEqual([]);

  await backButton(page);
  await expect(translateScreen(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();

  await shellEmit(page, 'CapacitorShareTarget', 'shareReceived', { title: '', texts: [LINK], files: [] });
  await expect(translateScreen(page).getByText(title)).toBeVisible();
  await lastScreen(page, 'native-shell-share');
});

test('the consent dialog refuses the back button; a link on the clipboard is read through the plugin, and back closes its dialog', async ({
  page,
}) => {
  // The start-up look at the clipboard (2 s after the launch) finds the consent dialog up and
  // skips; it is awaited before the consent, so that it cannot offer the link later, on a busy
  // machine, beside the look after the return below.
  const startupLook = new Promise<void>((resolve) => {
    page.on('console', (m) => {
      if (m.text().includes('跳过剪贴板检测')) resolve();
    });
  });
  await launchInShell(page, { consent: false, clipboard: `复制的链接 ${LINK}` }, sharingPhone);
  const consent = page.getByRole('dialog').filter({ hasText: '隐私政策和服务协议' });
  await expect(consent).toBeVisible();
  await backButton(page);
  await backButton(page);
  await page.waitForTimeout(300);
  await expect(consent).toBeVisible();
  expect(await shellCalls(page, 'App', 'exitApp')).toEqual([]);
  expect(await shellCalls(page, 'App', 'minimizeApp')).toEqual([]);

  await startupLook;
  await page.getByTestId('privacy-panel').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await consent.getByRole('button', { name: '同意并开启服务' }).click();
  // Stored through the plugin, which answers asynchronously.
  await expect.poll(() => page.evaluate(() => (window as any).shellStores.prefs.get('privacy_accepted'))).toBe('true');
  // Leaving the app and coming back checks again (a second check while the dialog is up is
  // skipped).
  await shellEmit(page, 'App', 'pause', {});
  await shellEmit(page, 'App', 'resume', {});

  // The user copies a link elsewhere and comes back: the shell reports the app in the
  // background and in the foreground again, and the clipboard is read through its plugin
  // (unless the check right after the launch found the link already).
  await shellEmit(page, 'App', 'appStateChange', { isActive: false });
  await shellEmit(page, 'App', 'pause', {});
  await shellEmit(page, 'App', 'resume', {});
  await shellEmit(page, 'App', 'appStateChange', { isActive: true });
  const found = page.getByRole('dialog').filter({ hasText: '检测到链接' });
  await expect(found).toBeVisible();
  await expect(found).toContainText(LINK);
  expect(await shellCalls(page, 'Clipboard', 'read')).toContainEqual({ plugin: 'Clipboard', method: 'read', options: {} });
  // Each read came after the probe, which itself reads nothing.
  const clipboardCalls = (await shellCalls(page)).filter((c) => c.method === 'probeClipboard' || c.plugin === 'Clipboard').map((c) => c.method);
  expect(clipboardCalls[0]).toBe('probeClipboard');
  for (const [i, method] of clipboardCalls.entries()) if (method === 'read') expect(clipboardCalls[i - 1]).toBe('probeClipboard');
  await backButton(page);
  await expect(found).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  expect(await shellCalls(page, 'App', 'minimizeApp')).toEqual([]);
  // On the first screen with nothing open, back leaves the app (to the background).
  await backButton(page);
  await expect.poll(() => shellCalls(page, 'App', 'minimizeApp')).toHaveLength(1);
  await lastScreen(page, 'native-shell-back');
});
