import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { releaseOriginProblem } from './release_origin';

describe('releaseOriginProblem', () => {
  it.each([
    ['production', undefined, /VITE_SERVICE_ORIGIN is not set/],
    ['production', '  ', /VITE_SERVICE_ORIGIN is not set/],
    ['production', 'http://example.com', /HTTPS only: VITE_SERVICE_ORIGIN is "http:\/\/example.com"/],
    ['production', 'http://127.0.0.1:8787', /HTTPS only/],
    ['production', 'example.com', /not a URL/],
    ['production', 'https://api.example.com', null],
    ['counterpart', undefined, null],
    ['counterpart', 'http://127.0.0.1:8787', null],
  ])('mode %s with %j', (mode, origin, problem) => {
    const found = releaseOriginProblem(mode, origin);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('stops vite build in release mode before building, with the reason', () => {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', 'test-results/release-origin-probe'], {
      env: { ...process.env, VITE_SERVICE_ORIGIN: 'http://example.com' },
      encoding: 'utf8',
    });
    expect(r.status).not.toBe(0);
    expect(r.stdout + r.stderr).toContain('A release build talks to the service over HTTPS only: VITE_SERVICE_ORIGIN is "http://example.com"');
  }, 60_000);
});
