import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { lastScreen, loginToken, resetCounterpart, storeLogin, withConsentStored } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

const SERVICE_PATH = /\/(api|carry_data|dev)\//;

/** Waits until the app's service worker is active, its copy of the app stored. */
async function offlineCopyReady(page: Page): Promise<void> {
  const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  expect(['activating', 'activated']).toContain(state);
}

/** Every address held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });

/** Watches the service's calls: which were answered, and by whom. */
function watchServiceCalls(page: Page) {
  const answered: string[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    if (SERVICE_PATH.test(new URL(r.url()).pathname)) answered.push(`${r.fromServiceWorker() ? 'worker' : 'network'} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    if (SERVICE_PATH.test(new URL(r.url()).pathname)) failed.push(r.url());
  });
  return { answered, failed };
}

test('offline after a first launch, a reload still shows the consent dialog', async ({ page, context, request }) => {
  // The worker is registered by the app's own script: the page carries no inline script.
  expect(await (await request.get('/')).text()).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  await page.goto('/');
  await expect(page.getByRole('dialog').getByText('隐私政策和服务协议')).toBeVisible();
  await offlineCopyReady(page);

  await context.setOffline(true);
  const calls = watchServiceCalls(page);
  await page.reload();
  await expect(page.getByRole('dialog').getByText('隐私政策和服务协议')).toBeVisible();
  expect(calls.answered).toEqual([]);
  const cached = await cachedUrls(page);
  expect(cached.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
  expect(cached.filter((u) => SERVICE_PATH.test(new URL(u).pathname))).toEqual([]);
  await context.setOffline(false);
  await lastScreen(page, 'offline-consent');
});

test('offline, a logged-in launch shows the tabs; the records call is not answered from a cache', async ({ page, context, request }) => {
  await withConsentStored(page);
  await storeLogin(page, await loginToken(request, 'offline'), 'mivo.e2e.login');
  await page.goto('/');
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(page.getByText('没有翻译记录')).toBeVisible();
  await offlineCopyReady(page);

  await context.setOffline(true);
  const calls = watchServiceCalls(page);
  await page.reload();
  for (const label of ['翻译', '记录', '我的']) await expect(page.getByRole('tab', { name: label })).toBeVisible();
  await page.getByRole('tab', { name: '记录' }).click();
  await expect.poll(() => calls.failed.some((u) => u.includes('/api/v1/carry/video'))).toBe(true);
  expect(calls.answered).toEqual([]);

  // A share into the installed app opens it offline too.
  await page.goto('/share?text=' + encodeURIComponent('https://b23.tv/offline'));
  await expect(page.getByRole('tab', { name: '翻译' })).toBeVisible();
  expect(calls.answered).toEqual([]);
  await context.setOffline(false);
  await lastScreen(page, 'offline-tabs');
});
