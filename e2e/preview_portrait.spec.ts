import { test, expect } from './fixtures';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { frameAt, makeTestVideo, textBands } from '../server/testing/harness';
import { subtitleLayout } from '../src/contract/subtitle_style';
import { advancePipeline, lastScreen, launchLoggedIn, loginToken, resetCounterpart, restingBox, TASK_SECONDS } from './support';

const [WIDTH, HEIGHT] = [360, 640];

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

test('a portrait upload: the preview draws the sample line on the picture, at the size and place the render burns it', async ({ page, request }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-preview-'));
  const file = makeTestVideo(dir, { name: 'portrait_竖屏.mp4', seconds: 7, width: WIDTH, height: HEIGHT });
  const token = await loginToken(request, 'preview-e2e');
  await launchLoggedIn(page, token);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('竖屏.mp4')).toBeVisible();

  // Once the video's size has arrived: the picture as the player draws it, as tall as the
  // 16:9 box, centred, with bars at its sides; its boxes read at rest (the route slides in).
  const boxes = () =>
    page.evaluate(() => {
      const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().toJSON() as DOMRect;
      const line = document.querySelector('[data-testid="subtitle-style-preview"]')!;
      return {
        frame: rect('subtitle-style-box'),
        pic: rect('subtitle-style-picture'),
        line: rect('subtitle-style-preview'),
        fontPx: Number.parseFloat(getComputedStyle(line).fontSize),
      };
    });
  await expect
    .poll(async () => {
      const { frame, pic } = await boxes();
      return Math.abs(pic.height - frame.height) < 0.5 && Math.abs(pic.x - frame.x - (frame.width - pic.width) / 2) < 0.5;
    })
    .toBe(true);
  const pic = await restingBox(page.getByTestId('subtitle-style-picture'));
  const line = await restingBox(page.getByTestId('subtitle-style-preview'));
  const { fontPx } = await boxes();
  expect(pic.width / pic.height).toBeCloseTo(WIDTH / HEIGHT, 2);

  const scale = pic.width / WIDTH;
  const layout = subtitleLayout(WIDTH, HEIGHT);
  // Inside the picture, not across the bars; wrapped inside its side margins.
  expect(line.x).toBeGreaterThanOrEqual(pic.x + layout.sidePx * scale - 1);
  expect(line.x + line.width).toBeLessThanOrEqual(pic.x + pic.width - layout.sidePx * scale + 1);
  expect(fontPx / scale).toBeCloseTo(layout.fontPx, 0);
  await lastScreen(page, 'preview-portrait');

  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await page.getByRole('button', { name: '暂不需要' }).click();
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
  const list = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list;
  await advancePipeline(request, TASK_SECONDS);
  const done = (await (await request.get(`/api/v1/carry/video/${list[0].video_id}`, { headers: { token } })).json()).data.video;
  expect(done).toMatchObject({ status: 'add_subtitles_done', resolution: `${WIDTH}x${HEIGHT}` });
  const rendered = path.join(dir, 'rendered.mp4');
  fs.writeFileSync(rendered, Buffer.from(await (await request.get(done.local_video)).body()));

  // Mid-cue: the burnt line's glyphs, in the render's own pixels.
  const lower = textBands(frameAt(rendered, 1.9), frameAt(file, 1.9), WIDTH, HEIGHT).filter((b) => b.top >= HEIGHT / 2);
  expect(lower.length).toBeGreaterThan(0);
  const burnt = { top: lower[0].top, bottom: lower[lower.length - 1].bottom };
  const glyphs = burnt.bottom - burnt.top + 1;
  // At the preview's scale the render's glyphs are as tall as the preview's font (within a
  // fifth: glyph ink is a little shorter than the em) and end where the preview's line ends.
  expect(glyphs / layout.fontPx).toBeGreaterThan(0.8);
  expect(glyphs / layout.fontPx).toBeLessThan(1.25);
  const previewBottom = (pic.y + pic.height - (line.y + line.height)) / scale;
  const renderBottom = HEIGHT - 1 - burnt.bottom;
  expect(Math.abs(previewBottom - renderBottom) / HEIGHT).toBeLessThan(0.03);
  fs.rmSync(dir, { recursive: true, force: true });
});
