/*
 * Takes one generated clip through the whole upload journey: picked in the file chooser, styled,
 * submitted, rendered, played and saved. The test moves between the page and the HTTP API under
 * one login token, so what the screen shows can be held against what the server returns. The id
 * from the video list leads to the finished record, and the bytes fetched from that record's
 * address are the reference for the saved download. The pipeline has to be advanced after the
 * submission and before the finished record is read.
 */
import { test, expect } from './fixtures';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { advancePipeline, lastScreen, launchLoggedIn, loginToken, resetCounterpart, TASK_SECONDS } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** A five-second test pattern with a tone, made for this test. */
function testVideo(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-render-'));
  const file = path.join(dir, 'e2e_o_彩条.mp4');
  // The later checks expect this size and length back: 480x270 and 5 seconds. testsrc produces
  // RGB, so yuv420p is set to get an H.264 file that browsers can play.
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=480x270:rate=25:duration=5',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:sample_rate=44100:duration=5',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    '-movflags',
    '+faststart',
    file,
  ]);
  return file;
}

test('a local video with a chosen colour is rendered, played on the detail screen and saved byte for byte', async ({ page, request }) => {
  const file = testVideo();
  const token = await loginToken(request, 'render-e2e');
  await launchLoggedIn(page, token);
  // The wait starts before the click and is not awaited yet, because an event that fires before
  // anyone waits for it is missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('彩条.mp4')).toBeVisible();

  await page.getByRole('slider', { name: '透明度' }).fill('0.8');
  await page.getByRole('button', { name: '红色' }).click();
  await expect(page.getByTestId('subtitle-style-preview')).toHaveAttribute('data-color', 'rgba(192, 40, 28, 0.8)');
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  // The first submission asks about done notices; not now.
  await page.getByRole('button', { name: '暂不需要' }).click();
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');

  const list = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list;
  expect(list).toHaveLength(1);
  // The submitted colour has its alpha first: 0.8 × 255 = 204 is cc, and 192, 40, 28 are c0, 28,
  // 1c.
  expect(list[0].subtitle.font_color).toBe('#ccc0281c');
  // The reply comes once the render job is through.
  await advancePipeline(request, TASK_SECONDS);
  const done = (await (await request.get(`/api/v1/carry/video/${list[0].video_id}`, { headers: { token } })).json()).data.video;
  expect(done).toMatchObject({ status: 'add_subtitles_done', duration: 5, resolution: '480x270' });
  const served = Buffer.from(await (await request.get(done.local_video)).body());
  // An MP4 opens with a four-byte box size and then the box type, so bytes 4 to 7 read ftyp. The
  // next check rules out that the upload was simply handed back.
  expect(served.subarray(4, 8).toString('latin1')).toBe('ftyp');
  expect(served.equals(fs.readFileSync(file))).toBe(false);

  // The refetch shows it finished; the detail screen plays the rendered video.
  const card = page.getByTestId('video-card');
  await expect(card.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible({ timeout: 12_000 });
  await card.click();
  const player = page.locator('[data-testid="player-area"] video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(done.local_video);
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  // Before the metadata is loaded the sizes are 0 and the duration is NaN, so this relies on the
  // readyState poll above. Rounding absorbs a duration slightly off 5.
  expect(await player.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, Math.round(v.duration)])).toEqual([480, 270, 5]);
  await player.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存视频' }).click();
  const saved = fs.readFileSync(await (await download).path());
  expect(saved.equals(served)).toBe(true);
  await expect(page.getByText('视频已保存到"相册" > "Mivo"文件夹中')).toBeVisible();
  await lastScreen(page, 'render-detail');
});
