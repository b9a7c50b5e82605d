/*
 * Follows proofread subtitles from the edit through reload, saving, search, a second render and
 * sharing. The tests start from a finished task of 40 cues, and those that edit make the same two
 * changes: the first cue corrected, the second deleted, which leaves 39. Results are then checked
 * outside the screen as well, in the downloaded file, the render script, the video bytes and the
 * data given to the share call. The counterpart keeps tasks and faults between requests, so it is
 * reset before each test.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { advancePipeline, cueCards, finishedLinkTask, lastScreen, loginToken, openRecords, resetCounterpart, videoCards } from './support';

async function openDetail(page: Page, token: string): Promise<void> {
  await openRecords(page, token);
  await videoCards(page).click();
  // The wait for all 40 cues makes sure the subtitles are loaded before a test edits, counts or
  // shares them.
  await expect(cueCards(page, '原文')).toHaveCount(40);
}

/**
 * Buttons such as 保存字幕 can exist in more than one tab's panel, so lookups go through the panel of
 * the tab meant.
 */
const panel = (page: Page, tab: '原文' | '译文' | '双语') => page.getByRole('tabpanel', { name: tab });

const CORRECTED = 'Hello everyone, welcome back to our channel!';

/** On the 译文 tab: "校对", the first cue corrected, the second deleted, "完成". */
async function proofreadTranslation(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '译文' }).click();
  const translated = panel(page, '译文');
  await expect(cueCards(page, '译文')).toHaveCount(40);
  await translated.getByRole('button', { name: '校对' }).click();
  // In proofreading mode a click on a card opens its editor, which is found by the cue's number in
  // its label.
  await cueCards(page, '译文').first().click();
  const editor = translated.getByRole('group', { name: '修改第1条字幕' });
  await editor.getByRole('textbox', { name: '第1条字幕的文字' }).fill(CORRECTED);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(cueCards(page, '译文').first()).toContainText('已校对');
  await cueCards(page, '译文').nth(1).click();
  await translated.getByRole('group', { name: '修改第2条字幕' }).getByRole('button', { name: '删除' }).click();
  // While proofreading goes on, the deleted cue stays in the list with a mark; it drops out only
  // with 完成, and then the count falls from 40 to 39.
  await expect(cueCards(page, '译文').nth(1)).toContainText('已删除');
  await translated.getByRole('button', { name: '完成' }).click();
  await expect(cueCards(page, '译文')).toHaveCount(39);
}

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('a corrected cue survives a restart, is in the saved file, is found by search and shown in 双语', async ({ page, request }) => {
  const token = await loginToken(request, 'proofreader');
  await finishedLinkTask(request, token);
  await openDetail(page, token);
  await proofreadTranslation(page);

  // A restart of the app: the edits come back from the device's store.
  await page.reload();
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByTestId('video-card').click();
  await page.getByRole('tab', { name: '译文' }).click();
  await expect(cueCards(page, '译文')).toHaveCount(39);
  await expect(cueCards(page, '译文').first()).toContainText(CORRECTED);
  await expect(cueCards(page, '译文').first()).toContainText('已校对');
  // The cards keep their original numbers: with #2 deleted, the second card is #3. The saved file
  // below counts differently.
  await expect(cueCards(page, '译文').nth(1)).toContainText('#3');

  // "保存字幕" writes the corrected cues, numbered from 1.
  const download = page.waitForEvent('download');
  await panel(page, '译文').getByRole('button', { name: '保存字幕' }).click();
  const saved = readFileSync(await (await download).path(), 'utf8');
  // Cue 2 of the file carries the time 6.9 s, which belongs to the original third cue: the deleted
  // one leaves no gap in the numbering. Lines end in CRLF and a blank line parts the cues.
  expect(saved.startsWith(`1\r\n00:00:00,500 --> 00:00:03,300\r\n${CORRECTED}\r\n\r\n2\r\n00:00:06,900 --> 00:00:09,700\r\n`)).toBe(true);
  // Counts cue heads, a line of digits followed by a line that opens like a time: 40 cues less the
  // deleted one.
  expect(saved.match(/^\d+\r\n\d\d:/gm)).toHaveLength(39);

  // Search finds the corrected text.
  await panel(page, '译文').getByRole('searchbox', { name: '搜索字幕' }).fill('our channel');
  // Only visible cards are counted, so cards that are in the document but hidden do not disturb
  // the result.
  await expect(cueCards(page, '译文').filter({ visible: true })).toHaveCount(1);
  await expect(cueCards(page, '译文').filter({ visible: true })).toContainText(CORRECTED);
  await panel(page, '译文').getByRole('button', { name: '清除搜索' }).click();

  // 双语 pairs the original line with the corrected translation, and the deleted one with none.
  await page.getByRole('tab', { name: '双语' }).click();
  // An array makes the check strict: exactly one translation element, with exactly this text.
  await expect(cueCards(page, '双语').first().locator('[data-translation]')).toHaveText([CORRECTED]);
  // The original line of the deleted cue stays as the second card, without a translation element.
  await expect(cueCards(page, '双语').nth(1).locator('[data-translation]')).toHaveCount(0);
  await lastScreen(page, 'proofread-bilingual');
});

/** Fails the next render of the counterpart as on a video that ffmpeg cannot decode. */
async function failNextRender(request: APIRequestContext): Promise<void> {
  expect((await request.post('/dev/render_faults', { data: { times: 1 } })).ok()).toBeTruthy();
}

const RERENDERING = '正在按校对结果重新生成视频，完成前可观看原视频';

test('rendering again burns the corrected line into a new video, the old one watchable until it is in place', async ({ page, request }) => {
  const token = await loginToken(request, 'proofreader');
  const id = await finishedLinkTask(request, token);
  // Fetched before the second render, because the new video will be served at the same address and
  // the old bytes could not be had afterwards.
  const oldVideo = await (await request.get(`/carry_data/video_data/${id}/video.mp4`)).body();
  await openDetail(page, token);
  await proofreadTranslation(page);

  await panel(page, '译文').getByRole('button', { name: '按校对结果重新生成' }).click();
  await expect(page.getByText('已开始重新生成')).toBeVisible();
  // Back on the list, the task is finished still (while the new video is made, its card says so;
  // how long that lasts is the render's, so it is looked at in the card's own test).
  const card = page.getByTestId('video-card');
  await expect(card.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  // The exact match matters: without it, a longer text that merely contains 生成中 would count as
  // well.
  await expect(card.getByText('生成中', { exact: true })).toHaveCount(0);

  await advancePipeline(request, 60);
  await expect(card).not.toContainText(RERENDERING, { timeout: 15_000 });
  // What ffmpeg burnt in: the corrected line in the first cue's place, none in the deleted one's.
  const script = (await (await request.get(`/dev/render_script/${id}`)).json()).data.script as string;
  // Keeps only the script's events on layer 1; other lines, such as styles or events on other
  // layers, are left out of the count.
  const burnt = script.split('\n').filter((l) => l.startsWith('Dialogue: 1,'));
  // The script's times have hundredths where the subtitle file has thousandths: 00:00:00,500
  // becomes 0:00:00.50 and 00:00:03,300 becomes 0:00:03.30.
  expect(burnt[0]).toBe(`Dialogue: 1,0:00:00.50,0:00:03.30,Cue,,0,0,0,,${CORRECTED}`);
  // The next line starts at 6.90 s, the original third cue, so nothing was burnt in for the
  // deleted one.
  expect(burnt[1]).toMatch(/^Dialogue: 1,0:00:06\.90,/);
  expect(burnt).toHaveLength(39);
  const newVideo = await (await request.get(`/carry_data/video_data/${id}/video.mp4`)).body();
  // Compared byte by byte: the address is unchanged, so only the content can show that the file
  // was replaced.
  expect(newVideo.equals(oldVideo)).toBe(false);

  // The detail now shows the service's corrected file: the edits on the old one are spent.
  await page.getByTestId('video-card').click();
  await page.getByRole('tab', { name: '译文' }).click();
  await expect(cueCards(page, '译文')).toHaveCount(39);
  await expect(cueCards(page, '译文').first()).toContainText(CORRECTED);
  // The text is still the corrected one but no longer marked, so it comes from the service's file
  // and not from an edit kept on the device.
  await expect(cueCards(page, '译文').first()).not.toContainText('已校对');
  await lastScreen(page, 'proofread-rendered-again');
});

test('a render again that fails leaves the old video playing, says why, and keeps the proofread edits', async ({ page, request }) => {
  const token = await loginToken(request, 'proofreader');
  const id = await finishedLinkTask(request, token);
  const videoUrl = `/carry_data/video_data/${id}/video.mp4`;
  const oldVideo = await (await request.get(videoUrl)).body();
  await openDetail(page, token);
  await proofreadTranslation(page);

  // Armed only after the task's first render is done, so the single fault hits the second render.
  // Set earlier, it could be used up by the first.
  await failNextRender(request);
  await panel(page, '译文').getByRole('button', { name: '按校对结果重新生成' }).click();
  await expect(page.getByText('已开始重新生成')).toBeVisible();
  const card = page.getByTestId('video-card');
  // The reply comes once the render job is through: failed.
  await advancePipeline(request, 60);
  await expect(card).not.toContainText(RERENDERING, { timeout: 15_000 });
  // A finished task is never shown as failed on the list.
  await expect(card).not.toContainText('视频无法解码或已损坏');

  await card.click();
  // Filtered by text, since another alert on the page would make the locator ambiguous.
  const notice = page.getByRole('alert').filter({ hasText: '重新生成失败' });
  await expect(notice).toContainText('重新生成失败：视频无法解码或已损坏');
  await expect(notice).toContainText('已保留原视频');
  const player = page.locator('[data-testid="player-area"] video');
  // currentSrc is an absolute address, so only its path is compared. It is polled because the
  // player picks its source some time after the detail opens.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => new URL(v.currentSrc).pathname)).toBe(videoUrl);
  // A readyState of 2 means that the data for the current frame is there: the old video really
  // loads and is not just named as the source.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  expect((await (await request.get(videoUrl)).body()).equals(oldVideo)).toBe(true);
  // The edits are still there, for another try.
  await page.getByRole('tab', { name: '译文' }).click();
  await expect(cueCards(page, '译文')).toHaveCount(39);
  await expect(cueCards(page, '译文').first()).toContainText('已校对');
  await expect(panel(page, '译文').getByRole('button', { name: '按校对结果重新生成' })).toBeVisible();
  await lastScreen(page, 'proofread-render-failed');
});

test('without subtitles_editable in the detail reply, "按校对结果重新生成" is not offered', async ({ page, request }) => {
  const token = await loginToken(request, 'proofreader');
  const id = await finishedLinkTask(request, token);
  // The detail reply as a service without the endpoint gives it.
  await page.route(`**/api/v1/carry/video/${id}`, async (route) => {
    // The real reply is fetched and one field taken out, so the rest of the detail stays as the
    // service sent it. The route has to be in place before openDetail, which opens the detail
    // view.
    const reply = await route.fetch();
    const body = await reply.json();
    delete body.data.video.subtitles_editable;
    await route.fulfill({ response: reply, json: body });
  });
  await openDetail(page, token);
  await proofreadTranslation(page);
  await expect(cueCards(page, '译文').first()).toContainText(CORRECTED);
  // The save button shows that the panel's controls are drawn, so the missing render button on the
  // next line is not just late.
  await expect(panel(page, '译文').getByRole('button', { name: '保存字幕' })).toBeVisible();
  await expect(page.getByRole('button', { name: '按校对结果重新生成' })).toHaveCount(0);
});

/** The Web Share API, stubbed: `canShare` answers `files`, `share` records what it got (files read back as text sizes). */
async function stubWebShare(page: Page, files: boolean): Promise<void> {
  // Runs before the app's scripts, so the app finds the stub from its first look at navigator. The
  // flag is passed as an argument because the function runs in the page and cannot see this scope.
  await page.addInitScript((takesFiles) => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    // With files switched off, only data that carries files is refused; an address or a text alone
    // can still be shared.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => takesFiles || !data.files });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The files are read here, inside the page, because a File object does not survive the
        // trip back to the test; names, sizes and texts do.
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            // A video's box type, a subtitle file's whole text.
            content: f.type.startsWith('video/') ? await f.slice(4, 8).text() : await f.text(),
          })),
        );
        // Recorded only after the files have been read, so an entry in the list is always
        // complete. A share without files is recorded with an empty list.
        shared.push({ title: data.title, url: data.url, text: data.text, files });
      },
    });
  }, files);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

test('分享 hands the rendered video and a subtitle file to the Web Share API as files', async ({ page, request }) => {
  const token = await loginToken(request, 'proofreader');
  const id = await finishedLinkTask(request, token);
  const video = await (await request.get(`/carry_data/video_data/${id}/video.mp4`)).body();
  const origin = await (await request.get(`/carry_data/video_data/${id}/origin.srt`)).text();
  await stubWebShare(page, true);
  await openDetail(page, token);

  await page.getByRole('button', { name: '分享视频' }).click();
  // Waiting for the first share before starting the second fixes the order in which the two
  // records are unpacked below.
  await expect.poll(() => shared(page)).toHaveLength(1);
  await expect(page.getByText(/^正在准备分享的视频/)).toHaveCount(0);
  await panel(page, '原文').getByRole('button', { name: '分享字幕' }).click();
  await expect.poll(() => shared(page)).toHaveLength(2);
  const [sharedVideo, sharedSubtitles] = (await shared(page)) as Array<{ title: string; files: unknown[] }>;
  // The size must equal the rendered file's. Bytes 4 to 7 of an MP4 name its first box, and 'ftyp'
  // there shows that real video data was passed on.
  expect(sharedVideo!.files).toEqual([{ name: expect.stringMatching(/\.mp4$/), type: 'video/mp4', size: video.length, content: 'ftyp' }]);
  // A file's size counts bytes, not characters, hence byteLength: a character outside ASCII takes
  // two or more bytes in UTF-8.
  expect(sharedSubtitles!.files).toEqual([
    { name: expect.stringMatching(/_原文\.srt$/), type: 'application/x-subrip', size: Buffer.byteLength(origin), content: origin },
  ]);
  await lastScreen(page, 'share-files');
});

test('where the browser shares no files, 分享 sends the video address and the subtitle text; without the API there is no button', async ({
  page,
  request,
}) => {
  const token = await loginToken(request, 'proofreader');
  const id = await finishedLinkTask(request, token);
  await stubWebShare(page, false);
  await openDetail(page, token);
  await page.getByRole('button', { name: '分享视频' }).click();
  await panel(page, '原文').getByRole('button', { name: '分享字幕' }).click();
  await expect.poll(() => shared(page)).toHaveLength(2);
  const [link, text] = (await shared(page)) as Array<{ url?: string; text?: string; files: unknown[] }>;
  // The address is matched by its end only, so the host in front of it does not matter. The empty
  // file list shows that no file was tried after canShare had refused.
  expect(link).toMatchObject({ url: expect.stringMatching(new RegExp(`/carry_data/video_data/${id}/video\\.mp4$`)), files: [] });
  expect(text!.text).toBe(await (await request.get(`/carry_data/video_data/${id}/origin.srt`)).text());

  // A new page in the same context shares its storage, so the login carries over, while the stub,
  // added to the first page only, does not.
  const bare = await page.context().newPage();
  await bare.addInitScript(() => {
    // An own property set to undefined hides whatever the browser itself offers, so the result
    // does not depend on the browser's support for sharing.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await bare.goto('/');
  await bare.getByRole('tab', { name: '记录' }).click();
  await bare.getByTestId('video-card').click();
  // The cues are awaited first: on a detail still loading, the two checks for no button would pass
  // at once and prove nothing.
  await expect(cueCards(bare, '原文')).toHaveCount(40);
  await expect(bare.getByRole('button', { name: '分享视频' })).toHaveCount(0);
  await expect(bare.getByRole('button', { name: '分享字幕' })).toHaveCount(0);
  // Saving does not need the Web Share API, so its button must remain where the share buttons are
  // absent.
  await expect(bare.getByRole('button', { name: '保存字幕' }).first()).toBeVisible();
});
