import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { injectFault, lastScreen, launchToTabs, resetCounterpart } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** From the tabs to the login screen, as a logged-out user gets there: the Me tab's card. */
async function toLoginScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await expect(page.getByRole('button', { name: 'QQ登录' })).toBeVisible();
}

/** The vendor app's authorisation sheet, titled with the vendor's name. */
const authSheet = (page: Page, vendor: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: vendor, exact: true }) });

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('mivo.token'));

/** Every console line of the page, for the check that no secret is printed. */
function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

const VENDORS = [
  { name: 'QQ', button: 'QQ登录', waiting: '正在等待QQ授权', sheet: 'QQ', authorize: '/dev/qq/authorize', cancelled: '登录未完成，请重试' },
  {
    name: 'WeChat',
    button: '微信登录',
    waiting: '正在等待微信授权',
    sheet: '微信',
    authorize: '/dev/wechat/authorize',
    cancelled: '微信授权未完成，请重试',
  },
];

test('the unticked box blocks both buttons and starts nothing', async ({ page }) => {
  await launchToTabs(page);
  await toLoginScreen(page);
  const box = page.getByRole('checkbox');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  for (const button of ['QQ登录', '微信登录']) {
    await page.getByRole('button', { name: button }).click();
    const notice = page.getByRole('status');
    await expect(notice).toContainText('提示');
    await expect(notice).toContainText('请先同意用户协议和隐私政策');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await notice.click(); // dismissed, so the next button's notice is its own
    await expect(notice).toHaveCount(0);
  }
  // A link does not tick the box.
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await lastScreen(page, 'login-unticked');
});

for (const v of VENDORS) {
  test(`a ${v.name} login ends on the tabs, logged in, and a reload keeps it`, async ({ page }) => {
    const printed = captureConsole(page);
    await launchToTabs(page);
    await toLoginScreen(page);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: v.button }).click();

    await expect(page.getByText(v.waiting)).toBeVisible();
    const sheet = authSheet(page, v.sheet);
    await expect(sheet).toBeVisible();
    const authorized = page.waitForResponse((r) => r.url().endsWith(v.authorize));
    await sheet.getByRole('button', { name: '同意授权' }).click();
    const vendorData = (await (await authorized).json()).data as Record<string, string>;

    await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
    await expect(page.getByRole('button', { name: v.button })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => storedToken(page)).not.toBeNull();
    const token = JSON.parse((await storedToken(page))!) as string;
    expect(token.length).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mivo.user_info'))).toContain('"userId"');

    await page.reload();
    await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
    expect(JSON.parse((await storedToken(page))!)).toBe(token);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);

    // Neither the service's token nor the vendor's credential is ever printed.
    const secrets = [token, vendorData.access_token, vendorData.code].filter(Boolean);
    expect(secrets.length).toBeGreaterThan(1);
    for (const secret of secrets) expect(printed.filter((l) => l.includes(secret))).toEqual([]);
    await lastScreen(page, `login-${v.name.toLowerCase()}-done`);
  });

  test(`cancelling inside the ${v.name} authorisation shows why the login did not happen`, async ({ page }) => {
    await launchToTabs(page);
    await toLoginScreen(page);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: v.button }).click();
    await expect(page.getByText(v.waiting)).toBeVisible();
    await authSheet(page, v.sheet).getByRole('button', { name: '取消' }).click();

    const notice = page.getByRole('status');
    await expect(notice).toContainText('登录失败');
    await expect(notice).toContainText(v.cancelled);
    await expect(page.getByText(v.waiting)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: v.button })).toBeVisible();
    expect(await storedToken(page)).toBeNull();
    await lastScreen(page, `login-${v.name.toLowerCase()}-cancelled`);
  });
}

test('a QQ authorisation that fails in the QQ app is reported with its message', async ({ page, request }) => {
  await injectFault(request, { path: '/dev/qq/authorize', envelope: { code: 500, message: '授权服务不可用', data: null } });
  await launchToTabs(page);
  await toLoginScreen(page);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'QQ登录' }).click();
  await page.getByRole('button', { name: '同意授权' }).click();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('登录失败');
  await expect(notice).toContainText('授权服务不可用');
  expect(await storedToken(page)).toBeNull();
});

test('an error envelope from login/qq shows a network error and stores nothing', async ({ page, request }) => {
  await injectFault(request, { path: 'login/qq', envelope: { code: 500, message: '服务器内部错误', data: null } });
  await launchToTabs(page);
  await toLoginScreen(page);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'QQ登录' }).click();
  await page.getByRole('button', { name: '同意授权' }).click();

  const notice = page.getByRole('status');
  await expect(notice).toContainText('登录失败');
  await expect(notice).toContainText('网络错误，请稍后重试');
  await expect(page.getByText('正在登录中...')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'QQ登录' })).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('mivo.user_info'))).toBeNull();
  await lastScreen(page, 'login-qq-service-error');
});

test('a second launch, with the consent stored, can still log in', async ({ page }) => {
  // First launch: the consent dialog starts the SDKs.
  await page.goto('/');
  const panel = page.getByTestId('privacy-panel');
  await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByRole('button', { name: '同意并开启服务' }).click();
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mivo.privacy_accepted'))).toBe('true');

  // Second launch: no dialog; the splash check alone must start them again.
  await page.reload();
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await toLoginScreen(page);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '同意授权' }).click();
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  await expect.poll(() => storedToken(page)).not.toBeNull();
  await lastScreen(page, 'login-second-launch');
});
