import { describe, expect, it } from 'vitest';
import { progressAt } from './stages';
import { FILE } from '../store/tasks';

const ALL = { files: FILE.origin | FILE.translation | FILE.video, failed: false };
const at = (seconds: number, hasTarget = true, stored = 'uploading', job = ALL) => progressAt(seconds * 1000, 100, hasTarget, stored, job);

describe('progressAt', () => {
  it('never falls behind the stored status, whatever the clock says', () => {
    expect(at(0, true, 'translating').status).toBe('translating');
    expect(at(-50, true, 'add_subtitles_done')).toMatchObject({
      status: 'add_subtitles_done',
      done: true,
      originReady: true,
      translationReady: true,
    });
  });

  it('skips translating, and never has a translation, without a target language', () => {
    const seen = [0, 10, 20, 45, 60, 85, 99, 100].map((s) => at(s, false));
    expect(seen.map((p) => p.status)).not.toContain('translating');
    expect(seen.some((p) => p.translationReady)).toBe(false);
    expect(seen.at(-1)?.done).toBe(true);
  });

  it('treats a zero estimate as already done', () => {
    expect(progressAt(0, 0, true, 'uploading', ALL).done).toBe(true);
  });

  it.each([
    [0, ALL, 10_000],
    [44, ALL, 45_000],
    [99, ALL, 100_000],
    [100, ALL, Infinity],
    // Waiting for the video, or failed: only the job can move it on.
    [70, { files: FILE.origin | FILE.translation, failed: false }, Infinity],
    [5, { files: 0, failed: true }, Infinity],
  ])('knows when the clock alone moves the status next, at %s s', (seconds, job, next) => {
    expect(at(seconds, true, 'uploading', job).nextMoveMs).toBe(next);
  });

  it.each([
    ['no file yet', { files: 0, failed: false }, 'translating', false, false],
    ['the subtitles but no video', { files: FILE.origin | FILE.translation, failed: false }, 'translating', true, true],
    ['a failed render', { files: FILE.origin, failed: true }, 'transcribed', true, false],
    ['every file', ALL, 'add_subtitles_done', true, true],
  ])('waits for the job past the estimate with %s', (_label, job, status, origin, translation) => {
    const p = at(500, true, 'transcribed', job);
    expect([p.status, p.originReady, p.translationReady]).toEqual([status, origin, translation]);
  });
});
