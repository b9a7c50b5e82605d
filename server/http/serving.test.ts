import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkTask, SAMPLE_MP4, start, tempDataDir, uploadFields, type Running } from '../testing/harness';
import { IMMUTABLE, REVALIDATE } from './static';
import { attachmentDisposition } from '../api/files';
import { DEFAULTS } from '../app';

const sample = fs.readFileSync(SAMPLE_MP4);
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `字幕第${i}行`))};\n`;

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the given headers (no automatic Accept-Encoding or decoding). */
function get(base: string, pathAndQuery: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: pathAndQuery, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(raw: Raw): string {
  const enc = raw.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(raw.body).toString('utf8');
  if (enc === 'gzip') return zlib.gunzipSync(raw.body).toString('utf8');
  return raw.body.toString('utf8');
}

async function uploadSample(s: Running, token: string): Promise<string> {
  const form = new FormData();
  form.append('video', new Blob([new Uint8Array(sample)], { type: 'video/mp4' }), 'clip.mp4');
  for (const [k, v] of Object.entries(uploadFields())) form.append(k, v);
  const res = await fetch(`${s.base}/api/v1/carry/upload_video`, { method: 'POST', headers: { token }, body: form });
  return (await res.json()).data.video_id;
}

describe('serving the client and the files', () => {
  const dist = tempDataDir();
  let s: Running;
  let token: string;
  let video: string;
  /** The rendered video as written to disk. */
  let rendered: Buffer;
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>app</title><script type="module" src="/assets/index-Ab12Cd.js"></script>${' '.repeat(2000)}`,
    );
    fs.writeFileSync(path.join(dist, 'assets', 'index-Ab12Cd.js'), SCRIPT);
    for (const name of ['manifest.webmanifest', 'sw.js', 'registerSW.js', 'workbox-1a2b3c.js']) fs.writeFileSync(path.join(dist, name), SCRIPT);
    s = await start({ mode: 'test', staticDir: dist });
    token = (await s.loginQq()).token;
    const id = await uploadSample(s, token);
    // A list long enough to be worth compressing.
    for (let i = 0; i < 3; i++) await s.call('POST', 'carry/add_video_url', { token, body: linkTask() });
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 100 } });
    video = `/carry_data/video_data/${id}/video.mp4`;
    rendered = fs.readFileSync(path.join(s.dataDir, 'videos', id, 'video.mp4'));
  });
  afterAll(async () => {
    await s.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd.js', IMMUTABLE],
    ['the start page', '/', REVALIDATE],
    ['index.html', '/index.html', REVALIDATE],
    ['the share target page', '/share?text=x', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['its registration script', '/registerSW.js', REVALIDATE],
    ['a workbox file', '/workbox-1a2b3c.js', REVALIDATE],
  ])('caches %s as "%s", with a validator', async (_label, p, cacheControl) => {
    const res = await get(s.base, p);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag ?? res.headers['last-modified']).toBeTruthy();
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get(s.base, '/sw.js');
    const again = await get(s.base, '/sw.js', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  // The records list comes with its gzip form built record by record, and goes out in that.
  it.each([
    ['br', 'gzip, deflate, br', 'br', 'gzip'],
    ['gzip', 'gzip', 'gzip', 'gzip'],
    ['nothing asked for', '', undefined, undefined],
  ])('compresses text by Accept-Encoding (%s)', async (_label, acceptEncoding, expected, listExpected) => {
    const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    for (const p of ['/assets/index-Ab12Cd.js', '/index.html', `/api/v1/carry/video`]) {
      const res = await get(s.base, p, { ...headers, token });
      expect(res.headers['content-encoding'], p).toBe(p.startsWith('/api/') ? listExpected : expected);
      if (expected) expect(res.headers.vary, p).toMatch(/accept-encoding/i);
    }
    const script = await get(s.base, '/assets/index-Ab12Cd.js', headers);
    expect(decode(script)).toBe(SCRIPT);
  });

  it('sends video bytes as they are, with ranges, whatever the Accept-Encoding', async () => {
    const whole = await get(s.base, video, { 'accept-encoding': 'br, gzip' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body.equals(rendered)).toBe(true);
    const part = await get(s.base, video, { 'accept-encoding': 'br, gzip', range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${rendered.length}`);
    expect(part.body.equals(rendered.subarray(1000, 2000))).toBe(true);
  });

  it('marks the video an attachment named by its title, so a browser handed its address saves it', async () => {
    const res = await get(s.base, video);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="_______-2024-03-05T07_08_09.123.mp4"; filename*=UTF-8''${encodeURIComponent('来自手机的视频-2024-03-05T07_08_09.123.mp4')}`,
    );
  });

  it.each([
    ['a quote and a backslash', 'a"b\\c', `attachment; filename="a_b_c.mp4"; filename*=UTF-8''a_b_c.mp4`],
    ['characters the extended form must escape', "it's (1)*", `attachment; filename="it's (1)_.mp4"; filename*=UTF-8''it%27s%20%281%29_.mp4`],
    ['a path that climbs', '../..', `attachment; filename="_...mp4"; filename*=UTF-8''_...mp4`],
    ['an empty title', '', `attachment; filename="video.mp4"; filename*=UTF-8''video.mp4`],
    ['a line break', 'a\r\nb', `attachment; filename="a__b.mp4"; filename*=UTF-8''a__b.mp4`],
    ['a right-to-left override', 'invoice\u202Egpj.exe', `attachment; filename="invoicegpj.exe.mp4"; filename*=UTF-8''invoicegpj.exe.mp4`],
    ['only zero-width spaces', '\u200B\u200B', `attachment; filename="video.mp4"; filename*=UTF-8''video.mp4`],
    [
      'isolates, marks and a byte order mark',
      '\uFEFF\u2067视频\u2069\u200F',
      `attachment; filename="__.mp4"; filename*=UTF-8''%E8%A7%86%E9%A2%91.mp4`,
    ],
  ])('the disposition of %s stays one safe header value', (_label, title, expected) => {
    expect(attachmentDisposition(title)).toBe(expected);
  });

  it.each([
    ['the start page', '/'],
    ['a script', '/assets/index-Ab12Cd.js'],
    ['an API reply', '/api/v1/latest_version?version=1.0.0'],
    ['video bytes', 'VIDEO'],
    ['a path that is not served', '/nothing-here'],
  ])('sends the security headers with %s', async (_label, p) => {
    const res = await get(s.base, p === 'VIDEO' ? video : p);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).toMatch(/style-src 'self'(;|$)/);
    expect(csp).toContain(`img-src 'self' ${s.base} data: blob:`);
    expect(csp).toContain(`media-src 'self' ${s.base} data: blob:`);
    expect(csp).toContain("worker-src 'self'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    // Directives WebKit does not know are reported there as errors on every load.
    expect(csp).not.toMatch(/manifest-src|prefetch-src|navigate-to|require-trusted-types-for/);
  });

  it.each([
    ['//etc/passwd'],
    ['/%00'],
    ['/..%5c..%5cetc%5cpasswd'],
    ['/..%5cpackage.json'],
    ['/assets/..%5c..%5cpackage.json'],
    ['/assets/%00'],
    ['/foo%00.js'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/carry_data/assets/..%5c..%5capp.ts'],
    ['/carry_data/assets/%00'],
    ['/carry_data/assets//etc/passwd'],
    ['/carry_data/video_data/%00/origin.srt'],
    ['/Tabs'],
    ['/assets/'],
  ])('answers %s with a plain 404', async (p) => {
    const res = await get(s.base, p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe('Not Found');
  });

  it.each([['/api/v1/%00'], ['/api/v1/..%5cversion'], ['/api//etc/passwd']])('answers %s with an envelope 404', async (p) => {
    const res = await get(s.base, p);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 404 });
  });
});

describe('the origin of the URLs handed out', () => {
  const byHost = async (s: Running, token: string, id: string, host: string) => {
    const headers = { token, host, 'content-type': 'application/json' };
    const self = JSON.parse((await get(s.base, '/api/v1/user/self', headers)).body.toString()).data;
    const record = JSON.parse((await get(s.base, `/api/v1/carry/video/${id}`, headers)).body.toString()).data.video;
    const info = await fetch(`${s.base}/api/v1/carry/get_video_info_by_url`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-host': host },
      body: JSON.stringify({ url: 'https://www.bilibili.com/video/BV1xx411c7mD' }),
    });
    return { avatar: self.avatar, image: record.image, localVideo: record.local_video, cover: (await info.json()).data.image };
  };

  it.each([
    ['the listening address by default', undefined],
    ['the configured public origin', 'https://media.example.com'],
  ])('is %s, whatever the Host header says', async (_label, publicOrigin) => {
    const s = await start({ publicOrigin });
    try {
      const { token } = await s.loginQq();
      const id = await uploadSample(s, token);
      await s.call('POST', '/dev/clock', { body: { advanceSeconds: 100 } });
      const expected = publicOrigin ?? s.base;
      const urls = await byHost(s, token, id, 'evil.example');
      expect(urls).toEqual({
        avatar: `${expected}/carry_data/assets/avatars/default.png`,
        image: `${expected}/carry_data/assets/covers/local.jpg`,
        localVideo: `${expected}/carry_data/video_data/${id}/video.mp4`,
        cover: `${expected}/carry_data/assets/covers/bilibili.jpg`,
      });
      if (publicOrigin) {
        const csp = String((await get(s.base, '/api/v1/latest_version?version=1.0.0')).headers['content-security-policy']);
        expect(csp).toContain(`media-src 'self' ${publicOrigin} data: blob:`);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('the stand-in vendor logins', () => {
  it.each([
    ['loopback', '127.0.0.1', true],
    ['loopback', '0.0.0.0', false],
    ['on', '0.0.0.0', true],
    ['off', '127.0.0.1', false],
  ] as const)('with policy %s on a listener at %s: served %s', async (devLogin, listenHost, served) => {
    const s = await start({ devLogin, listenHost, mode: 'default' });
    try {
      for (const p of ['/dev/qq/authorize', '/dev/wechat/authorize']) {
        const res = await fetch(s.base + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ app_id: p.includes('qq') ? DEFAULTS.qqAppId : DEFAULTS.wechatAppId, state: 's', account: 'someone' }),
        });
        if (served) {
          expect((await res.json()).code, p).toBe(200);
        } else {
          expect(res.status, p).toBe(404);
          expect(await res.text(), p).toBe('Not Found');
        }
      }
    } finally {
      await s.stop();
    }
  });
});
