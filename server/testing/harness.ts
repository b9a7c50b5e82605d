// Helpers for the counterpart's own tests: a real server on an ephemeral
// port over a temporary data folder, and small clients for its calls.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULTS, type ServerOptions } from '../app';

export interface Running {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** GET or POST a JSON call under /api/v1/ (or any absolute path), returning the parsed reply. */
  call(method: string, apiPath: string, opts?: { body?: unknown; token?: string }): Promise<any>;
  /** Logs a dev account in through the stand-in QQ app; returns the login token. */
  loginQq(account?: string): Promise<{ token: string; user_id: string }>;
  /** Closes the server and removes its data folder. */
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'counterpart-test-'));
}

/** Starts a server in test mode; `listenHost` (default 127.0.0.1) is where it listens, it is always called on loopback. */
export async function start(options: Partial<ServerOptions> & { listenHost?: string } = {}): Promise<Running> {
  const { listenHost = '127.0.0.1', ...serverOptions } = options;
  const dataDir = serverOptions.dataDir ?? tempDataDir();
  const app = buildServer({ mode: 'test', taskSeconds: 100, ...serverOptions, dataDir });
  await app.listen({ port: 0, host: listenHost });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;

  const call: Running['call'] = async (method, apiPath, opts = {}) => {
    const url = apiPath.startsWith('/') ? base + apiPath : `${base}/api/v1/${apiPath}`;
    const headers: Record<string, string> = {};
    if (opts.token !== undefined) headers.token = opts.token;
    if (opts.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const res = await fetch(url, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    try {
      return JSON.parse(text);
    } catch {
      return { httpStatus: res.status, text };
    }
  };

  const loginQq: Running['loginQq'] = async (account = 'dev') => {
    const grant = await call('POST', '/dev/qq/authorize', { body: { app_id: options.qqAppId ?? DEFAULTS.qqAppId, account } });
    const login = await call('POST', 'login/qq', { body: { openid: grant.data.openid, access_token: grant.data.access_token } });
    if (login.code !== 200) throw new Error(`login failed: ${JSON.stringify(login)}`);
    return login.data;
  };

  return {
    app,
    base,
    dataDir,
    call,
    loginQq,
    stop: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const SAMPLE_MP4 = fileURLToPath(new URL('../fixtures/public/sample.mp4', import.meta.url));

/** The fields the client sends with an upload, before any test changes one. */
export function uploadFields(overrides: Record<string, string | undefined> = {}): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    action_video: 'kelvo',
    source_language: '自动检测',
    target_language: '中文（简体）',
    title: '来自手机的视频-2024-03-05T07:08:09.123',
    font_color: '#ff03fdac',
    font_opacity: '1.0',
    duration: '6400',
    ...overrides,
  };
  return Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
}

/** The body of a link task, before any test changes one. */
export function linkTask(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    url: 'https://www.bilibili.com/video/BV1xx411c7mD',
    source_language: '自动检测',
    target_language: '英文',
    font_color: '#ff03fdac',
    font_opacity: 1.0,
    ...overrides,
  };
}

/**
 * A small test video made with ffmpeg's test pattern and a tone (H.264 + AAC MP4), for
 * renders that must be checked frame by frame. Returns its path.
 */
export function makeTestVideo(dir: string, o: { name?: string; seconds: number; width: number; height: number; webm?: boolean }): string {
  const file = path.join(dir, o.name ?? `testsrc-${o.width}x${o.height}-${o.seconds}s.${o.webm ? 'webm' : 'mp4'}`);
  const codecs = o.webm
    ? ['-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '1M', '-c:a', 'libopus']
    : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'];
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${o.width}x${o.height}:rate=25:duration=${o.seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=660:sample_rate=44100:duration=${o.seconds}`,
    ...codecs,
    '-shortest',
    file,
  ]);
  return file;
}

/** Runs of rows (gaps of two rows allowed) where the rendered frame shows text that the source lacks. */
export function textBands(rendered: Buffer, source: Buffer, width: number, height: number): { top: number; bottom: number }[] {
  const bands: { top: number; bottom: number }[] = [];
  for (let y = 0; y < height; y++) {
    let differing = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      if (Math.max(...[0, 1, 2].map((c) => Math.abs(rendered[i + c] - source[i + c]))) > 80) differing++;
    }
    if (differing < 3) continue;
    const last = bands[bands.length - 1];
    if (last && y - last.bottom <= 2) last.bottom = y;
    else bands.push({ top: y, bottom: y });
  }
  return bands;
}

/** One frame of a video at `seconds`, as packed RGB bytes. */
export function frameAt(file: string, seconds: number): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

/** What ffprobe says of a file: container duration and the codec of each stream by type. */
export function probeFile(file: string): { duration: number; video: string; audio: string; width: number; height: number } {
  const out = JSON.parse(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,width,height',
      '-of',
      'json',
      file,
    ]).toString('utf8'),
  ) as { format: { duration: string }; streams: { codec_type: string; codec_name: string; width?: number; height?: number }[] };
  const video = out.streams.find((s) => s.codec_type === 'video');
  return {
    duration: Number(out.format.duration),
    video: video?.codec_name ?? '',
    audio: out.streams.find((s) => s.codec_type === 'audio')?.codec_name ?? '',
    width: video?.width ?? 0,
    height: video?.height ?? 0,
  };
}

/** Uploads a video file as the client does; returns the reply envelope. */
export async function uploadVideo(s: Running, token: string, file: string, overrides: Record<string, string | undefined> = {}): Promise<any> {
  const data = new FormData();
  data.append('video', new Blob([new Uint8Array(fs.readFileSync(file))], { type: 'video/mp4' }), path.basename(file));
  for (const [k, v] of Object.entries(uploadFields(overrides))) data.append(k, v);
  const res = await fetch(`${s.base}/api/v1/carry/upload_video`, { method: 'POST', headers: { token }, body: data });
  return res.json();
}

/** A small tmpfs of its own (root only, as in CI's container); undefined where mounting is refused. */
export function mountTmpfs(sizeMb: number): { dir: string; unmount(): void } | undefined {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'counterpart-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return undefined;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the file system of `dir` until `leaveBytes` (or less) are free; returns the filler's path. */
export function fillDisk(dir: string, leaveBytes = 0): string {
  const filler = path.join(dir, 'filler.bin');
  const fd = fs.openSync(filler, 'a');
  try {
    const chunk = Buffer.alloc(64 * 1024, 1);
    for (;;) {
      const { bavail, bsize } = fs.statfsSync(dir);
      const free = bavail * bsize - leaveBytes;
      if (free <= 0) break;
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, free));
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}
