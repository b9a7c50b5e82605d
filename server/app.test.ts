import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { start, tempDataDir, type Running } from './testing/harness';

describe('test hooks', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ mode: 'test' });
  });
  afterAll(() => s.stop());

  const fault = (body: unknown) => s.call('POST', '/dev/faults', { body });
  const latest = () => fetch(`${s.base}/api/v1/latest_version?version=1.0.0`);

  it('answers the next N calls of a path with the given envelope, then normally', async () => {
    await fault({ path: 'latest_version', times: 2, envelope: { code: 500, message: '服务繁忙' } });
    for (let i = 0; i < 2; i++) {
      const res = await latest();
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 500, message: '服务繁忙' });
    }
    expect((await (await latest()).json()).code).toBe(200);
  });

  it.each([
    ['a raw body', { body: 'not json at all' }, 200, 'not json at all'],
    ['a list body', { body: '[1,2,3]' }, 200, '[1,2,3]'],
    ['an HTTP status alone', { status: 204 }, 204, ''],
    ['an HTTP status with an envelope', { status: 503, envelope: { code: 503 } }, 503, '{"code":503}'],
  ])('answers with %s', async (_label, change, status, text) => {
    await fault({ path: 'latest_version', ...change });
    const res = await latest();
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  it('delays a call and then lets it through', async () => {
    await fault({ path: 'latest_version', delayMs: 150 });
    const t0 = performance.now();
    const res = await latest();
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    expect((await res.json()).code).toBe(200);
  });

  it('drops the connection without a reply', async () => {
    await fault({ path: 'login/qq', drop: true });
    await expect(fetch(`${s.base}/api/v1/login/qq`, { method: 'POST' })).rejects.toThrow();
    expect((await s.call('POST', 'login/qq', { body: {} })).code).toBe(400);
  });

  it('matches API paths exactly or by prefix with a trailing *, and other paths whole', async () => {
    await fault({ path: 'carry/video/*', envelope: { code: 418 } });
    expect((await s.call('GET', 'carry/video')).code).toBe(10001);
    expect((await s.call('GET', 'carry/video/0123456789abcdef01234567')).code).toBe(418);

    await fault({ path: '/dev/qq/authorize', envelope: { code: 401, message: '用户取消' } });
    expect((await s.call('POST', '/dev/qq/authorize', { body: {} })).message).toBe('用户取消');
  });

  it('forgets every fault on DELETE', async () => {
    await fault({ path: 'latest_version', times: 5, envelope: { code: 500 } });
    await s.call('DELETE', '/dev/faults');
    expect((await (await latest()).json()).code).toBe(200);
  });

  it.each([
    [{ envelope: { code: 1 } }],
    [{ path: 'x' }],
    [{ path: 'x', times: 0, drop: true }],
    [{ path: 'x', drop: false }],
    [{ path: 'x', status: 42 }],
    [{ path: 'x', delayMs: -1 }],
    [{ path: 'x', drop: true, envelope: {} }],
  ])('refuses the fault %j', async (body) => {
    expect((await fault(body)).code).toBe(400);
    expect((await s.call('GET', '/dev/faults')).data.faults).toEqual([]);
  });

  it('records analytics events in order and clears them', async () => {
    await s.call('DELETE', '/dev/events');
    await s.call('POST', '/dev/events', { body: { name: 'url_process_start', properties: { url_type: 'youtube' } } });
    await s.call('POST', '/dev/events', { body: { name: 'clipboard_paste_cancel', properties: {} } });
    expect((await s.call('POST', '/dev/events', { body: { properties: {} } })).code).toBe(400);
    const { data } = await s.call('GET', '/dev/events');
    expect(data.events.map((e: { name: string; properties: object }) => [e.name, e.properties])).toEqual([
      ['url_process_start', { url_type: 'youtube' }],
      ['clipboard_paste_cancel', {}],
    ]);
    await s.call('DELETE', '/dev/events');
    expect((await s.call('GET', '/dev/events')).data.events).toEqual([]);
  });

  it.each([[{}], [{ advanceSeconds: -5 }], [{ advanceSeconds: '10' }]])('refuses the clock move %j', async (body) => {
    expect((await s.call('POST', '/dev/clock', { body })).code).toBe(400);
  });

  it.each([
    ['an empty JSON body', { 'content-type': 'application/json' }],
    ['no body at all', {}],
  ])('resets on a POST with %s', async (_label, headers) => {
    const { token } = await s.loginQq();
    const res = await fetch(`${s.base}/dev/reset`, { method: 'POST', headers });
    expect(await res.json()).toMatchObject({ code: 200 });
    expect((await s.call('GET', 'user/self', { token })).code).toBe(10001);
  });

  it('wipes everything on reset', async () => {
    const { token } = await s.loginQq();
    await s.call('POST', '/dev/events', { body: { name: 'e' } });
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 5 } });
    expect((await s.call('POST', '/dev/reset')).code).toBe(200);
    expect((await s.call('GET', 'user/self', { token })).code).toBe(10001);
    expect((await s.call('GET', '/dev/events')).data.events).toEqual([]);
    expect((await s.call('GET', '/dev/clock')).data.offset_seconds).toBe(0);
  });
});

describe('default mode', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ mode: 'default' });
  });
  afterAll(() => s.stop());

  it.each([
    ['POST', '/dev/faults', { path: 'latest_version', envelope: {} }],
    ['DELETE', '/dev/faults', undefined],
    ['POST', '/dev/events', { name: 'x' }],
    ['GET', '/dev/events', undefined],
    ['POST', '/dev/clock', { advanceSeconds: 1 }],
    ['POST', '/dev/reset', undefined],
  ])('has no %s %s', async (method, p, body) => {
    const reply = await s.call(method, p, { body });
    expect(reply.httpStatus).toBe(404);
  });

  it('still has the stand-in vendor logins', async () => {
    const { token } = await s.loginQq();
    expect((await s.call('GET', 'user/self', { token })).code).toBe(200);
  });
});

describe('latest_version', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ latestVersion: { version: '1.2.10', describe: '新功能', url: 'https://example.com/app.apk' } });
  });
  afterAll(() => s.stop());

  it.each([
    ['1.2.10', true],
    ['1.2.10.0', true],
    ['1.3', true],
    ['1.2.9', false],
    ['1.10', true],
    ['0.99.99', false],
  ])('compares %s numerically: is_latest %s', async (version, isLatest) => {
    const reply = await s.call('GET', `latest_version?version=${version}`);
    expect(reply).toEqual({
      code: 200,
      message: expect.any(String),
      data: {
        is_latest: isLatest,
        version: { version: '1.2.10', describe: '新功能', url: 'https://example.com/app.apk' },
        subtitle_style_fields: ['font_size', 'alignment', 'vertical_margin', 'bilingual'],
      },
    });
  });

  it.each(['latest_version', 'latest_version?version=', 'latest_version?version=v1.0', 'latest_version?version=1.0.0-beta'])(
    'answers %s with an error envelope',
    async (p) => {
      expect((await s.call('GET', p)).code).toBe(400);
    },
  );

  it('answers an unknown API path with a 404 envelope', async () => {
    const res = await fetch(`${s.base}/api/v1/carry/nothing`);
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
  });
});

describe('the built client', () => {
  let s: Running;
  const dist = tempDataDir();
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    s = await start({ mode: 'default', staticDir: dist });
  });
  afterAll(async () => {
    await s.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/share?text=%E9%93%BE%E6%8E%A5', 200, '<!doctype html><title>app</title>'],
    // The app keeps its routes in memory; no other path is a page of it.
    ['/Tabs', 404, 'Not Found'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/dev/faults', 404, 'Not Found'],
    ['/carry_data/video_data/x/origin.srt', 404, 'Not Found'],
  ])('serves %s with %i', async (p, status, text) => {
    const res = await fetch(s.base + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });
});

describe('settingsFromEnv', () => {
  it('fills in the defaults', () => {
    const { port, host, options } = settingsFromEnv({}, '/repo');
    expect({ port, host }).toEqual({ port: 8787, host: '127.0.0.1' });
    expect(options).toMatchObject({
      dataDir: path.resolve('.data'),
      taskSeconds: 90,
      mode: 'default',
      uploadLimitBytes: 2048 * 1048576,
      staticDir: path.join('/repo', 'dist'),
      latestVersion: { version: '1.0.0' },
    });
  });

  it('reads the environment', () => {
    const { port, options } = settingsFromEnv(
      {
        PORT: '9000',
        SERVICE_TASK_SECONDS: '5',
        SERVICE_MODE: 'test',
        SERVICE_UPLOAD_LIMIT_MB: '10',
        SERVICE_DATA_DIR: '/tmp/x',
        SERVICE_QQ_APP_ID: '123456789',
        SERVICE_PUBLIC_ORIGIN: 'https://media.example.com/',
        SERVICE_DEV_LOGIN: 'off',
        SERVICE_IDLE_TIMEOUT_SECONDS: '30',
        SERVICE_REQUEST_TIMEOUT_SECONDS: '7200',
        SERVICE_FFMPEG: '/opt/ff/ffmpeg',
        SERVICE_RENDER_JOBS: '1',
        SERVICE_MAX_VIDEO_MINUTES: '30',
        SERVICE_MAX_FRAME_SIDE: '1920',
        SERVICE_FFMPEG_THREADS: '4',
        SERVICE_RENDER_STALL_SECONDS: '90',
        SERVICE_MAX_UNFINISHED_TASKS: '3',
        SERVICE_MAX_TASKS_PER_MINUTE: '5',
      },
      '/repo',
    );
    expect(port).toBe(9000);
    expect(options).toMatchObject({
      taskSeconds: 5,
      mode: 'test',
      uploadLimitBytes: 10 * 1048576,
      dataDir: '/tmp/x',
      qqAppId: '123456789',
      publicOrigin: 'https://media.example.com',
      devLogin: 'off',
      limits: { idleMs: 30_000, requestMs: 7_200_000 },
      taskLimits: { maxUnfinished: 3, maxPerMinute: 5 },
    });
    expect(options.pipeline).toEqual({
      tools: { ffmpeg: '/opt/ff/ffmpeg', ffprobe: 'ffprobe' },
      concurrency: 1,
      bounds: { maxDurationMs: 30 * 60_000, maxFrameSide: 1920, threads: 4, renderSecondsPerSecond: 3, stallSeconds: 90 },
    });
  });

  it("reads Apple's key list from the file named, and refuses one it cannot trust", () => {
    const dir = tempDataDir();
    const pair = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const write = (name: string, content: unknown) => {
      fs.writeFileSync(path.join(dir, name), JSON.stringify(content));
      return { SERVICE_APPLE_KEYS_FILE: path.join(dir, name), SERVICE_APPLE_BUNDLE_ID: 'com.example.app' };
    };
    const key = { ...pair.publicKey.export({ format: 'jwk' }), kid: 'K1', alg: 'ES256' };
    expect(settingsFromEnv(write('good.json', { keys: [key] }), '/repo').options).toMatchObject({
      appleKeys: [key],
      appleBundleId: 'com.example.app',
    });
    for (const bad of [
      write('private.json', { keys: [{ ...pair.privateKey.export({ format: 'jwk' }), kid: 'K1' }] }),
      write('no-kid.json', { keys: [{ ...key, kid: undefined }] }),
      write('rsa-as-ec.json', { keys: [{ ...rsa.publicKey.export({ format: 'jwk' }), kid: 'K2', alg: 'ES256' }] }),
      write('empty.json', { keys: [] }),
      { SERVICE_APPLE_KEYS_FILE: path.join(dir, 'missing.json') },
    ]) {
      expect(() => settingsFromEnv(bad, '/repo')).toThrow(/SERVICE_APPLE_KEYS_FILE/);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ SERVICE_TASK_SECONDS: '0' }],
    [{ SERVICE_TASK_SECONDS: '1.5' }],
    [{ SERVICE_MODE: 'prod' }],
    [{ SERVICE_UPLOAD_LIMIT_MB: '-1' }],
    [{ SERVICE_LATEST_VERSION: 'latest' }],
    [{ SERVICE_RENDER_JOBS: '3' }],
    [{ SERVICE_PUBLIC_ORIGIN: 'media.example.com' }],
    [{ SERVICE_PUBLIC_ORIGIN: 'https://media.example.com/videos' }],
    [{ SERVICE_PUBLIC_ORIGIN: 'ftp://media.example.com' }],
    [{ SERVICE_DEV_LOGIN: 'yes' }],
    [{ SERVICE_IDLE_TIMEOUT_SECONDS: '0' }],
    [{ SERVICE_MAX_FRAME_SIDE: '100000' }],
    [{ SERVICE_FFMPEG_THREADS: '0' }],
    [{ SERVICE_MAX_TASKS_PER_MINUTE: 'many' }],
  ])('refuses %j', (env) => {
    expect(() => settingsFromEnv(env, '/repo')).toThrow();
  });
});
