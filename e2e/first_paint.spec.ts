import { test, expect } from './fixtures';
import { resetCounterpart } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('the splash is drawn before the app code is fetched, and the app starts over it', async ({ page }) => {
  // The app's code is held back: whatever shows meanwhile comes from index.html alone.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('视频翻译', { exact: true })).toBeVisible();
  await expect(page.locator('#root img')).toHaveJSProperty('complete', true);
  await expect.poll(() => asked).toBe(true);

  release();
  await expect(page.getByRole('dialog').getByText('隐私政策和服务协议')).toBeVisible();
  // The app's own splash lies under the dialog where the page's was.
  await expect(page.locator('[data-asset="splash-bottom-label"]')).toBeVisible();
  const timings = await page.evaluate(
    () =>
      new Promise<{ app?: number; largest: { at: number; appDrew: boolean }[] }>((resolve) => {
        new PerformanceObserver((list) => {
          resolve({
            app: performance.getEntriesByType('resource').find((r) => /\/assets\/main-/.test(r.name))?.startTime,
            largest: list
              .getEntries()
              .map((e) => ({ at: e.startTime, appDrew: !!(e as never as { element: Element }).element?.hasAttribute('data-asset') })),
          });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  // The largest paint is the page's own drawing, on screen before the app's code was asked
  // for; the app's same splash over it paints nothing larger.
  expect(timings.largest).toEqual([{ at: expect.any(Number), appDrew: false }]);
  expect(timings.app).toBeGreaterThanOrEqual(timings.largest[0]!.at);
});
