import { type APIRequestContext, type Page, type Request } from '@playwright/test';
import { test, expect } from './fixtures';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  advancePipeline,
  formFields,
  injectFault,
  lastScreen,
  launchToTabs,
  loginToken,
  recordFormFields,
  resetCounterpart,
  screenAtRest,
  storeLogin,
} from './support';

/** A service as the app was first built against: its version reply lists no subtitle style fields. */
const PLAIN_VERSION_REPLY = { code: 200, message: 'ok', data: { is_latest: true, version: { version: '1.0.0', describe: '', url: '' } } };

test.beforeEach(async ({ request }) => {
  await resetCounterpart(request);
  // Each journey here loads the app once or twice; every version reply it gets is the plain one.
  await injectFault(request, { path: 'latest_version', times: 10, envelope: PLAIN_VERSION_REPLY });
});

const isVersionReply = (r: { url(): string }) => r.url().includes('/api/v1/latest_version?');

/** Against such a service the translate screen has colour and opacity only. */
async function expectNoStyleRows(page: Page): Promise<void> {
  for (const name of ['字幕位置', '字幕大小']) await expect(page.getByRole('radiogroup', { name })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: '双语字幕' })).toHaveCount(0);
}

const LINK = 'https://www.youtube.com/watch?v=e2eTranslate';

/** A dev account logged in at the counterpart, its token stored as the app stores it. */
async function logInDevAccount(page: Page, request: APIRequestContext): Promise<string> {
  const token = await loginToken(request, 'translate-e2e');
  await storeLogin(page, token, 'mivo.e2e.login');
  return token;
}

/** The records the counterpart holds for the logged-in user, read with the token the app stored. */
async function recordsOf(page: Page, request: APIRequestContext): Promise<Array<Record<string, any>>> {
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('mivo.token')))!) as string;
  const reply = await (await request.get('/api/v1/carry/video', { headers: { token } })).json();
  expect(reply.code).toBe(200);
  return reply.data.video_list;
}

/** Pastes the link on the home screen and waits for the translate screen. */
async function analyseLink(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '视频链接' }).fill(LINK);
  await page.getByRole('button', { name: '快速翻译' }).click();
  await expect(page.getByTestId('source-language-box')).toBeVisible();
  await expect(page.getByText('YouTube视频 e2eTranslate')).toBeVisible();
}

/** English as the source, Japanese as the target (switching tabs inside the source picker), white at half opacity. */
async function chooseStyleAndLanguages(page: Page): Promise<void> {
  await page.getByTestId('source-language-box').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('tab', { name: '原文' })).toHaveAttribute('aria-selected', 'true');
  await sheet.getByRole('button', { name: '英文' }).click();
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('source-language-box').click();
  await sheet.getByRole('tab', { name: '译文' }).click();
  await expect(sheet.getByText('常用目标语言')).toBeVisible();
  await sheet.getByRole('button', { name: '日文', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('target-language-box')).toHaveText('日文');
  await expect(page.getByTestId('source-language-box')).toContainText('英文');

  // The opacity first: the swatch tapped afterwards carries it.
  await page.getByRole('slider', { name: '透明度' }).fill('0.5');
  await page.getByRole('button', { name: '白色' }).click();
  await expect(page.getByRole('button', { name: '白色' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('subtitle-style-preview')).toHaveAttribute('data-color', 'rgba(255, 255, 255, 0.5)');
}

/** A screenshot once the route has slid in. */
async function settledScreen(page: Page, name: string): Promise<void> {
  await screenAtRest(page);
  await lastScreen(page, name);
}

const isAddVideoUrl = (r: Request) => r.method() === 'POST' && r.url().endsWith('/api/v1/carry/add_video_url');

async function expectRecordsTab(page: Page, message: string): Promise<void> {
  const notice = page.getByRole('status');
  await expect(notice).toContainText('上传成功');
  await expect(notice).toContainText(message);
  await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('source-language-box')).toHaveCount(0);
}

test('a link, analysed, set up in the picker and the style row and submitted, lands on the records tab', async ({ page, request }) => {
  await logInDevAccount(page, request);
  await launchToTabs(page);
  const asked = page.waitForResponse(isVersionReply);
  await analyseLink(page);
  await expect(page.getByTestId('translate-cover')).toBeVisible();
  expect((await (await asked).json()).data.subtitle_style_fields).toBeUndefined();
  await expectNoStyleRows(page);
  await chooseStyleAndLanguages(page);
  await settledScreen(page, 'translate-style-preview');

  const sent = page.waitForRequest(isAddVideoUrl);
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  const body = (await sent).postDataJSON();
  expect(body).toEqual({ url: LINK, source_language: '英文', target_language: '日文', font_color: '#80ffffff', font_opacity: 0.5 });
  await expectRecordsTab(page, '视频已成功添加');

  // What the counterpart stored: the colour text, and a Japanese translation once it is written.
  const [record] = await recordsOf(page, request);
  expect(record.subtitle.font_color).toBe('#80ffffff');
  await advancePipeline(request, 600);
  const srt = await request.get(`/carry_data/video_data/${record.video_id}/translate.srt`);
  expect(srt.status()).toBe(200);
  expect(await srt.text()).toMatch(/[\u3040-\u30ff]/);
  await lastScreen(page, 'translate-link-records');
});

test('a local video picked from the file input shows its size and uploads with a climbing progress line', async ({ page, request }) => {
  // A file large enough that the upload takes visible steps; the counterpart holds the
  // request for a moment before reading it, so the progress stops part way first.
  const sample = fs.readFileSync(path.join('server', 'fixtures', 'public', 'sample.mp4'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-translate-'));
  const file = path.join(dir, 'e2e_o_本地视频.mp4');
  fs.writeFileSync(file, Buffer.concat([sample, Buffer.alloc(24 * 1048576 - sample.length)]));
  const size = fs.statSync(file).size;

  await logInDevAccount(page, request);
  await recordFormFields(page);
  await injectFault(request, { path: 'carry/upload_video', delayMs: 1500 });
  await launchToTabs(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  await (await chooser).setFiles(file);

  await expect(page.getByText('本地视频.mp4')).toBeVisible();
  await expect(page.getByText(`大小: ${(size / 1048576).toFixed(2)} MB`)).toBeVisible();
  // The inline preview opens the picked file itself: its length is the sample's six seconds.
  await expect(page.getByTestId('local-video-time')).toHaveText('00:00:00 / 00:00:06');
  await settledScreen(page, 'translate-local-preview');

  // Every status and progress line the dialog shows, in order: the last ones last only a moment.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __uploadLines: string[] }).__uploadLines = seen;
    new MutationObserver(() => {
      const progress = document.querySelector('[data-testid="upload-progress-line"]');
      const line = progress ? `${progress.previousElementSibling?.textContent} | ${progress.textContent}` : null;
      if (line && seen[seen.length - 1] !== line) seen.push(line);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await expectNoStyleRows(page);
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/carry/upload_video'));
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(page.getByRole('dialog').getByText('视频正在上传中，请勿退出！')).toBeVisible();
  expect((await (await uploaded).json()).code).toBe(200);
  // The form's fields, exactly those of a service without the style fields.
  expect((await formFields(page)).map(([name]) => name)).toEqual([
    'video',
    'action_video',
    'source_language',
    'target_language',
    'title',
    'font_color',
    'font_opacity',
    'duration',
  ]);
  await expectRecordsTab(page, '视频已成功上传');

  const lines = await page.evaluate(() => (window as unknown as { __uploadLines: string[] }).__uploadLines);
  expect(lines[0]).toBe('视频正在上传中，请勿退出！ | 上传进度：0%');
  expect(lines[lines.length - 1]).toBe('AI正在接收中，请勿退出！ | 上传完成：100%');
  const percents = lines.map((l) => Number(/(\d+)%/.exec(l)![1]));
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true);

  const [record] = await recordsOf(page, request);
  expect(record.size_in_mb).toBe(Math.round((size / 1048576) * 100) / 100);
  fs.rmSync(dir, { recursive: true, force: true });
  await lastScreen(page, 'translate-local-records');
});

test('logged out, "翻译" goes through the login and the same choices are submitted by themselves a second later', async ({ page, request }) => {
  await launchToTabs(page);
  await analyseLink(page);
  await chooseStyleAndLanguages(page);

  let submissions = 0;
  page.on('request', (r) => {
    if (isAddVideoUrl(r)) submissions++;
  });
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  await expect(page.getByRole('button', { name: 'QQ登录' })).toBeVisible();
  expect(submissions).toBe(0);

  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'QQ登录' }).click();
  const sent = page.waitForRequest(isAddVideoUrl);
  await page.getByRole('button', { name: '同意授权' }).click();

  // The translate screen comes back with the same choices...
  await expect(page.getByTestId('target-language-box')).toHaveText('日文');
  // Not at once: the one-second delay itself is checked with fake timers in the logic's tests.
  expect(submissions).toBe(0);
  await expect(page.getByTestId('source-language-box')).toContainText('英文');
  await expect(page.getByRole('button', { name: '白色' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('slider', { name: '透明度' })).toHaveValue('0.5');
  await expect(page.getByRole('switch', { name: '翻译字幕' })).toHaveAttribute('aria-checked', 'true');

  // ... and submits them without a tap, about a second later.
  const body = (await sent).postDataJSON();
  expect(body).toEqual({ url: LINK, source_language: '英文', target_language: '日文', font_color: '#80ffffff', font_opacity: 0.5 });
  await expectRecordsTab(page, '视频已成功添加');
  expect(submissions).toBe(1);
  const records = await recordsOf(page, request);
  expect(records.map((r) => r.subtitle.font_color)).toEqual(['#80ffffff']);
  await lastScreen(page, 'translate-after-login');
});
