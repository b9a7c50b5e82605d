import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addLinkTask, injectFault, loginToken, resetCounterpart, restingBox, storeLogin, withConsentStored } from './support';

// The phone profiles' sizes, touch and agents, in the Chromium this machine has.
const phone = (name: 'Pixel 7' | 'iPhone 13', baseURL: string) => {
  const { defaultBrowserType: _browser, ...profile } = devices[name];
  return { ...profile, locale: 'zh-CN', baseURL };
};

/** The app opened from a blank page, consent stored and, with a token, logged in. */
async function openApp(
  browser: Browser,
  baseURL: string,
  name: 'Pixel 7' | 'iPhone 13',
  token?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone(name, baseURL));
  await withConsentStored(context);
  if (token) await storeLogin(context, token, 'mivo.e2e.login', { userId: 20240, username: '手机用户' });
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '翻译' })).toHaveAttribute('aria-selected', 'true');
  return { context, page };
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** A finger put down at (x, y0), moved to y1 in steps, and lifted. */
async function drag(cdp: CDPSession, x: number, y0: number, y1: number): Promise<void> {
  await touch(cdp, 'touchStart', x, y0);
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', x, y0 + ((y1 - y0) * i) / 8);
  await touch(cdp, 'touchEnd', x, y1);
}

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('back on 记录 and 我的 selects 翻译; back on 翻译 leaves the app', async ({ browser, baseURL }) => {
  const { context, page } = await openApp(browser, baseURL!, 'Pixel 7');
  for (const name of ['记录', '我的']) {
    await page.getByRole('tab', { name }).tap();
    await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect(page.getByRole('tab', { name: '翻译' })).toHaveAttribute('aria-selected', 'true');
    expect(page.url()).toBe(`${baseURL}/`);
  }
  await page.goBack().catch(() => null);
  await expect.poll(() => page.url()).toBe('about:blank');
  await context.close();
});

test('back on the translate screen still closes it, and the tab stays', async ({ browser, baseURL, request }) => {
  const { context, page } = await openApp(browser, baseURL!, 'Pixel 7', await loginToken(request, 'gestures'));
  await page.getByRole('textbox', { name: '视频链接' }).fill('https://www.youtube.com/watch?v=gesture');
  await page.getByRole('button', { name: '快速翻译' }).tap();
  await expect(page.getByTestId('source-language-box')).toBeVisible();
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect(page.getByTestId('source-language-box')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '翻译' })).toHaveAttribute('aria-selected', 'true');
  expect(page.url()).toBe(`${baseURL}/`);
  await context.close();
});

test('the index strip fits the screen and a tap or a drag jumps to the letter; letters without languages are dimmed', async ({
  browser,
  baseURL,
  request,
}) => {
  const { context, page } = await openApp(browser, baseURL!, 'iPhone 13', await loginToken(request, 'gestures'));
  await page.getByRole('textbox', { name: '视频链接' }).fill('https://www.youtube.com/watch?v=strip');
  await page.getByRole('button', { name: '快速翻译' }).tap();
  await page.getByTestId('target-language-box').tap();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('常用目标语言')).toBeVisible();

  const strip = page.getByTestId('language-index-strip');
  const hash = await restingBox(strip.locator('[data-letter="#"]'));
  expect(hash.y + hash.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  for (const [letter, has] of [
    ['A', true],
    ['I', false],
    ['R', true],
    ['U', false],
    ['#', false],
  ] as const) {
    expect(await strip.locator(`[data-letter="${letter}"]`).getAttribute('data-has-languages'), letter).toBe(has ? 'true' : null);
  }

  const list = sheet.getByRole('list');
  const topRow = async () => {
    const listTop = (await restingBox(list)).y;
    return list.evaluate((el, y) => {
      const row = [...el.children].find((c) => c.getBoundingClientRect().bottom > y + 1);
      return row?.textContent ?? '';
    }, listTop);
  };
  const centre = async (letter: string) => {
    const b = await restingBox(strip.locator(`[data-letter="${letter}"]`));
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const r = await centre('R');
  await page.touchscreen.tap(r.x, r.y);
  await expect.poll(topRow).toBe('日文');

  const cdp = await context.newCDPSession(page);
  const [from, to] = [await centre('B'), await centre('X')];
  await drag(cdp, from.x, from.y, to.y);
  await expect.poll(topRow).toBe('西班牙文');
  // A dimmed letter leaves the list where it is.
  const u = await centre('U');
  await page.touchscreen.tap(u.x, u.y);
  await page.waitForTimeout(200);
  expect(await topRow()).toBe('西班牙文');
  await page.screenshot({ path: 'test-results/readable/gesture-index-strip.png' });
  await context.close();
});

test('a long touch on "ID:" copies at the release and only then says so', async ({ browser, baseURL, request }) => {
  const { context, page } = await openApp(browser, baseURL!, 'iPhone 13', await loginToken(request, 'gestures'));
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await page.getByRole('tab', { name: '我的' }).tap();
  const id = page.getByTestId('me-user-id');
  const b = await restingBox(id);
  const cdp = await context.newCDPSession(page);
  await touch(cdp, 'touchStart', b.x + 10, b.y + b.height / 2);
  await page.waitForTimeout(800);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  await expect(page.getByText('用户ID已复制到剪贴板')).toHaveCount(0);
  await touch(cdp, 'touchEnd', b.x + 10, b.y + b.height / 2);
  await expect(page.getByRole('status')).toContainText('用户ID已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('20240');
  await context.close();
});

test('pull to refresh shows the refreshing state until the fetch has answered', async ({ browser, baseURL, request }) => {
  const token = await loginToken(request, 'gestures');
  await addLinkTask(request, token, { font_color: '#ffffffff' });
  const { context, page } = await openApp(browser, baseURL!, 'Pixel 7', token);
  await page.getByRole('tab', { name: '记录' }).tap();
  await expect(page.getByTestId('video-card')).toHaveCount(1);
  // Every fetch from here on is slow, the pull's own or a periodic one already running.
  await injectFault(request, { path: 'carry/video', delayMs: 1500, times: 20 });
  const box = await restingBox(page.getByTestId('records-list'));
  const cdp = await context.newCDPSession(page);
  await drag(cdp, box.x + box.width / 2, box.y + 20, box.y + 260);
  const refreshing = page.getByTestId('list-refreshing');
  await expect(refreshing).toBeVisible();
  await page.waitForTimeout(700);
  await expect(refreshing).toBeVisible();
  await expect(refreshing).toHaveCount(0, { timeout: 5000 });
  await expect(page.getByTestId('video-card')).toHaveCount(1);
  await context.close();
});
