import { describe, expect, it } from 'vitest';
import { SubtitleItem } from '../models/subtitle_item';
import {
  SRT_CUE_FLAGS,
  SRT_CUE_PATTERN,
  detectAndDecodeText,
  parseSrt,
  parseSrtFallback,
  parseSrtToItems,
  parseSrtWithRegex,
  type SrtLogger,
} from './srt_parser';

function recorder(): SrtLogger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    d: (m) => lines.push('d ' + m),
    w: (m) => lines.push('w ' + m),
    e: (m) => lines.push('e ' + m),
  };
}

const item = (index: number, timeRange: string, text: string) => new SubtitleItem(index, timeRange, text);

function utf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = [littleEndian ? 0xff : 0xfe, littleEndian ? 0xfe : 0xff];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (littleEndian) bytes.push(u & 0xff, u >> 8);
    else bytes.push(u >> 8, u & 0xff);
  }
  return Uint8Array.from(bytes);
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));

describe('detectAndDecodeText', () => {
  const srt = '1\n00:00:01,000 --> 00:00:02,000\n你好，世界\n';

  it.each<[string, Uint8Array, string]>([
    ['UTF-8 without a mark', utf8(srt), srt],
    ['UTF-8 with its mark, which is removed', concat([0xef, 0xbb, 0xbf], utf8(srt)), srt],
    ['UTF-16 little-endian', utf16(srt, true), srt],
    ['UTF-16 big-endian', utf16(srt, false), srt],
    ['UTF-16 with a last unpaired byte, which is dropped', concat(utf16('ab', true), [0x63]), 'ab'],
    ['UTF-16 with a lone surrogate, kept as it is', utf16('a\ud800b', true), 'a\ud800b'],
    ['UTF-16 with a surrogate pair', utf16('😀', false), '😀'],
    ['an empty body', new Uint8Array(0), ''],
  ])('decodes %s', (_what, bytes, text) => {
    expect(detectAndDecodeText(bytes)).toBe(text);
  });

  it('reads valid UTF-8 without a timing arrow as ISO-8859-1', () => {
    expect(detectAndDecodeText(utf8('héllo'))).toBe('hÃ©llo');
  });

  it('reads bytes that are not UTF-8 as ISO-8859-1, one character per byte', () => {
    // "你好" in GBK, a timing line and the bytes 0x80 and 0x9F (not "€" and "Ÿ" as windows-1252 has them).
    const bytes = concat([0xc4, 0xe3, 0xba, 0xc3, 0x0a], utf8('00:00:01,000 --> 00:00:02,000'), [0x80, 0x9f]);
    const text = detectAndDecodeText(bytes);
    expect(text).toBe('\u00c4\u00e3\u00ba\u00c3\n00:00:01,000 --> 00:00:02,000\u0080\u009f');
    expect(text.length).toBe(bytes.length);
  });

  it('reads a UTF-8 mark followed by invalid UTF-8 as ISO-8859-1, mark included', () => {
    expect(detectAndDecodeText(Uint8Array.from([0xef, 0xbb, 0xbf, 0xff, 0x41]))).toBe('\u00ef\u00bb\u00bf\u00ffA');
  });

  it('needs three bytes before it looks for a UTF-16 mark', () => {
    expect(detectAndDecodeText(Uint8Array.from([0xff, 0xfe]))).toBe('\u00ff\u00fe');
    expect(detectAndDecodeText(Uint8Array.from([0xff, 0xfe, 0x41]))).toBe('');
  });

  it('decodes a large body', () => {
    const big = new Uint8Array(300_000).fill(0xe9);
    const text = detectAndDecodeText(big);
    expect(text.length).toBe(300_000);
    expect(text[299_999]).toBe('é');
  });
});

describe('parseSrtToItems (the block parser)', () => {
  it('reads a standard file with CR LF line ends', () => {
    const content =
      '1\r\n00:00:01,000 --> 00:00:04,000\r\nHello\r\nworld\r\n\r\n' +
      '2\r\n  00:00:05,000 --> 00:00:06,500  \r\n  Second  \r\n\r\n' +
      '3\r00:00:07,000 --> 00:00:08,000\rOld Mac ends\r\r';
    expect(parseSrtToItems(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:04,000', 'Hello\nworld'),
      item(2, '00:00:05,000 --> 00:00:06,500', 'Second'),
      item(3, '00:00:07,000 --> 00:00:08,000', 'Old Mac ends'),
    ]);
  });

  it('gives a block whose first line is no number its position + 1, empty blocks counted', () => {
    const content =
      'one\n00:00:01,000 --> 00:00:02,000\nA\n\n\n\n' + // blocks 0 and 1 (empty)
      '12abc\n00:00:03,000 --> 00:00:04,000\nB\n\n' + // block 2
      '-7\n00:00:05,000 --> 00:00:06,000\nC';
    expect(parseSrtToItems(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'A'),
      item(3, '00:00:03,000 --> 00:00:04,000', 'B'),
      item(-7, '00:00:05,000 --> 00:00:06,000', 'C'),
    ]);
  });

  it('takes the first line after the number that holds the arrow as the timing line', () => {
    const content = '5\nnote\n00:00:01,000 --> 00:00:02,000\nText --> with arrow\nmore';
    expect(parseSrtToItems(content)).toEqual([item(5, '00:00:01,000 --> 00:00:02,000', 'Text --> with arrow\nmore')]);
  });

  it('warns about a block whose timing line is its last line, or that has none', () => {
    const log = recorder();
    const content = '1\n00:00:01,000 --> 00:00:02,000\n\n2\nno timing here\n\n3\n00:00:03,000 --> 00:00:04,000\nKept';
    expect(parseSrtToItems(content, log)).toEqual([item(3, '00:00:03,000 --> 00:00:04,000', 'Kept')]);
    expect(log.lines).toEqual([
      'd 分割出 4 个字幕块',
      'w 字幕块缺少时间码或文本: 1\n00:00:01,000 --> 00:00:02,000',
      'w 字幕块缺少时间码或文本: 2\nno timing here',
      'd 成功解析字幕项 #3: 00:00:03,000 --> 00:00:04,000 Kept',
    ]);
  });

  it('passes files with one cue per line on to the regular expression', () => {
    const log = recorder();
    const content =
      '1 00:00:01,000 --> 00:00:02,000 Hello there\n\n2 00:00:03,000-->00:00:04,000   General Kenobi  \n';
    expect(parseSrtToItems(content, log)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'Hello there'),
      item(2, '00:00:03,000 --> 00:00:04,000', 'General Kenobi'),
    ]);
    expect(log.lines.filter((l) => l.startsWith('w '))).toHaveLength(1);
  });

  it.each(['', '   \r\n\r\n  ', 'just some words', '1\n2\n3'])('ends in an empty list for %j', (content) => {
    expect(parseSrt(content)).toEqual([]);
  });
});

describe('parseSrtWithRegex', () => {
  it('uses the documented expression and flags', () => {
    const re = new RegExp(SRT_CUE_PATTERN, SRT_CUE_FLAGS);
    expect(re.multiline).toBe(true);
    expect(re.dotAll).toBe(true);
    expect(re.ignoreCase).toBe(false);
    expect(re.unicode).toBe(false);
  });

  it('rebuilds the timing line from the start and end times', () => {
    expect(parseSrtWithRegex('7\t0:00:01.000   -->0:00:02.500 X\n')).toEqual([item(7, '0:00:01.000 --> 0:00:02.500', 'X')]);
  });

  it('keeps only the first text line of a cue, and takes trailing timing data as the text', () => {
    const content =
      '1\n00:00:01,000 --> 00:00:02,000\nFirst line\nSecond line\n\n' +
      '2\n00:00:03,000 --> 00:00:04,000 X1:100 X2:200\nText\n';
    expect(parseSrtWithRegex(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'First line'),
      item(2, '00:00:03,000 --> 00:00:04,000', 'X1:100 X2:200'),
    ]);
  });

  it('skips a match whose text is empty', () => {
    expect(parseSrtWithRegex('1 00:00:01,000 --> 00:00:02,000 A\n\n2 00:00:03,000 --> 00:00:04,000 \t')).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'A'),
    ]);
  });

  it('takes the next line as the text of a cue that has none', () => {
    // The white space after the times runs across the blank line.
    expect(parseSrtWithRegex('1 00:00:01,000 --> 00:00:02,000\n\nnext line\n')).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'next line'),
    ]);
  });

  it('passes on to the line-position parser when nothing matches', () => {
    expect(parseSrtWithRegex('x\n00:01 --> 00:02\nText')).toEqual([]);
  });

  it('stays linear on long runs of digits', () => {
    const digits = '1'.repeat(200_000);
    const started = performance.now();
    expect(parseSrt(digits + '\n' + digits)).toEqual([]);
    // The unbounded cue number would need about a minute here.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe('parseSrtFallback (the line-position parser)', () => {
  it('reads the timing line at line 1 or at line 2', () => {
    const content =
      '1\n 00:00:01,000 --> 00:00:02,000 \nForm A\ncontinued\n\n' +
      '2\nlabel\n00:00:03,000 --> 00:00:04,000\n Form B \n\n' +
      '3\nlabel\nlabel\n00:00:05,000 --> 00:00:06,000\nNeither';
    expect(parseSrtFallback(content)).toEqual([
      item(1, '00:00:01,000 --> 00:00:02,000', 'Form A\ncontinued'),
      item(2, '00:00:03,000 --> 00:00:04,000', 'Form B'),
    ]);
  });

  it('skips blocks of fewer than three lines and blocks that start with a line feed', () => {
    const content = '1\n00:00:01,000 --> 00:00:02,000\n\n\n2\n00:00:03,000 --> 00:00:04,000\nAfter three line feeds';
    expect(parseSrtFallback(content)).toEqual([]);
  });

  it('skips, and logs, a block whose first line is no number', () => {
    const log = recorder();
    expect(parseSrtFallback('x1\n00:00:01,000 --> 00:00:02,000\nText', log)).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^e 解析字幕块失败: /);
  });

  it('skips an item whose text is empty', () => {
    expect(parseSrtFallback('1\n00:00:01,000 --> 00:00:02,000\n   ')).toEqual([]);
  });
});
