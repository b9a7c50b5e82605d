import { test, expect } from './fixtures';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { frameAt, makeTestVideo } from '../server/testing/harness';
import { subtitleLayout } from '../src/utils/subtitle_style';
import { advancePipeline, formFields, lastScreen, launchToTabs, loginToken, recordFormFields, resetCounterpart, storeLogin } from './support';

const [WIDTH, HEIGHT] = [360, 640];
const CHOICE = { position: 'top', size: 'large' } as const;

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

/** Runs of rows (gaps of two rows allowed) where the rendered frame shows text that the source lacks. */
function textBands(rendered: Buffer, source: Buffer): { top: number; bottom: number }[] {
  const bands: { top: number; bottom: number }[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    let differing = 0;
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      if (Math.max(...[0, 1, 2].map((c) => Math.abs(rendered[i + c] - source[i + c]))) > 80) differing++;
    }
    if (differing < 3) continue;
    const last = bands[bands.length - 1];
    if (last && y - last.bottom <= 2) last.bottom = y;
    else bands.push({ top: y, bottom: y });
  }
  return bands;
}

test('a portrait upload burnt at the top, large, in both languages: the preview draws both lines where the render burns them', async ({
  page,
  request,
}) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-style-'));
  const file = makeTestVideo(dir, { name: 'style_竖屏.mp4', seconds: 7, width: WIDTH, height: HEIGHT });
  const token = await loginToken(request, 'style-e2e');
  await storeLogin(page, token, 'mivo.e2e.login');
  await recordFormFields(page);
  await launchToTabs(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText('竖屏.mp4')).toBeVisible();

  // English as the target, so that the two lines are two languages (the upload speaks Chinese).
  await page.getByTestId('target-language-box').click();
  await page.getByRole('dialog').getByRole('button', { name: '英文', exact: true }).click();
  await expect(page.getByTestId('target-language-box')).toHaveText('英文');
  await page.getByRole('radio', { name: '顶部' }).click();
  await page.getByRole('radio', { name: '大' }).click();
  await page.getByRole('switch', { name: '双语字幕' }).click();
  await expect(page.getByRole('switch', { name: '双语字幕' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('subtitle-style-original')).toBeVisible();

  // All boxes read in one go, once the screen is at rest: the picture as the player draws it,
  // as tall as the 16:9 box and centred, and the same boxes on two reads in a row.
  const boxes = () =>
    page.evaluate(() => {
      const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().toJSON() as DOMRect;
      const font = (id: string) => Number.parseFloat(getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!).fontSize);
      return {
        frame: rect('subtitle-style-box'),
        pic: rect('subtitle-style-picture'),
        line: rect('subtitle-style-preview'),
        original: rect('subtitle-style-original'),
        fontPx: font('subtitle-style-preview'),
        originalFontPx: font('subtitle-style-original'),
      };
    });
  let previous = '';
  await expect
    .poll(async () => {
      const now = await boxes();
      const placed =
        Math.abs(now.pic.height - now.frame.height) < 0.5 && Math.abs(now.pic.x - now.frame.x - (now.frame.width - now.pic.width) / 2) < 0.5;
      const same = JSON.stringify(now) === previous;
      previous = JSON.stringify(now);
      return placed && same;
    })
    .toBe(true);
  const { pic, line, original, fontPx, originalFontPx } = await boxes();
  const scale = pic.width / WIDTH;
  const layout = subtitleLayout(WIDTH, HEIGHT, CHOICE);
  // The preview's sizes are the render's, at the preview's scale; the original under the translation.
  expect(fontPx / scale).toBeCloseTo(layout.fontPx, 0);
  expect(originalFontPx / scale).toBeCloseTo(layout.originalFontPx, 0);
  expect(original.y).toBeGreaterThanOrEqual(line.y + line.height - 1);
  await lastScreen(page, 'subtitle-style-preview');

  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await page.getByRole('button', { name: '暂不需要' }).click();
  // The style went out after the form's own fields.
  expect((await formFields(page)).slice(-4)).toEqual([
    ['font_size', '30'],
    ['alignment', '8'],
    ['vertical_margin', '40'],
    ['bilingual', '1'],
  ]);
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
  const list = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list;
  await advancePipeline(request, 60);
  const done = (await (await request.get(`/api/v1/carry/video/${list[0].video_id}`, { headers: { token } })).json()).data.video;
  expect(done).toMatchObject({ status: 'add_subtitles_done', subtitle: { font_size: 30, alignment: 8, vertical_margin: '40', bilingual: true } });
  const rendered = path.join(dir, 'rendered.mp4');
  fs.writeFileSync(rendered, Buffer.from(await (await request.get(done.local_video)).body()));

  // Mid-cue, the frame holds the lines at the top and nothing lower down: the translation
  // (wrapped on the narrow picture), and the smaller original under it, each where and as
  // large as the preview draws it.
  const bands = textBands(frameAt(rendered, 1.9), frameAt(file, 1.9));
  expect(bands.length).toBeGreaterThanOrEqual(2);
  const [burntLine, burntOriginal] = [bands[0], bands[bands.length - 1]];
  expect(burntOriginal.bottom).toBeLessThan(HEIGHT / 3);
  const near = (previewPx: number, renderPx: number) => expect(Math.abs(previewPx - renderPx) / HEIGHT).toBeLessThan(0.03);
  near((line.y - pic.y) / scale, burntLine.top);
  near((original.y - pic.y) / scale, burntOriginal.top);
  near((original.y + original.height - pic.y) / scale, burntOriginal.bottom);
  const height = (b: { top: number; bottom: number }) => b.bottom - b.top + 1;
  expect(height(burntLine) / layout.fontPx).toBeGreaterThan(0.8);
  expect(height(burntLine) / layout.fontPx).toBeLessThan(1.25);
  expect(height(burntOriginal) / layout.originalFontPx).toBeGreaterThan(0.6);
  expect(height(burntOriginal) / layout.originalFontPx).toBeLessThan(1.25);

  // The detail screen names what was burnt.
  await page.getByTestId('video-card').filter({ hasNotText: '生成中' }).click({ timeout: 15_000 });
  await expect(page.getByTestId('burnt-style')).toHaveText('顶部 · 大 · 双语');
  await lastScreen(page, 'subtitle-style-detail');
  fs.rmSync(dir, { recursive: true, force: true });
});
