/*
 * Follows link tasks from generating to finished and checks what the records list and detail
 * screen do with them: cues, retry, seeking, saving and tab selection. Each test starts from a
 * reset counterpart, logs in by token and adds its task through the API before opening the
 * records. Generation is moved on by advancing the pipeline, not by waiting it out. Where a test
 * claims that something did not happen, such as a reload or a second download, its listener is
 * installed before the action.
 */
import { test, expect } from './fixtures';
import { readFileSync } from 'node:fs';
import {
  addLinkTask,
  advancePipeline,
  cueCards,
  finishedLinkTask,
  injectFault,
  lastScreen,
  loginToken,
  openRecords,
  resetCounterpart,
  TASK_SECONDS,
  videoCards,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('a task moves from "生成中" with a progress bar to finished without a reload', async ({ page, request }) => {
  const token = await loginToken(request, 'records');
  await addLinkTask(request, token);
  await openRecords(page, token);

  await expect(videoCards(page)).toHaveCount(1);
  await expect(videoCards(page).getByText('生成中', { exact: true })).toBeVisible();
  const bar = videoCards(page).getByRole('progressbar');
  await expect(bar).toBeVisible();
  // The pattern takes exactly two digits for the seconds left, so neither 100 nor a bare 9 would
  // match.
  await expect(videoCards(page).getByText(/^AI生成中，预计还需要\d\d秒完成$/)).toBeVisible();
  // A missing attribute reads as null, which Number turns into 0, so it fails the lower bound of
  // 0.05 below.
  const before = Number(await bar.getAttribute('aria-valuenow'));
  expect(before).toBeGreaterThanOrEqual(0.05);

  // Listening starts only after the records are open, so the navigation that opened them is not
  // counted. Frames other than the main one are ignored.
  let reloaded = false;
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) reloaded = true;
  });
  await advancePipeline(request, TASK_SECONDS);
  // The five-second refetch picks the finished state up.
  await expect(videoCards(page).getByText('生成中', { exact: true })).toHaveCount(0, { timeout: 12_000 });
  await expect(videoCards(page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  await expect(videoCards(page).getByRole('progressbar')).toHaveCount(0);
  // Checked last, when the card has already changed to finished, so the flag covers the whole
  // transition.
  expect(reloaded).toBe(false);
  // The replies were decoded off the page's thread.
  expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(expect.stringMatching(/^\/assets\/json_reader\.worker-[\w-]+\.js$/));
  await lastScreen(page, 'records-finished');
});

test('the detail screen: pending translation, retry, both tabs of cues, a cue seeks the video, and the video is saved once', async ({
  page,
  request,
}) => {
  const token = await loginToken(request, 'records');
  const id = await finishedLinkTask(request, token);
  await openRecords(page, token);
  await expect(videoCards(page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();

  // The translation is not there yet the first time the screen asks for it.
  await injectFault(request, { path: `/carry_data/video_data/${id}/translate.srt`, status: 404, times: 1 });
  // The fault is good for one request: the first load of the translation gets the 404, and the
  // retry further down gets the file.
  await videoCards(page).click();
  await expect(page.getByRole('heading', { name: '视频翻译' })).toBeVisible();
  const original = page.getByRole('tabpanel', { name: '原文' });
  await expect(cueCards(page, '原文')).toHaveCount(40);
  await expect(cueCards(page, '原文').first()).toContainText('大家好，欢迎回到我的频道。');
  await expect(original.getByText('哔哩哔哩', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: '译文' }).click();
  const translated = page.getByRole('tabpanel', { name: '译文' });
  await expect(translated.getByText('翻译中，请稍候...')).toBeVisible();
  await translated.getByRole('button', { name: '重试加载' }).click();
  await expect(cueCards(page, '译文')).toHaveCount(40);
  // Text content joins the time line and the cue's words with nothing between them, hence
  // "03,300Hi".
  await expect(cueCards(page, '译文').first()).toContainText('00:00:00,500 --> 00:00:03,300Hi everyone, welcome back to my channel.');

  // A tap on the second cue (3.7 s in; the sample video is 6 s long) seeks the player there and plays.
  const player = page.locator('[data-testid="player-area"] video');
  // A readyState of 1 means the metadata is loaded, so the player knows the video's length before
  // the test seeks in it.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  // Paused first, so that a playing video afterwards shows that the tap started it.
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  await cueCards(page, '译文').nth(1).click();
  // The lower bound leaves 10 ms under the cue's start at 3.7 s. Playback moves the time on, so
  // the upper bound is the video's end at 6 s. Reading both values in one call takes them from the
  // same moment.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => ({ seeked: v.currentTime >= 3.69 && v.currentTime < 6, playing: !v.paused })))
    .toEqual({ seeked: true, playing: true });
  await expect(cueCards(page, '译文').nth(1)).toHaveAttribute('aria-current', 'true');

  // "保存视频" hands the rendered video to the browser.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this tap and awaited after it, so an event that
  // fires at once is not missed.
  await page.getByRole('button', { name: '保存视频' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/_\d{13}\.mp4$/);
  const saved = readFileSync(await file.path());
  // An MP4 file begins with a four-byte box size and then the box type, so bytes 4 to 7 spell
  // ftyp. An error page saved under an .mp4 name would fail here.
  expect(saved.subarray(4, 8).toString('latin1')).toBe('ftyp');
  await expect(page.getByText('视频已保存到"相册" > "Mivo"文件夹中')).toBeVisible();
  await expect(page.getByText('视频正在下载中，请稍候...')).toHaveCount(0);

  // A second tap only reports the earlier save.
  await page.getByText('视频已保存到"相册" > "Mivo"文件夹中').click();
  // Set up after the first download has completed, so only a new one can turn it true; it is read
  // once the "已下载" message is on screen.
  let second = false;
  page.on('download', () => (second = true));
  await page.getByRole('button', { name: '保存视频' }).click();
  await expect(page.getByText('已下载', { exact: true })).toBeVisible();
  await expect(page.getByText(/^视频已经下载过了，文件位置: gallery:\/\//)).toBeVisible();
  expect(second).toBe(false);
  await lastScreen(page, 'records-detail');
});

test("a tab's subtitles are saved as an .srt file with the bytes as served", async ({ page, request }) => {
  const token = await loginToken(request, 'records');
  const id = await finishedLinkTask(request, token);
  await openRecords(page, token);
  await videoCards(page).click();
  await expect(cueCards(page, '原文')).toHaveCount(40);
  const download = page.waitForEvent('download');
  await page.getByRole('tabpanel', { name: '原文' }).getByRole('button', { name: '保存字幕' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/_原文\.srt$/);
  // Fetched separately from the page and compared byte for byte, so even a changed line ending or
  // an added byte order mark would fail.
  const served = await (await request.get(`/carry_data/video_data/${id}/origin.srt`)).body();
  expect(readFileSync(await file.path()).equals(served)).toBe(true);
});

test('a task without a translation shows no pending state on its 译文 tab', async ({ page, request }) => {
  const token = await loginToken(request, 'records');
  await finishedLinkTask(request, token, { target_language: '' });
  await openRecords(page, token);
  await videoCards(page).click();
  await expect(cueCards(page, '原文')).toHaveCount(40);
  await page.getByRole('tab', { name: '译文' }).click();
  const translated = page.getByRole('tabpanel', { name: '译文' });
  await expect(translated.getByText('暂无翻译内容')).toBeVisible();
  await expect(translated.getByRole('button', { name: '重试加载' })).toBeVisible();
  // Checked after the panel's empty text has appeared, so the absence is not merely that of a
  // panel not yet drawn.
  await expect(translated.getByText('翻译中，请稍候...')).toHaveCount(0);
});

test('a tap on a tab selects it once: the indicator does not pass back through the other tab', async ({ page, request }) => {
  const token = await loginToken(request, 'records');
  await finishedLinkTask(request, token);
  await openRecords(page, token);
  await videoCards(page).click();
  await expect(cueCards(page, '原文')).toHaveCount(40);
  // Every selection the tab bar shows, in order, from now on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { selections: string[] }).selections = seen;
    // The page can hold other tab lists, so the bar is picked by its three labels run together.
    const bar = [...document.querySelectorAll('[role="tablist"]')].find((b) => b.textContent === '原文译文双语')!;
    new MutationObserver(() => {
      // One tap changes the attribute on two tabs, and repeats of the last value are dropped, so a
      // clean switch adds one entry. Passing back through the other tab would add more, such as
      // 译文, 原文, 译文. The tab selected at the start is not recorded.
      const t = bar.querySelector('[aria-selected="true"]')?.textContent ?? '';
      if (seen[seen.length - 1] !== t) seen.push(t);
    }).observe(bar, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
  });
  await page.getByRole('tab', { name: '译文' }).click();
  await expect(cueCards(page, '译文')).toHaveCount(40);
  // Leaves a second for a late jump back to show up in the list before the next tap.
  await page.waitForTimeout(1000);
  await page.getByRole('tab', { name: '原文' }).click();
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { selections: string[] }).selections)).toEqual(['译文', '原文']);
  await expect(page.getByRole('tabpanel', { name: '原文' })).toBeInViewport();

  // A swipe after the taps still changes the tab.
  await page.getByRole('tabpanel', { name: '原文' }).evaluate((panel) => {
    // The swipe is imitated by scrolling the panels' container by one page width: at 390 px wide,
    // scrollLeft 390 shows the second panel, 译文, and the tab bar has to follow.
    const pages = panel.parentElement!;
    pages.scrollLeft = pages.clientWidth;
  });
  await expect(page.getByRole('tab', { name: '译文' })).toHaveAttribute('aria-selected', 'true');
});
