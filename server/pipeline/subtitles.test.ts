import { describe, expect, it } from 'vitest';
import { cueTimes, MAX_CUES } from './subtitles';

describe('cueTimes', () => {
  // The 1000th cue starts at 0.5 s + 999 × 3.2 s and lasts 2.8 s.
  const THOUSANDTH_ENDS_MS = 500 + 999 * 3200 + 2800;
  it.each([
    ['a moment short of the 1000th cue', THOUSANDTH_ENDS_MS - 1, 999],
    ['just long enough for the 1000th cue', THOUSANDTH_ENDS_MS, MAX_CUES],
    ['long enough for a 1001st cue', THOUSANDTH_ENDS_MS + 3200, MAX_CUES],
    ['two hours', 2 * 3600_000, MAX_CUES],
  ])('a video %s (%i ms) gets %i cues, each inside it', (_, durationMs, count) => {
    const times = cueTimes(durationMs);
    expect(times).toHaveLength(count);
    expect(times.every((t, i) => t.startMs < t.endMs && t.endMs <= durationMs && (i === 0 || times[i - 1]!.endMs <= t.startMs))).toBe(true);
  });
});
