/*
 * Checks that the style preview and the burnt-in subtitles agree, by measuring both in pixels of
 * the source video. Each case uploads a generated clip, picks its style on screen and measures the
 * preview boxes before submitting, since they belong to the form. The submitted fields, the stored
 * record and a frame of the rendered file are then compared with the same case data.
 * `subtitleLayout` supplies the expected font sizes, and the preview's scale converts screen
 * pixels to video pixels. One case is portrait and one landscape, so the picture is fitted by its
 * height in one and fills the box in the other.
 */
import { test, expect } from './fixtures';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { frameAt, makeTestVideo, textBands } from '../server/testing/harness';
import { subtitleLayout, SUBTITLE_ALIGNMENT, SUBTITLE_FONT_SIZE, type SubtitlePosition, type SubtitleSize } from '../src/contract/subtitle_style';
import { advancePipeline, formFields, lastScreen, launchLoggedIn, loginToken, recordFormFields, resetCounterpart, restingBox } from './support';

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
});

interface Case {
  name: string;
  width: number;
  height: number;
  position: SubtitlePosition;
  size: SubtitleSize;
  bilingual: boolean;
  /** The options as the screen names them, and the detail's name of the burnt style. */
  tap: string[];
  /**
   * Has to agree with position, size and bilingual, as it is compared word for word; a
   * single-language burn has no third part.
   */
  named: string;
}

const CASES: Case[] = [
  {
    name: 'a portrait upload burnt at the top, large, in both languages',
    width: 360,
    height: 640,
    position: 'top',
    size: 'large',
    bilingual: true,
    tap: ['顶部', '大'],
    named: '顶部 · 大 · 双语',
  },
  {
    name: 'a landscape upload burnt in the middle, small',
    width: 640,
    height: 360,
    position: 'middle',
    size: 'small',
    bilingual: false,
    tap: ['中间', '小'],
    named: '中间 · 小',
  },
];

// One test is registered per case while the file loads. Titles come from `name`, so names must
// differ: Playwright refuses duplicate titles.
for (const c of CASES) {
  test(`${c.name}: the preview draws the lines where the render burns them`, async ({ page, request }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-style-'));
    const file = makeTestVideo(dir, { name: `style_${c.width}x${c.height}.mp4`, seconds: 7, width: c.width, height: c.height });
    const token = await loginToken(request, 'style-e2e');
    // Recording is set up before the app is launched and read back through `formFields` after the
    // submission.
    await recordFormFields(page);
    await launchLoggedIn(page, token);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
    await (await chooser).setFiles(file);
    await expect(page.getByText(`style_${c.width}x${c.height}.mp4`)).toBeVisible();

    // English as the target, so that two lines are two languages (the upload speaks Chinese).
    await page.getByTestId('target-language-box').click();
    await page.getByRole('dialog').getByRole('button', { name: '英文', exact: true }).click();
    await expect(page.getByTestId('target-language-box')).toHaveText('英文');
    for (const name of c.tap) {
      await page.getByRole('radio', { name }).click();
      // Waiting for the checked state makes sure one choice has taken effect before the next is
      // tapped.
      await expect(page.getByRole('radio', { name })).toHaveAttribute('aria-checked', 'true');
    }
    if (c.bilingual) {
      await page.getByRole('switch', { name: '双语字幕' }).click();
      await expect(page.getByTestId('subtitle-style-original')).toBeVisible();
    }
    await expect(page.getByTestId('subtitle-style-lines')).toHaveAttribute('data-position', c.position);

    // The video's size arrives late: first the picture as the player draws it, centred in
    // the 16:9 box and as large as it fits; then each box once it is at rest.
    const placed = () =>
      page.evaluate(() => {
        const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const [frame, pic] = [rect('subtitle-style-box'), rect('subtitle-style-picture')];
        // Touching the box in one dimension is enough. A 360x640 picture reaches the full height
        // and leaves room at the sides; a 640x360 one has the box's own ratio and reaches both.
        const fits = Math.abs(pic.height - frame.height) < 0.5 || Math.abs(pic.width - frame.width) < 0.5;
        const centred =
          Math.abs(pic.x - frame.x - (frame.width - pic.width) / 2) < 0.5 && Math.abs(pic.y - frame.y - (frame.height - pic.height) / 2) < 0.5;
        return fits && centred;
      });
    await expect.poll(placed).toBe(true);
    const pic = await restingBox(page.getByTestId('subtitle-style-picture'));
    const line = await restingBox(page.getByTestId('subtitle-style-preview'));
    const original = c.bilingual ? await restingBox(page.getByTestId('subtitle-style-original')) : null;
    const fontOf = (id: string) => page.getByTestId(id).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const fontPx = await fontOf('subtitle-style-preview');
    const originalFontPx = c.bilingual ? await fontOf('subtitle-style-original') : null;
    expect(pic.width / pic.height).toBeCloseTo(c.width / c.height, 2);
    // Preview pixels per video pixel. If the 360-wide clip were shown 180 wide, the scale would be
    // 0.5, and a 12px preview font would stand for 24px in the render.
    const scale = pic.width / c.width;
    const layout = subtitleLayout(c.width, c.height, { position: c.position, size: c.size });
    // The preview's sizes are the render's, at the preview's scale; the original under the translation.
    expect(fontPx / scale).toBeCloseTo(layout.fontPx, 0);
    if (c.bilingual) {
      expect(originalFontPx! / scale).toBeCloseTo(layout.originalFontPx, 0);
      // The original's box starts where the translation's ends; one pixel is allowed for rounding.
      expect(original!.y).toBeGreaterThanOrEqual(line.y + line.height - 1);
    } else {
      await expect(page.getByTestId('subtitle-style-original')).toHaveCount(0);
    }
    await lastScreen(page, `subtitle-style-preview-${c.position}`);

    await page.getByRole('button', { name: '翻译', exact: true }).click();
    await page.getByRole('button', { name: '暂不需要' }).click();
    // The style went out after the form's own fields.
    expect((await formFields(page)).slice(-4)).toEqual([
      ['font_size', String(SUBTITLE_FONT_SIZE[c.size])],
      ['alignment', String(SUBTITLE_ALIGNMENT[c.position])],
      ['vertical_margin', '40'],
      ['bilingual', c.bilingual ? '1' : '0'],
    ]);
    await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
    const list = (await (await request.get('/api/v1/carry/video', { headers: { token } })).json()).data.video_list;
    await advancePipeline(request, 60);
    const done = (await (await request.get(`/api/v1/carry/video/${list[0].video_id}`, { headers: { token } })).json()).data.video;
    expect(done).toMatchObject({
      status: 'add_subtitles_done',
      subtitle: { font_size: SUBTITLE_FONT_SIZE[c.size], alignment: SUBTITLE_ALIGNMENT[c.position], bilingual: c.bilingual },
    });
    const rendered = path.join(dir, 'rendered.mp4');
    // The rendered video is written to disk because `frameAt` is given a file path, as it is for
    // the upload.
    fs.writeFileSync(rendered, Buffer.from(await (await request.get(done.local_video)).body()));

    // Mid-cue, the burnt lines stand where the preview's lines stand and are as large: the
    // translation (it may wrap), and for a bilingual burn the smaller original under it.
    const bands = textBands(frameAt(rendered, 1.9), frameAt(file, 1.9), c.width, c.height);
    // The same moment is taken from the render and from the upload, so the picture is common to
    // both and the burnt text is the difference. A wrapped translation adds bands, hence a minimum
    // and not an exact count.
    expect(bands.length).toBeGreaterThanOrEqual(c.bilingual ? 2 : 1);
    const [first, last] = [bands[0], bands[bands.length - 1]];
    // The tolerance is a share of the video's height: 3% is 19.2 pixels at 640 and 10.8 at 360.
    const near = (previewPx: number, renderPx: number) => expect(Math.abs(previewPx - renderPx) / c.height).toBeLessThan(0.03);
    // The lowest preview box is the original in a bilingual case and the translation otherwise; it
    // is matched with the lowest burnt band.
    const bottom = original ?? line;
    near((line.y - pic.y) / scale, first.top);
    near((bottom.y + bottom.height - pic.y) / scale, last.bottom);
    // Top and bottom are both rows of the band, so one is added: rows 10 to 33 are 24 high.
    const height = (b: { top: number; bottom: number }) => b.bottom - b.top + 1;
    expect(height(first) / layout.fontPx).toBeGreaterThan(0.8);
    expect(height(first) / layout.fontPx).toBeLessThan(1.25);
    if (c.bilingual) {
      // Both languages, at the top of the frame.
      expect(last.bottom).toBeLessThan(c.height / 3);
      // With both languages the last band is the original, whose own top edge is checked here; the
      // outer edges were compared above.
      near((original!.y - pic.y) / scale, last.top);
      expect(height(last) / layout.originalFontPx).toBeGreaterThan(0.6);
      expect(height(last) / layout.originalFontPx).toBeLessThan(1.25);
    }

    // The detail screen names what was burnt.
    await page.getByTestId('video-card').filter({ hasNotText: '生成中' }).click({ timeout: 15_000 });
    await expect(page.getByTestId('burnt-style')).toHaveText(c.named);
    await lastScreen(page, `subtitle-style-detail-${c.position}`);
    fs.rmSync(dir, { recursive: true, force: true });
  });
}
