import { test, expect } from './fixtures';
import { lastScreen, resetCounterpart } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('a first launch gates the app behind the terms, and a reload goes straight to the tabs', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('隐私政策和服务协议')).toBeVisible();
  const agree = dialog.getByRole('button', { name: '请先阅读完整内容' });
  await expect(agree).toBeDisabled();
  await expect(dialog.getByText('请向下滚动查看完整内容')).toBeVisible();

  // Neither the back action nor a tap outside closes it.
  await page.goBack().catch(() => {});
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  const panel = page.getByTestId('privacy-panel');
  await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(dialog.getByText('已阅读完整内容')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '同意并开启服务' })).toBeEnabled();

  // More than 50 points back up: not read to the end any more.
  await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 120));
  await expect(dialog.getByRole('button', { name: '请先阅读完整内容' })).toBeDisabled();
  await expect(dialog.getByText('请向下滚动查看完整内容')).toBeVisible();

  await panel.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await dialog.getByRole('button', { name: '同意并开启服务' }).click();
  for (const label of ['翻译', '记录', '我的']) await expect(page.getByRole('tab', { name: label })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect.poll(() => page.evaluate(() => localStorage.getItem('mivo.privacy_accepted'))).toBe('true');

  const started = Date.now();
  await page.reload();
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  const elapsed = Date.now() - started;
  expect(elapsed).toBeGreaterThan(900);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await lastScreen(page, 'consent-tabs');
});

test.describe('a scroll that comes to rest keeps the state it reached', () => {
  // Each distance from the end, sampled for a while after the scroll stops: the state must not change by itself.
  for (const [distance, read] of [
    [10, true],
    [40, true],
    [80, false],
  ] as const) {
    test(`${distance} points from the end: ${read ? 'read' : 'not read'}`, async ({ page }) => {
      await page.goto('/');
      const panel = page.getByTestId('privacy-panel');
      await expect(panel).toBeVisible();
      const states = await panel.evaluate(async (el, d) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        el.scrollTo(0, el.scrollHeight - el.clientHeight - d);
        // The scroll's own redraw first; then nothing moves any more.
        for (let i = 0; i < 5; i++) await frame();
        const seen: boolean[] = [];
        for (let i = 0; i < 20; i++) {
          await frame();
          const agree = [...document.querySelectorAll('button')].find((b) => b.textContent === '同意并开启服务');
          seen.push(agree !== undefined && !agree.disabled);
        }
        return seen;
      }, distance);
      expect(new Set(states)).toEqual(new Set([read]));
    });
  }
});

test('a screen tall enough for the whole text enables agreeing at once', async ({ page }) => {
  await page.setViewportSize({ width: 480, height: 4000 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意并开启服务' })).toBeEnabled();
  await expect(page.getByText('已阅读完整内容')).toBeVisible();
});

test('cancelling where the browser ignores closing shows the terms again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('隐私政策和服务协议')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mivo.privacy_accepted'))).toBeNull();
});
