import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from './logger_utils';

afterEach(() => {
  vi.restoreAllMocks();
  AppLogger.enabled = true;
});

describe('AppLogger', () => {
  it.each([
    [true, 4],
    [false, 0],
  ])('emits messages of every level only in a development build (development: %s)', (development, lines) => {
    const out = [
      vi.spyOn(console, 'debug').mockImplementation(() => {}),
      vi.spyOn(console, 'warn').mockImplementation(() => {}),
      vi.spyOn(console, 'error').mockImplementation(() => {}),
    ];
    AppLogger.init();
    AppLogger.enabled = development;
    AppLogger.d('d');
    AppLogger.i('i');
    AppLogger.w('w');
    AppLogger.e('e', new Error('boom'));
    expect(out.reduce((n, s) => n + s.mock.calls.length, 0)).toBe(lines);
    if (development) {
      const box = String(out[2].mock.calls[0][0]);
      expect(box).toContain('Error: boom');
      expect(box.split('\n').every((l) => l.length === 120)).toBe(true);
    }
  });
});
