import { describe, expect, it } from 'vitest';
import { _formatDuration, sliderValue } from './video_player_with_controls';

describe('_formatDuration of the local preview', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [59_999, '00:00:59'],
    [3_599_000, '00:59:59'],
    [3_661_000, '01:01:01'],
    [360_000_000, '100:00:00'],
    [-5_000, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('the seek slider value', () => {
  it.each([
    [0, 0, 0],
    [5_000, 0, 0],
    [5_000, 3_000, 3_000],
    [1_500, 3_000, 1_500],
    [-10, 3_000, 0],
  ])('position %d of a %d ms video → %d', (position, duration, value) => {
    expect(sliderValue(position, duration)).toBe(value);
  });
});
