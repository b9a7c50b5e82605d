/*
 * Takes two translations that fail through the page, and compares what the user sees with what the
 * service's API reports for the same login token. Each test first polls the API until the task
 * carries the expected reason, and then looks at the card in the records tab. The upload test
 * builds its own undecodable file and repeats its checks after a reload; the link test submits the
 * failed task again and compares the two entries. The counterpart is reset before each test, so
 * the exact card and list counts hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from './fixtures';
import { addLinkTask, lastScreen, launchLoggedIn, loginToken, resetCounterpart } from './support';

const SAMPLE = fileURLToPath(new URL('../server/fixtures/public/sample.mp4', import.meta.url));
/**
 * Compared whole with both the API's err_msg and the card's text, so it has to stay identical to
 * the service's wording.
 */
const REASON = '视频无法解码或已损坏';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** An MP4's signature and header, then noise: accepted as an upload, not decodable. */
function brokenVideo(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-broken-'));
  const file = path.join(dir, 'broken.mp4');
  const noise = Buffer.alloc(200_000);
  // The bytes follow from the index alone (13, 252, 235, ...), so each run uploads the same
  // content. The largest product is below 2^31, so the mask works on exact values.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + 13) & 0xff;
  fs.writeFileSync(file, Buffer.concat([fs.readFileSync(SAMPLE).subarray(0, 48), noise]));
  return file;
}

test('a video the service cannot decode is shown failed with its reason as soon as the service says so, and after a reload', async ({
  page,
  request,
}) => {
  const token = await loginToken(request, 'broken-upload');
  await launchLoggedIn(page, token);
  // Listening starts before the click, and is awaited only after it, so the event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  await (await chooser).setFiles(brokenVideo());
  await expect(page.getByText('broken.mp4')).toBeVisible();
  // Without exact, the name would also match the import button, whose label contains the same two
  // characters.
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await page.getByRole('button', { name: '暂不需要' }).click();
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');

  // The service records the reason within seconds; no clock is moved.
  await expect
    .poll(async () => (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list[0]?.err_msg)
    .toBe(REASON);
  const card = page.getByTestId('video-card');
  // The list looks again every five seconds.
  await expect(card.getByText(REASON, { exact: true })).toBeVisible({ timeout: 8_000 });
  // The absence checks pass at once on a card that has not loaded, so both calls come after the
  // reason has become visible.
  const shownFailed = async () => {
    await expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    await expect(card).not.toContainText('预计还需要');
    await expect(card).not.toContainText('马上就完成');
    await expect(card.getByText('失败', { exact: true })).toBeVisible();
    // An upload cannot be sent again without the user's file.
    await expect(card.getByRole('button', { name: '重新提交' })).toHaveCount(0);
  };
  await shownFailed();

  await page.reload();
  await page.getByRole('tab', { name: '记录' }).click();
  await expect(card.getByText(REASON, { exact: true })).toBeVisible();
  await shownFailed();
  await lastScreen(page, 'failed-upload');
});

test('a failed link task is submitted again with "重新提交" as a new task, the failed one staying listed', async ({ page, request }) => {
  const token = await loginToken(request, 'failed-link');
  // Has to precede the adding of the task. One time only, because the resubmitted task is expected
  // to have an empty err_msg.
  expect((await request.post('/dev/render_faults', { data: { times: 1 } })).ok()).toBeTruthy();
  const failedId = await addLinkTask(request, token);
  await expect
    .poll(async () => (await (await request.get(`/api/v1/carry/video/${failedId}`, { headers: { token } })).json()).data.video.err_msg)
    .toBe(REASON);
  await launchLoggedIn(page, token);
  await page.getByRole('tab', { name: '记录' }).click();
  const card = page.getByTestId('video-card');
  await expect(card.getByText(REASON, { exact: true })).toBeVisible();
  await card.getByRole('button', { name: '重新提交' }).click();
  await expect(page.getByText('已重新提交')).toBeVisible();
  // Waits for both cards, so the single API read below comes after the new task is listed. From
  // here the locator matches two elements, hence first() and nth(1).
  await expect(card).toHaveCount(2);

  const list = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list as Array<Record<string, unknown>>;
  // Pins the order too: the new task comes first, under another id, and the comparisons below rely
  // on that.
  expect(list.map((v) => v.video_id)).toEqual([expect.not.stringMatching(failedId), failedId]);
  // The same link, languages and style as the failed task.
  const pick = ({ video_url, source_language, target_language, font_opacity, subtitle }: Record<string, unknown>) => ({
    video_url,
    source_language,
    target_language,
    font_opacity,
    font_color: (subtitle as { font_color: string }).font_color,
  });
  expect(pick(list[0]!)).toEqual(pick(list[1]!));
  expect(list[0]!.err_msg).toBe('');
  await expect(card.first()).not.toContainText(REASON);
  await expect(card.nth(1)).toContainText(REASON);
  await lastScreen(page, 'failed-link-resubmitted');
});
