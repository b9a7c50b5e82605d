import { devices, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addLinkTask, advancePipeline, injectFault, loginToken, resetCounterpart, restingBox, storeLogin } from './support';

const { defaultBrowserType: _browser, ...iPhone } = devices['iPhone 13'];

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

async function launch(page: Page, consent = true): Promise<void> {
  if (consent) await page.addInitScript(() => localStorage.setItem('mivo.privacy_accepted', 'true'));
  await page.goto('/');
}

const box = (page: Page, selector: string) => restingBox(page.locator(selector).first());

test('with a notch and a home indicator, titles, the list end and the logo keep out of the insets', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ ...iPhone, locale: 'zh-CN', baseURL });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  const height = page.viewportSize()!.height;

  await launch(page, false);
  await expect(page.getByRole('dialog')).toBeVisible();
  const logo = await box(page, '[data-asset="splash-bottom-label"]');
  expect(logo.y + logo.height).toBeLessThanOrEqual(height - insets.bottom);

  await page.evaluate(() => localStorage.setItem('mivo.privacy_accepted', 'true'));
  await page.reload();
  await page.getByRole('tab', { name: '记录' }).tap();
  const title = page.getByRole('heading', { name: '翻译记录' });
  await expect(title).toBeVisible();
  const t = await restingBox(title);
  const banner = await restingBox(page.getByText('任务最长保留20天'));
  expect(t.y).toBeGreaterThanOrEqual(insets.top);
  expect(t.y + t.height).toBeLessThanOrEqual(banner.y);
  const tabs = await restingBox(page.getByRole('tablist'));
  const tabLabel = await restingBox(page.getByRole('tab', { name: '翻译' }).getByText('翻译'));
  expect(tabLabel.y + tabLabel.height).toBeLessThanOrEqual(tabs.y + tabs.height - insets.bottom);

  await page.getByRole('tab', { name: '翻译' }).tap();
  await page.getByRole('textbox', { name: '视频链接' }).fill('https://www.youtube.com/watch?v=insets');
  await page.getByRole('button', { name: '快速翻译' }).tap();
  await page.getByTestId('target-language-box').tap();
  const list = page.getByRole('dialog').getByRole('list');
  // Once the sheet has slid up.
  await restingBox(list);
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = await restingBox(list.getByRole('listitem').last());
  expect(last.y + last.height).toBeLessThanOrEqual(height - insets.bottom + 0.5);
  const hash = await restingBox(page.getByTestId('language-index-strip').locator('[data-letter="#"]'));
  expect(hash.y + hash.height).toBeLessThanOrEqual(height - insets.bottom);
  await page.screenshot({ path: 'test-results/readable/insets-language-list.png' });
  await context.close();
});

test('a snackbar is opaque: every pixel behind its text is its own colour, whatever lies under it', async ({ page }) => {
  await page.clock.install();
  await launch(page);
  await page.getByRole('button', { name: '快速翻译' }).click();
  const bar = page.getByRole('status');
  await expect(bar).toHaveText('处理失败: 请输入视频链接');
  // The page's clock stands still from here: the snackbar stays for the looks below, however
  // slowly they come.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
  // It lies over the tab bar's icons and labels.
  const b = await restingBox(bar);
  const tabs = await restingBox(page.getByRole('tablist'));
  expect(b.y + b.height).toBeGreaterThan(tabs.y);
  const surface = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The texts made invisible, what remains inside the rounded box must be the surface alone.
  await bar.evaluate((el) => ((el as HTMLElement).style.color = 'transparent'));
  const shot = await page.screenshot({ clip: { x: b.x + 12, y: b.y + 4, width: b.width - 24, height: b.height - 8 } });
  const colours = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.width, img.height).data;
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4) seen.add(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`);
    return [...seen];
  }, shot.toString('base64'));
  expect(colours).toEqual([surface]);
});

test('on a short viewport the focused link field comes out from under the tab bar', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 400 });
  await launch(page);
  const field = page.getByRole('textbox', { name: '视频链接' });
  await expect(field).toBeAttached();
  const tabsTop = (await restingBox(page.getByRole('tablist'))).y;
  const before = await restingBox(field);
  expect(before.y + before.height).toBeGreaterThan(tabsTop);
  await field.focus();
  await expect
    .poll(async () => {
      const r = await restingBox(field);
      return r.y >= 0 && r.y + r.height <= tabsTop;
    })
    .toBe(true);
});

test('reduced motion: page transitions and the glint are still, the ring turns slowly', async ({ page, request }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The analysis answers late, so that the dialog with the ring stays for the looks below.
  await injectFault(request, { path: 'carry/get_video_info_by_url', delayMs: 3000 });
  await launch(page);
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  expect(await page.locator('.home-glint').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  await page.getByRole('textbox', { name: '视频链接' }).fill('https://www.youtube.com/watch?v=motion');
  await page.getByRole('button', { name: '快速翻译' }).click();
  const ring = page.getByTestId('processing-dialog').locator('.motion-spin');
  await expect.poll(() => ring.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('8s');
  await expect(page.getByTestId('source-language-box')).toBeVisible();
  const slide = await page.locator('.page-slide').evaluate((el) => getComputedStyle(el).animationDuration);
  expect(parseFloat(slide)).toBeLessThanOrEqual(0.001);
});

test('a player error lies wholly below the title strip, at the smallest phone size too', async ({ page, request }) => {
  const token = await loginToken(request, 'player-error');
  await addLinkTask(request, token, { font_color: '#ffffffff' });
  await advancePipeline(request, 30);
  const video = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list[0];
  await injectFault(request, { path: new URL(video.local_video).pathname, status: 404, times: 50 });

  await page.setViewportSize({ width: 320, height: 568 });
  await storeLogin(page, token, 'mivo.e2e.login');
  await launch(page);
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByTestId('video-card').click();
  const error = page.getByTestId('player-error');
  await expect(error).toBeVisible({ timeout: 15_000 });
  const strip = await restingBox(page.getByTestId('video-player-overlay').getByRole('button', { name: '关闭' }).locator('..'));
  const icon = await restingBox(error.locator('svg').first());
  expect(icon.y).toBeGreaterThanOrEqual(strip.y + strip.height);
  await page.screenshot({ path: 'test-results/readable/player-error-320.png' });
});
