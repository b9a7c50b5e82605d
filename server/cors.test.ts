import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './testing/harness';

describe('the shells’ WebView origins', () => {
  let s: Running;
  let token: string;
  beforeAll(async () => {
    s = await start({ mode: 'default' });
    ({ token } = await s.loginQq());
  });
  afterAll(() => s.stop());

  const preflight = (origin: string, method = 'GET') =>
    fetch(`${s.base}/api/v1/carry/video`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'token,content-type' },
    });

  it.each(['https://localhost', 'capacitor://localhost'])('%s gets its preflight answered and reads a token-bearing reply', async (origin) => {
    const pre = await preflight(origin, 'POST');
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['token', 'content-type', 'if-none-match']),
    );

    const res = await fetch(`${s.base}/api/v1/carry/video`, { headers: { origin, token } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('vary')).toMatch(/origin/i);
    // The poll names the list's tag again: the app must be able to read it.
    expect(res.headers.get('access-control-expose-headers')).toBe('etag');
    expect(res.headers.get('etag')).toBeTruthy();
    expect((await res.json()).code).toBe(200);

    // A refusal is readable too: the app must see the "login expired" envelope.
    const refused = await fetch(`${s.base}/api/v1/carry/video`, { headers: { origin, token: 'nope' } });
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    expect((await refused.json()).code).toBe(10001);
  });

  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'capacitor://localhost.evil', 'null'])(
    '%s gets no CORS header and today’s answers',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.headers.get('access-control-allow-headers')).toBeNull();
      expect(pre.status).not.toBe(204);

      const res = await fetch(`${s.base}/api/v1/carry/video`, { headers: { origin, token } });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect((await res.json()).code).toBe(200);
    },
  );
});
