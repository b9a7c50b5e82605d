import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { addLinkTask, lastScreen, launchLoggedIn, loginToken, resetCounterpart } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** A logged-in user with one task; returns the token and the task's title as the list shows it. */
async function userWithTask(request: APIRequestContext): Promise<{ token: string; title: string }> {
  const token = await loginToken(request, 'commuter');
  await addLinkTask(request, token);
  const list = await (await request.get('/api/v1/carry/video', { headers: { token } })).json();
  return { token, title: list.data.video_list[0].title as string };
}

/** A first visit: fresh browser data, the consent and the login stored, the tabs shown. */
async function firstVisit(page: Page, token: string): Promise<void> {
  await launchLoggedIn(page, token);
  // Set on this page only: a reload or a navigation would lose it.
  await page.evaluate(() => ((window as unknown as Record<string, unknown>)['samePage'] = true));
}

const samePage = (page: Page) => page.evaluate(() => (window as unknown as Record<string, unknown>)['samePage'] === true);

test('on a first visit the worker takes the page, so the tabs open from its copy without a connection', async ({ page, context, request }) => {
  const { token, title } = await userWithTask(request);
  await firstVisit(page, token);
  // No reload: the worker installed by this page controls it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

  await context.setOffline(true);
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(page.getByRole('tab', { name: '记录', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('常见问题')).toBeVisible();
  await expect(page.getByText('显示内容时出错')).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(page.getByText(title)).toBeVisible();
  expect(await samePage(page)).toBe(true);
  await lastScreen(page, 'lost-connection-worker');
});

test.describe('without the worker’s copy', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code cannot be fetched fails in its own place, and comes once the connection is back', async ({ page, context, request }) => {
    const { token, title } = await userWithTask(request);
    // The connection goes before the app, idle, could fetch the screens' code ahead.
    const lazyCode = /\/assets\/(list_page|me_page)-[^/]+\.js$/;
    await page.route(lazyCode, (route) => route.abort('internetdisconnected'));
    await firstVisit(page, token);
    const tabBar = page.getByRole('tablist');

    await context.setOffline(true);
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(page.getByText(/^显示内容时出错: /)).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(tabBar).toBeVisible();

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByText(/^显示内容时出错: /)).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    // What was loaded before still works.
    await page.getByRole('tab', { name: '翻译' }).click();
    await expect(page.getByRole('button', { name: '快速翻译' })).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    // A retry without the connection fails again, in place.
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();

    await context.setOffline(false);
    await page.unroute(lazyCode);
    // A tap on the retry brings the screen ...
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('常见问题')).toBeVisible();
    // ... and so does the next visit of a tab that failed.
    await page.getByRole('tab', { name: '记录' }).click();
    await expect(page.getByText(title)).toBeVisible();
    await expect(page.getByText('显示内容时出错')).toHaveCount(0);
    expect(await samePage(page)).toBe(true);
    await lastScreen(page, 'lost-connection-retry');
  });
});
