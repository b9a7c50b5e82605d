import { describe, expect, it } from 'vitest';
import { linkBreakPieces } from './link_breaks';

describe('linkBreakPieces', () => {
  it.each([
    ['https://www.youtube.com/watch?v=abc123/', ['https://', 'www', '.youtube', '.com/', 'watch?', 'v=', 'abc123/']],
    ['复制的链接 https://x.com/a-b', ['复制的链接 https://', 'x', '.com/', 'a', '-b']],
    ['没有链接', ['没有链接']],
  ])('%s', (text, pieces) => {
    expect(linkBreakPieces(text)).toEqual(pieces);
    expect(linkBreakPieces(text).join('')).toBe(text);
  });
});
