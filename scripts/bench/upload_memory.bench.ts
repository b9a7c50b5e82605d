/**
 * Heap growth of the page while a 300 MB local video is uploaded through the app, and while
 * a 234.6 MiB rendered video is saved from the detail screen, each as a share of the file's
 * size. The upload goes the user's way: the file input of the gallery pick,
 * the translate screen's button, `uploadSelectedVideo`, the HTTP layer. A file handed on as
 * the disk-backed Blob it is stays out of the JavaScript heap; one read into memory would
 * show as a growth of about its own size. The save goes the user's way too: the records
 * tab, the card, "保存视频", until the browser's download of it has started and the screen
 * says it is saved; in a browser it streams into the origin-private file system and from
 * there into the download, and a chunk kept or copied on the way shows in the peak.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildServer, DEFAULTS } from '../../server/app';
import type { BenchFigure } from '../bench';
import { buildApp } from './blank_page';
import { seedFinishedTask } from './seed_finished';
import { chromiumPath } from '../chromium_path';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SAMPLE = path.join(ROOT, 'server/fixtures/public/sample.mp4');
const FILE_BYTES = 300 * 1024 * 1024;
const SAVED_BYTES = Math.round(234.6 * 1024 * 1024);
const SAVED_ID = 'abcdef0123456789abcdef01';
const MiB = 1024 * 1024;

/** A sparse file of `bytes`: the sample's MP4 header, then zeros that take no disk space. */
function sparseVideo(dir: string, bytes: number): string {
  const file = path.join(dir, 'big-upload.mp4');
  const fd = fs.openSync(file, 'w');
  try {
    fs.writeSync(fd, fs.readFileSync(SAMPLE).subarray(0, 64 * 1024));
    fs.ftruncateSync(fd, bytes);
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

/**
 * The page's memory that script can hold: the V8 heap, the embedder's (DOM) heap and the
 * backing stores of ArrayBuffers, which `usedSize` alone leaves out (a file read with
 * `arrayBuffer()` shows only there).
 */
async function usedHeap(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/**
 * A finished task of its own user, written into the store before the counterpart opens it:
 * its rendered video a sparse file of `bytes`, its subtitles one cue each. Returns the token.
 */
function seedFinished(dataDir: string, bytes: number): string {
  const token = seedFinishedTask(dataDir, {
    id: SAVED_ID,
    openId: 'bench-save',
    title: '保存的视频',
    duration: 60,
    resolution: '640x360',
    sizeBytes: bytes,
  });
  const dir = path.join(dataDir, 'videos', SAVED_ID);
  fs.mkdirSync(dir, { recursive: true });
  for (const name of ['origin.srt', 'translate.srt']) fs.writeFileSync(path.join(dir, name), '1\n00:00:00,000 --> 00:00:02,000\n你好\n');
  const fd = fs.openSync(path.join(dir, 'video.mp4'), 'w');
  try {
    fs.writeSync(fd, fs.readFileSync(SAMPLE));
    fs.ftruncateSync(fd, bytes);
  } finally {
    fs.closeSync(fd);
  }
  return token;
}

/** Samples the page's memory every 50 ms until `stop` resolves; returns the peak. */
async function peakWhile(cdp: CDPSession, from: number, stop: Promise<unknown>): Promise<number> {
  let peak = from;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await usedHeap(cdp, false));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    await stop;
  } finally {
    sampling = false;
    await sampler;
  }
  return peak;
}

async function login(base: string): Promise<string> {
  const post = async (url: string, body: unknown) =>
    (await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const grant = await post('/dev/qq/authorize', { app_id: DEFAULTS.qqAppId, account: 'bench' });
  const reply = await post('/api/v1/login/qq', { openid: grant.data.openid, access_token: grant.data.access_token });
  if (reply.code !== 200) throw new Error(`login failed: ${JSON.stringify(reply)}`);
  return reply.data.token;
}

async function openTranslateWithFile(page: Page, file: string): Promise<void> {
  await page.getByRole('tab', { name: '翻译' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '导入需要翻译的视频' }).click();
  // Handed over by path: the file never passes through this process or the page's heap.
  await (await chooser).setFiles(file);
  await page.locator('[data-route="/Translate"]').waitFor();
}

export default async function (): Promise<BenchFigure[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-upload-bench-'));
  const dist = path.join(tmp, 'dist');
  let server: ReturnType<typeof buildServer> | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    await buildApp(dist);
    const saveToken = seedFinished(path.join(tmp, 'data'), SAVED_BYTES);
    server = buildServer({ dataDir: path.join(tmp, 'data'), mode: 'test', staticDir: dist, qqAppId: DEFAULTS.qqAppId });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}`;
    const token = await login(base);
    const file = sparseVideo(tmp, FILE_BYTES);

    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: base });
    await context.addInitScript((t) => {
      localStorage.setItem('mivo.privacy_accepted', 'true');
      localStorage.setItem('mivo.token', JSON.stringify(t));
    }, token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await openTranslateWithFile(page, file);
    // Let the screen settle (its probe of the file, the images) before the baseline.
    await page.waitForTimeout(1500);
    const before = await usedHeap(cdp, true);

    const started = Date.now();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/carry/upload_video'), { timeout: 300_000 });
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    const peak = await peakWhile(
      cdp,
      before,
      (async () => {
        await uploaded;
        await page.locator('[data-route="/Tabs"]').waitFor({ timeout: 30_000 });
      })(),
    );
    const reply = await (await uploaded).json();
    const seconds = (Date.now() - started) / 1000;
    const after = await usedHeap(cdp, true);
    if (reply.code !== 200 || !reply.data?.video_id) throw new Error(`upload failed: ${JSON.stringify(reply)}`);
    await context.close();

    // The save, in a page of its own user, whose one record is the finished task.
    const saving = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: base, acceptDownloads: true });
    await saving.addInitScript((t) => {
      localStorage.setItem('mivo.privacy_accepted', 'true');
      localStorage.setItem('mivo.token', JSON.stringify(t));
    }, saveToken);
    const savePage = await saving.newPage();
    const saveCdp = await saving.newCDPSession(savePage);
    await savePage.goto('/');
    await savePage.getByRole('tab', { name: '记录' }).click();
    await savePage.getByText('保存的视频').click();
    await savePage.getByRole('button', { name: '保存视频' }).waitFor();
    await savePage.waitForTimeout(1500);
    const saveBefore = await usedHeap(saveCdp, true);
    const saveStarted = Date.now();
    const download = savePage.waitForEvent('download', { timeout: 300_000 });
    await savePage.getByRole('button', { name: '保存视频' }).click();
    const savePeak = await peakWhile(
      saveCdp,
      saveBefore,
      (async () => {
        await download;
        await savePage.getByText('视频已保存到"相册" > "Mivo"文件夹中').waitFor({ timeout: 300_000 });
      })(),
    );
    const saveSeconds = (Date.now() - saveStarted) / 1000;
    const saveAfter = await usedHeap(saveCdp, true);
    const savedFile = await (await download).path();
    const savedBytes = fs.statSync(savedFile).size;
    if (savedBytes !== SAVED_BYTES) throw new Error(`the saved video holds ${savedBytes} bytes, not ${SAVED_BYTES}`);

    return [
      {
        name: 'upload_memory: page heap growth while uploading a 300 MB video',
        value: (peak - before) / MiB,
        baseline: FILE_BYTES / MiB,
        unit: 'MB',
        goal: 0.1,
        note: `heap ${(before / MiB).toFixed(1)} MB before, ${(peak / MiB).toFixed(1)} MB at peak, ${(after / MiB).toFixed(1)} MB after; upload took ${seconds.toFixed(1)} s`,
      },
      {
        name: 'upload_memory: page heap growth while saving a 234.6 MiB video in the browser',
        value: (savePeak - saveBefore) / MiB,
        baseline: SAVED_BYTES / MiB,
        unit: 'MB',
        goal: 0.1,
        note: `heap ${(saveBefore / MiB).toFixed(1)} MB before, ${(savePeak / MiB).toFixed(1)} MB at peak, ${(saveAfter / MiB).toFixed(1)} MB after; the save took ${saveSeconds.toFixed(1)} s`,
      },
    ];
  } finally {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
