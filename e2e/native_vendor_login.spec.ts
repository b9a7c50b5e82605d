import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { type NativeHost, type RecordedCall } from '../src/platform/testing/native_host';
import { lastScreen, launchInShell, resetCounterpart, secureToken, shellCalls, shellEmit } from './support';

// The QQ and WeChat logins of the built app as an Android shell runs it: Capacitor's bridge
// over the recording host, whose vendor plugins answer as the SDKs do. The test plays the
// vendor apps: it takes what the app sent to the plugin, asks the counterpart's vendor
// endpoints for the grant, and sends it back as the plugin's event.

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** The vendor plugins of a phone with QQ and WeChat installed, answering as the SDKs do. */
function vendorApps(host: NativeHost): void {
  const ok = () => ({});
  for (const m of ['setPermissionGranted', 'registerApp', 'login', 'loginServerSide']) host.answer('QQSdk', m, ok);
  host.answer('QQSdk', 'isQQInstalled', () => ({ installed: true }));
  host.answer('QQSdk', 'isTIMInstalled', () => ({ installed: false }));
  host.answer('WechatSdk', 'isInstalled', () => ({ installed: true }));
  host.answer('WechatSdk', 'registerApp', () => ({ registered: true }));
  host.answer('WechatSdk', 'handleInitialRequest', ok);
  host.answer('WechatSdk', 'sendAuth', () => ({ sent: true }));
  for (const m of ['start', 'onEvent']) host.answer('UmengAnalytics', m, ok);
}

/** A phone with the consent stored, QQ and WeChat installed, and plugins that answer. */
async function launchWithVendorApps(page: Page): Promise<void> {
  await launchInShell(page, {}, vendorApps);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
}

async function toLoginScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('checkbox').click();
}

/** Waits until the app has made its `n`-th call of `plugin.method`, and returns it. */
async function nthCall(page: Page, plugin: string, method: string, n: number): Promise<RecordedCall> {
  await expect.poll(async () => (await shellCalls(page, plugin, method)).length).toBeGreaterThanOrEqual(n);
  return (await shellCalls(page, plugin, method))[n - 1]!;
}

test('QQ in the shell: log in, cancel in QQ, log in again', async ({ page, request }) => {
  await launchWithVendorApps(page);
  // The start after the stored consent prepared the SDK with the build's app id.
  const register = await nthCall(page, 'QQSdk', 'registerApp', 1);
  expect(register.options.appId).toMatch(/^[0-9]{5,12}$/);
  await toLoginScreen(page);

  await page.getByRole('button', { name: 'QQ登录' }).click();
  expect((await nthCall(page, 'QQSdk', 'login', 1)).options).toEqual({ scope: 'get_simple_userinfo', qrcode: false });
  await expect(page.getByText('正在等待QQ授权')).toBeVisible();
  await shellEmit(page, 'QQSdk', 'qqResponse', { type: 'login', ret: -2 });
  await expect(page.getByRole('status')).toContainText('登录未完成，请重试');
  await expect(page.getByText('正在等待QQ授权')).toHaveCount(0);

  await page.getByRole('button', { name: 'QQ登录' }).click();
  await nthCall(page, 'QQSdk', 'login', 2);
  const grant = (await (await request.post('/dev/qq/authorize', { data: { app_id: register.options.appId } })).json()).data;
  await shellEmit(page, 'QQSdk', 'qqResponse', { type: 'login', ret: 0, openid: grant.openid, accessToken: grant.access_token });
  await expect(page.getByRole('button', { name: 'QQ登录' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
  await expect.poll(() => secureToken(page)).not.toBeNull();
  await lastScreen(page, 'native-qq-login');
});

test('WeChat in the shell: cancel, a forged answer, then the answer with the pending state', async ({ page, request }) => {
  await launchWithVendorApps(page);
  const register = await nthCall(page, 'WechatSdk', 'registerApp', 1);
  await toLoginScreen(page);

  await page.getByRole('button', { name: '微信登录' }).click();
  const first = (await nthCall(page, 'WechatSdk', 'sendAuth', 1)).options;
  expect(first).toEqual({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) });
  await shellEmit(page, 'WechatSdk', 'wechatResponse', { type: 'auth', errCode: -2, errStr: '用户取消', state: first.state });
  await expect(page.getByRole('status')).toContainText('微信授权未完成，请重试');

  await page.getByRole('button', { name: '微信登录' }).click();
  const second = (await nthCall(page, 'WechatSdk', 'sendAuth', 2)).options;
  expect(second.state).not.toBe(first.state);
  const grant = async (state: unknown) =>
    (await (await request.post('/dev/wechat/authorize', { data: { app_id: register.options.appId, state } })).json()).data;
  // An answer to the earlier authorisation (a replay) changes nothing.
  const stale = await grant(first.state);
  await shellEmit(page, 'WechatSdk', 'wechatResponse', { type: 'auth', errCode: 0, code: stale.code, state: first.state });
  await page.waitForTimeout(300);
  await expect(page.getByText('正在等待微信授权')).toBeVisible();
  expect(await secureToken(page)).toBeNull();

  const fresh = await grant(second.state);
  await shellEmit(page, 'WechatSdk', 'wechatResponse', { type: 'auth', errCode: 0, code: fresh.code, state: second.state });
  await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
  await expect.poll(() => secureToken(page)).not.toBeNull();
  await lastScreen(page, 'native-wechat-login');
});
