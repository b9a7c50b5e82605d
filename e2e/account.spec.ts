import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { readFileSync } from 'node:fs';
import { injectFault, lastScreen, launchLoggedIn, launchToTabs, loginToken, resetCounterpart, restingBox, type StoredUser } from './support';

const PACKAGE_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

interface Login {
  token: string;
  user: StoredUser;
}

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** Logs in through the API, as the login screen would, and returns what the app stores. */
async function apiLogin(request: APIRequestContext, account = 'account-e2e'): Promise<Login> {
  const token = await loginToken(request, account);
  const self = await (await request.get('/api/v1/user/self', { headers: { token } })).json();
  const u = self.data as { user_id: unknown; username: unknown; avatar: unknown };
  return { token, user: { userId: u.user_id, username: u.username, avatar: u.avatar } };
}

async function toMeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: '客服QQ' })).toBeVisible();
}

async function toSettings(page: Page): Promise<void> {
  await toMeTab(page);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '检测升级' })).toBeVisible();
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`mivo.${k}`), key);
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function pressFor(page: Page, selector: string, ms: number): Promise<void> {
  const box = await restingBox(page.locator(selector));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('logged out: the card invites to log in and settings offers no logout', async ({ page }) => {
  await launchToTabs(page);
  await toMeTab(page);
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '注销账户' })).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await lastScreen(page, 'account-settings-logged-out');
});

test('after a login through the login screen the card shows the name and ID; a long press copies the ID, a tap does not', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await launchToTabs(page);
  await toMeTab(page);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'QQ登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '同意授权' }).click();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');

  await expect.poll(() => stored(page, 'user_info')).toContain('"username"');
  const user = JSON.parse((await stored(page, 'user_info'))!) as { userId: unknown; username: string };
  await expect(page.getByText(user.username, { exact: true })).toBeVisible();
  await expect(page.getByTestId('me-user-id')).toHaveText(`ID: ${user.userId}`);
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);

  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await page.getByTestId('me-user-id').click();
  await page.waitForTimeout(800);
  expect(await readClipboard(page)).toBe('before');
  await expect(page.getByText('复制成功')).toHaveCount(0);

  await pressFor(page, '[data-testid="me-user-id"]', 800);
  await expect(page.getByRole('status')).toContainText('用户ID已复制到剪贴板');
  expect(await readClipboard(page)).toBe(String(user.userId));
  await lastScreen(page, 'account-card-copied');
});

test('logout returns to the tabs with the Me tab selected, inviting to log in', async ({ page, request }) => {
  const { token, user } = await apiLogin(request);
  await launchLoggedIn(page, token, user);
  await toSettings(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('确定要退出登录吗？');
  await confirm.getByRole('button', { name: '确定' }).click();

  await expect(page.getByText('已成功退出登录')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect(page.locator('.page-layer')).toHaveCount(1);
  expect(await stored(page, 'token')).toBeNull();
  expect(await stored(page, 'user_info')).toBeNull();
  expect(await stored(page, 'privacy_accepted')).toBe('true');
  await lastScreen(page, 'account-logged-out');
});

test('account deletion ends on the login screen alone, the login forgotten, the consent kept', async ({ page, request }) => {
  const login = await apiLogin(request);
  await launchLoggedIn(page, login.token, login.user);
  await toSettings(page);
  await page.getByRole('button', { name: '注销账户' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定要注销账户吗？');
  await page.getByRole('button', { name: '确认注销' }).click();
  const done = page.getByRole('dialog');
  await expect(done).toContainText('您的账户注销申请已成功提交');
  await done.getByRole('button', { name: '确定' }).click();

  await expect(page.getByRole('button', { name: 'QQ登录' })).toBeVisible();
  await expect(page.locator('.page-layer')).toHaveCount(1);
  await expect(page.locator('.page-layer')).toHaveAttribute('data-route', '/Login');
  await expect.poll(() => stored(page, 'token')).toBeNull();
  expect(await stored(page, 'user_info')).toBeNull();
  expect(await stored(page, 'privacy_accepted')).toBe('true');
  // The service took the request: the old login is over.
  const self = await (await request.get('/api/v1/user/self', { headers: { token: login.token } })).json();
  expect(self.code).toBe(10001);
  await lastScreen(page, 'account-deleted');
});

test("a refused account deletion shows the service's message and keeps the login", async ({ page, request }) => {
  const login = await apiLogin(request);
  await launchLoggedIn(page, login.token, login.user);
  await injectFault(request, { path: 'user/delete', envelope: { code: 500, message: '服务繁忙，请稍后再试' } });
  await toSettings(page);
  await page.getByRole('button', { name: '注销账户' }).click();
  await page.getByRole('button', { name: '确认注销' }).click();
  const error = page.getByRole('dialog');
  await expect(error).toContainText('注销失败');
  await expect(error).toContainText('服务繁忙，请稍后再试');
  await error.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  expect(JSON.parse((await stored(page, 'token'))!)).toBe(login.token);
  await lastScreen(page, 'account-deletion-refused');
});

test('an account deletion lost on the network says so in Chinese and keeps the login', async ({ page, request }) => {
  const login = await apiLogin(request);
  await launchLoggedIn(page, login.token, login.user);
  // The network itself fails (a dropped connection the browser would send again).
  await page.route('**/api/v1/user/delete', (route) => route.abort('internetdisconnected'));
  await toSettings(page);
  await page.getByRole('button', { name: '注销账户' }).click();
  await page.getByRole('button', { name: '确认注销' }).click();
  const error = page.getByRole('dialog');
  await expect(error).toContainText('注销失败');
  await expect(error).toContainText('网络错误，请检查网络连接后重试');
  await expect(error).not.toContainText('Network Error');
  await error.getByRole('button', { name: '确定' }).click();
  expect(JSON.parse((await stored(page, 'token'))!)).toBe(login.token);
});

test('the update check: up to date, an update without a download address, and a reply without "version"', async ({ page, request }) => {
  await launchToTabs(page);
  await toSettings(page);
  const check = page.getByRole('button', { name: '检测升级' });

  const sent = page.waitForRequest((r) => r.url().includes('/api/v1/latest_version?'));
  await check.click();
  expect(new URL((await sent).url()).searchParams.get('version')).toBe(PACKAGE_VERSION);
  const latest = page.getByRole('dialog');
  await expect(latest).toContainText('当前已是最新版本');
  await latest.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await injectFault(request, {
    path: 'latest_version',
    envelope: { code: 200, message: 'ok', data: { is_latest: false, version: { version: '1.2.0' } } },
  });
  await check.click();
  const update = page.getByRole('dialog');
  await expect(update).toContainText('发现新版本：v1.2.0');
  await expect(update).toContainText('暂无更新说明');
  await expect(update.getByRole('button', { name: '立即更新' })).toBeDisabled();
  await update.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await injectFault(request, { path: 'latest_version', envelope: { code: 200, message: 'ok', data: { is_latest: false } } });
  await check.click();
  const notice = page.getByRole('status');
  await expect(notice).toContainText('错误');
  await expect(notice).toContainText('网络连接失败，请检查网络后重试');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(check).toBeEnabled();
  await lastScreen(page, 'account-update-check');
});

test('about shows the package version', async ({ page }) => {
  await launchToTabs(page);
  await toSettings(page);
  await page.getByRole('button', { name: '关于' }).click();
  await expect(page.getByText(`版本号:V${PACKAGE_VERSION}`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '隐私政策' })).toBeVisible();
  await expect(page.getByRole('button', { name: '用户协议' })).toBeVisible();
  // The settings page below is hidden once the about page has risen over it.
  await expect(page.getByRole('button', { name: '检测升级' })).toBeHidden();
  await lastScreen(page, 'account-about');
});
