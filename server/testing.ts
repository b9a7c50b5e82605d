// Helpers for the counterpart's own tests: a real server on an ephemeral
// port over a temporary data folder, and small clients for its calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULTS, type ServerOptions } from './app';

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

export const SAMPLE_MP4 = fileURLToPath(new URL('./fixtures/public/sample.mp4', import.meta.url));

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
