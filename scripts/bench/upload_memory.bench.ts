/**
 * Heap growth of the page while a 300 MB local video is uploaded through the app, as a share
 * of the file's size. The upload goes the user's way: the file input of the gallery pick,
 * the translate screen's button, `uploadSelectedVideo`, the HTTP layer. A file handed on as
 * the disk-backed Blob it is stays out of the JavaScript heap; one read into memory would
 * show as a growth of about its own size.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import type { BenchFigure } from '../bench';
import { chromiumPath } from '../chromium_path';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SAMPLE = path.join(ROOT, 'server/fixtures/public/sample.mp4');
const FILE_BYTES = 300 * 1024 * 1024;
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

async function login(base: string): Promise<string> {
  const post = async (url: string, body: unknown) =>
    (await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const grant = await post('/dev/qq/authorize', { app_id: '102045678', account: 'bench' });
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
    execFileSync('npx', ['vite', 'build', '--mode', 'counterpart', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    server = buildServer({ dataDir: path.join(tmp, 'data'), mode: 'test', staticDir: dist, qqAppId: '102045678' });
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

    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await usedHeap(cdp, false));
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const started = Date.now();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/carry/upload_video'), { timeout: 300_000 });
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    const reply = await (await uploaded).json();
    await page.locator('[data-route="/Tabs"]').waitFor({ timeout: 30_000 });
    sampling = false;
    await sampler;
    const seconds = (Date.now() - started) / 1000;
    const after = await usedHeap(cdp, true);
    if (reply.code !== 200 || !reply.data?.video_id) throw new Error(`upload failed: ${JSON.stringify(reply)}`);

    return [
      {
        name: 'upload_memory: page heap growth while uploading a 300 MB video',
        value: (peak - before) / MiB,
        baseline: FILE_BYTES / MiB,
        unit: 'MB',
        goal: 0.1,
        note: `heap ${(before / MiB).toFixed(1)} MB before, ${(peak / MiB).toFixed(1)} MB at peak, ${(after / MiB).toFixed(1)} MB after; upload took ${seconds.toFixed(1)} s`,
      },
    ];
  } finally {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
