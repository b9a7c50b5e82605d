import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it('gives the standard digest of "abc"', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // Lengths around the block edges (55, 56 and 64 bytes pad into one or two blocks), several
  // blocks, and texts whose UTF-8 takes two to four bytes a character.
  it.each([[''], ['a'.repeat(55)], ['a'.repeat(56)], ['b'.repeat(63)], ['c'.repeat(64)], ['d'.repeat(1000)], ['通过Apple登录'], ['😀'.repeat(17)]])(
    'agrees with node:crypto on %j',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
