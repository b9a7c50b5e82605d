import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { type NativeHost } from '../src/platform/testing/native_host';
import { injectFault, lastScreen, launchInShell, resetCounterpart, secureToken } from './support';

// Sign in with Apple in the built app as the iOS shell runs it: Capacitor's bridge over the
// recording host, whose Apple plugin answers as AppleSignInPlugin.swift does. The test plays
// Apple's sheet: it takes the nonce the app put into the request, asks the counterpart's
// /dev/apple/authorize for the identity token, and resolves the plugin call with it (or
// rejects it with the plugin's cancel code).

const LINK = 'https://www.bilibili.com/video/BV1e2eApple';
const BUNDLE_ID = 'com.mivoai.videotranslate';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/**
 * What the phone answers beyond every shell's start: the clipboard's probe, the vendor SDKs'
 * start, and on iOS Apple's sheet, which stays up until the test answers for the user.
 */
function appleSheetWaits(host: NativeHost): void {
  const w = window as unknown as { appleSheets: unknown[] };
  const ok = () => ({});
  host.answer('MivoPhone', 'probeClipboard', () => ({ webUrl: 'none', changeCount: 1 }));
  for (const m of ['setPermissionGranted', 'registerApp']) host.answer('QQSdk', m, ok);
  host.answer('WechatSdk', 'registerApp', () => ({ registered: true }));
  host.answer('WechatSdk', 'handleInitialRequest', ok);
  for (const m of ['start', 'onEvent']) host.answer('UmengAnalytics', m, ok);
  w.appleSheets = [];
  host.answer('AppleSignIn', 'authorize', (options) => new Promise((resolve, reject) => w.appleSheets.push({ options, resolve, reject })));
}

/** A phone with the consent stored and plugins that answer; on iOS Apple's sheet waits for the test. */
async function launchWithAppleSheet(page: Page, platform: 'ios' | 'android'): Promise<void> {
  await launchInShell(page, { platform, plugins: platform === 'ios' ? { AppleSignIn: ['authorize'] } : {} }, appleSheetWaits);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
}

type Sheet = { options: { nonce: string; scopes: string[] } };

/** Waits until Apple's sheet is up for the `n`-th time, and returns what the app asked. */
async function appleSheet(page: Page, n: number): Promise<Sheet['options']> {
  const sheets = () => page.evaluate(() => (window as unknown as { appleSheets: Sheet[] }).appleSheets.map((s) => s.options));
  await expect.poll(async () => (await sheets()).length).toBe(n);
  return (await sheets())[n - 1]!;
}

/** Apple's answer as the plugin's Swift resolves it: every key, the absent ones null. */
async function appleAgrees(page: Page, request: APIRequestContext, nonce: string): Promise<void> {
  const grant = (await (await request.post('/dev/apple/authorize', { data: { client_id: BUNDLE_ID, nonce, account: 'apple-e2e' } })).json()).data;
  const answer = {
    user: grant.user,
    identityToken: grant.identity_token,
    authorizationCode: grant.authorization_code,
    givenName: '朵拉',
    familyName: '林',
    email: null,
  };
  await page.evaluate((a) => (window as any).appleSheets.at(-1).resolve(a), answer);
}

const APPLE = { name: '通过Apple登录' } as const;

test('iOS shell: from the translate screen, a cancel on Apple’s sheet, then Sign in with Apple and the task goes on', async ({ page, request }) => {
  await launchWithAppleSheet(page, 'ios');
  await page.getByRole('textbox', { name: '视频链接' }).fill(LINK);
  await page.getByRole('button', { name: '快速翻译' }).click();
  await expect(page.getByTestId('source-language-box')).toBeVisible();
  await page.getByRole('button', { name: '翻译', exact: true }).click();

  const apple = page.getByRole('button', APPLE);
  await expect(apple).toBeVisible();
  // Unticked: the same hint as for QQ and WeChat, and no sheet.
  await apple.click();
  await expect(page.getByRole('status')).toContainText('请先同意用户协议和隐私政策');
  await page.getByRole('checkbox').click();
  await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await lastScreen(page, 'apple-login-button');

  await apple.click();
  const first = await appleSheet(page, 1);
  expect(first).toEqual({ nonce: expect.stringMatching(/^[0-9a-f]{64}$/), scopes: ['fullName'] });
  await expect(page.getByText('正在等待Apple授权')).toBeVisible();
  await page.evaluate(() =>
    (window as any).appleSheets[0].reject(Object.assign(new Error('the user cancelled Sign in with Apple'), { code: 'CANCELLED' })),
  );
  await expect(page.getByText('Apple授权未完成，请重试')).toBeVisible();
  await expect(page.getByText('正在等待Apple授权')).toHaveCount(0);
  expect(await secureToken(page)).toBeNull();

  await apple.click();
  const second = await appleSheet(page, 2);
  expect(second.nonce).not.toBe(first.nonce);
  const submitted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/carry/add_video_url'));
  const login = page.waitForRequest((r) => r.url().endsWith('/api/v1/login/apple'));
  await appleAgrees(page, request, second.nonce);
  // The service got the nonce itself and the name as the user writes it, Apple only its hash.
  const sent = (await login).postDataJSON();
  expect(sent).toEqual({
    identity_token: expect.any(String),
    nonce: expect.stringMatching(/^[0-9a-f]{64}$/),
    full_name: '林朵拉',
    authorization_code: expect.any(String),
  });
  expect(sent.nonce).not.toBe(second.nonce);

  // Back to the task, which is submitted by itself.
  expect((await submitted).postDataJSON()).toMatchObject({ url: LINK });
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => secureToken(page)).not.toBeNull();
  const token = JSON.parse((await secureToken(page)) as string) as string;
  const self = await (await request.get('/api/v1/user/self', { headers: { token } })).json();
  expect(self.data.username).toBe('林朵拉');
  await lastScreen(page, 'apple-login-ios');
});

test.describe('no Apple button', () => {
  test('in the iOS shell against a service without Sign in with Apple', async ({ page, request }) => {
    await injectFault(request, { path: 'login/methods', envelope: { code: 404, message: '接口不存在', data: null } });
    await launchWithAppleSheet(page, 'ios');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible();
    // The app has had the service's answer: the fault is used up.
    await expect.poll(async () => (await (await request.get('/dev/faults')).json()).data.faults.length).toBe(0);
    await page.getByRole('checkbox').click();
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', APPLE)).toHaveCount(0);
  });

  test('in the Android shell, which does not ask the service', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/login/')) asked.push(r.url());
    });
    await launchWithAppleSheet(page, 'android');
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByRole('checkbox').click();
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('button', APPLE)).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});
