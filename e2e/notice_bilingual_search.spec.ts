import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  addLinkTask,
  advancePipeline,
  cueCards,
  finishedLinkTask,
  lastScreen,
  launchInShell,
  loginToken,
  openRecords,
  resetCounterpart,
  restingBox,
  TASK_SECONDS,
  videoCards,
} from './support';

// Page notifications only: the tap then lands in the page, where the test can make it.
test.use({ serviceWorkers: 'block' });

/**
 * The browser's Notification API stubbed to record (permission granted), and the page's
 * visibility under the test's control through `setHidden`.
 */
async function stubNoticesAndVisibility(page: Page, permission: NotificationPermission = 'granted'): Promise<void> {
  await page.addInitScript((initial) => {
    type Shown = { title: string; body: string; onclick: (() => void) | null };
    const shown: Shown[] = [];
    const w = window as unknown as Record<string, unknown>;
    w['permissionRequests'] = 0;
    class RecordingNotification {
      static permission = initial;
      static requestPermission = async () => {
        w['permissionRequests'] = (w['permissionRequests'] as number) + 1;
        return (RecordingNotification.permission = 'granted');
      };
      onclick: (() => void) | null = null;
      title: string;
      body: string;
      constructor(title: string, options: NotificationOptions) {
        this.title = title;
        this.body = options.body ?? '';
        shown.push(this);
      }
      close() {}
    }
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    w['Notification'] = RecordingNotification;
    w['shownNotices'] = shown;
    w['setHidden'] = (h: boolean) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  }, permission);
}

const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { shownNotices: Array<{ title: string; body: string }> }).shownNotices.map((n) => ({ title: n.title, body: n.body })),
  );
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h), hidden);

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('a task that finishes while the page is hidden is announced once, and the notice opens its detail screen', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await addLinkTask(request, token);
  await stubNoticesAndVisibility(page);
  await openRecords(page, token);
  await expect(videoCards(page).getByText('生成中', { exact: true })).toBeVisible();

  await setHidden(page, true);
  await advancePipeline(request, TASK_SECONDS + 1);
  await expect.poll(() => notices(page), { timeout: 15_000 }).toHaveLength(1);
  const [notice] = await notices(page);
  expect(notice!.title).toBe('视频翻译完成');
  await expect(videoCards(page)).toContainText(notice!.body);
  // Coming back looks once more, and finds nothing new to announce.
  await setHidden(page, false);
  await page.waitForTimeout(6000);
  expect(await notices(page)).toHaveLength(1);

  await page.evaluate(() => (window as unknown as { shownNotices: Array<{ onclick: () => void }> }).shownNotices[0]!.onclick());
  await expect(page.getByRole('heading', { name: '视频翻译' })).toBeVisible();
  await expect(cueCards(page, '原文')).toHaveCount(40);
  await lastScreen(page, 'notice-opened-detail');
});

test('left from 翻译 with a task unfinished, the app still announces it once when it is done', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await addLinkTask(request, token);
  await stubNoticesAndVisibility(page);
  // The page's timers run on a clock the test can move on: the notifier looks every 30 s.
  await page.clock.install();
  await openRecords(page, token);
  await expect(videoCards(page).getByText('生成中', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: '翻译' }).click();
  await expect(page.getByRole('tab', { name: '翻译' })).toHaveAttribute('aria-selected', 'true');
  await setHidden(page, true);
  await advancePipeline(request, TASK_SECONDS + 1);
  // Whatever the records list would do, it is not shown: nothing comes before the notifier looks.
  await page.clock.runFor(10_000);
  expect(await notices(page)).toEqual([]);
  await page.clock.runFor(25_000);
  await expect.poll(() => notices(page)).toHaveLength(1);
  expect((await notices(page))[0]!.title).toBe('视频翻译完成');
  // Nothing is unfinished any more: no further look, and never a second notice.
  await page.clock.runFor(120_000);
  expect(await notices(page)).toHaveLength(1);
});

test('a task already done at the first look is not announced', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await finishedLinkTask(request, token);
  await stubNoticesAndVisibility(page);
  await openRecords(page, token);
  await setHidden(page, true);
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(videoCards(page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  await page.waitForTimeout(6000);
  expect(await notices(page)).toEqual([]);
});

test('the first submission explains the notices before the browser asks, and later ones ask nothing', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await stubNoticesAndVisibility(page, 'default');
  await openRecords(page, token);
  const submit = async () => {
    await page.getByRole('tab', { name: '翻译' }).click();
    await page.getByRole('textbox', { name: '视频链接' }).fill('https://www.youtube.com/watch?v=e2eNotice');
    await page.getByRole('button', { name: '快速翻译' }).click();
    await expect(page.getByTestId('source-language-box')).toBeVisible();
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await expect(videoCards(page).first()).toBeVisible();
  };
  const requests = () => page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);

  await submit();
  await expect(page.getByText('视频翻译需要几分钟。允许通知后，翻译完成时我们会提醒您，点按通知即可查看结果。')).toBeVisible();
  expect(await requests()).toBe(0);
  await lastScreen(page, 'notice-explanation');
  await page.getByRole('button', { name: '允许通知' }).click();
  await expect.poll(requests).toBe(1);
  await expect(page.getByText('完成时通知我')).toHaveCount(0);

  await submit();
  await expect(videoCards(page)).toHaveCount(2);
  await page.waitForTimeout(1000);
  await expect(page.getByText('完成时通知我')).toHaveCount(0);
  expect(await requests()).toBe(1);
});

test('"双语" pairs each original line with its translation, and a tap on a pair seeks the video', async ({ page, request }) => {
  const token = await loginToken(request, 'reader');
  await finishedLinkTask(request, token);
  await openRecords(page, token);
  await videoCards(page).click();
  await expect(cueCards(page, '原文')).toHaveCount(40);
  await page.getByRole('tab', { name: '双语' }).click();
  await expect(page.getByRole('tab', { name: '双语' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: '双语' })).toBeInViewport();
  await expect(cueCards(page, '双语')).toHaveCount(40);
  const first = cueCards(page, '双语').first();
  await expect(first).toContainText('大家好，欢迎回到我的频道。');
  await expect(first.locator('[data-translation]')).toHaveText(['Hi everyone, welcome back to my channel.']);

  const player = page.locator('[data-testid="player-area"] video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  await cueCards(page, '双语').nth(1).click();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime >= 3.69 && v.currentTime < 6)).toBe(true);
  await expect(cueCards(page, '双语').nth(1)).toHaveAttribute('aria-current', 'true');
  await lastScreen(page, 'bilingual');
});

test('a search narrows the cues to the matches, says "没有找到" for none, and clearing it restores the list where it was', async ({
  page,
  request,
}) => {
  const token = await loginToken(request, 'reader');
  await finishedLinkTask(request, token);
  await openRecords(page, token);
  await videoCards(page).click();
  await page.getByRole('tab', { name: '译文' }).click();
  const panel = page.getByRole('tabpanel', { name: '译文' });
  await expect(cueCards(page, '译文')).toHaveCount(40);

  const player = page.locator('[data-testid="player-area"] video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  // Scrolled down to the 25th cue first. Where the list is, is where that card lies in its
  // view: the cards not yet drawn count at an estimated height, so that the scroll offset
  // itself changes (with nothing moving on screen) as the cards near the view are drawn.
  const scroller = cueCards(page, '译文').first().locator('xpath=..');
  const cue25 = cueCards(page, '译文').nth(24);
  await cue25.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const place = async () => (await restingBox(cue25)).y - (await restingBox(scroller)).y;
  const before = await place();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

  const search = panel.getByRole('searchbox', { name: '搜索字幕' });
  const shown = panel.locator('[data-cue]:visible');
  await search.fill('GREEN ONIONS');
  await expect(shown).not.toHaveCount(40);
  const texts = await shown.allTextContents();
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.every((t) => t.toLowerCase().includes('green onions'))).toBe(true);
  await expect(panel.locator('mark').first()).toHaveText(/green onions/i);

  await search.fill('(.*)');
  await expect(panel.getByText('没有找到')).toBeVisible();
  await expect(shown).toHaveCount(0);

  await panel.getByRole('button', { name: '清除搜索' }).click();
  await expect(shown).toHaveCount(40);
  await expect(search).toHaveValue('');
  await expect(cue25).toBeInViewport();
  expect(Math.abs((await place()) - before)).toBeLessThan(2);
  await lastScreen(page, 'search-cleared');
});

test.describe('in the Android shell', () => {
  /**
   * The built app under Capacitor's bridge and a recording native host, logged in, launched
   * by a tap on the done notice of `videoId` (the plugin keeps such a tap for its first listener).
   */
  async function launchFromNotice(page: Page, token: string, videoId: string): Promise<void> {
    await launchInShell(page, { secure: { token: JSON.stringify(token) }, videoId }, (host, phone) => {
      host.answer('LocalNotifications', 'checkPermissions', () => ({ display: 'granted' }));
      host.emit(
        'LocalNotifications',
        'localNotificationActionPerformed',
        { actionId: 'tap', notification: { id: 1, title: '视频翻译完成', body: '', extra: { videoId: phone.videoId } } },
        { retain: true },
      );
    });
  }

  test("a tap on the done notice that launched the app opens the task's detail screen over the records tab", async ({ page, request }) => {
    const token = await loginToken(request, 'reader');
    const id = await finishedLinkTask(request, token);
    await launchFromNotice(page, token, id);
    await expect(page.getByRole('heading', { name: '视频翻译' })).toBeVisible();
    await expect(cueCards(page, '原文')).toHaveCount(40);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
    await expect(videoCards(page)).toHaveCount(1);
    await lastScreen(page, 'native-notice-launch');
  });
});
