import { describe, expect, it } from 'vitest';
import { checkCorrectedSrt, writeSrt } from './srt_rules';

describe('writeSrt', () => {
  it('numbers the cues from 1 in their order, leaves empty lines and empty cues out, CRLF throughout', () => {
    expect(
      writeSrt([
        { timeRange: ' 00:00:05,000 --> 00:00:06,000 ', text: ' 第一行 \n\n第二行' },
        { timeRange: '00:00:07,000 --> 00:00:08,000', text: ' \n ' },
        { timeRange: '00:00:01,000 --> 00:00:02,000', text: 'last' },
      ]),
    ).toBe('1\r\n00:00:05,000 --> 00:00:06,000\r\n 第一行 \r\n第二行\r\n\r\n2\r\n00:00:01,000 --> 00:00:02,000\r\nlast\r\n\r\n');
  });

  it('writes what the checker reads back as the same cues', () => {
    const srt = writeSrt([{ timeRange: '00:00:00,500 --> 00:00:03,300', text: 'a\nb' }]);
    expect(checkCorrectedSrt(srt, 10_000)).toEqual({ ok: true, cues: [{ startMs: 500, endMs: 3300, lines: ['a', 'b'] }] });
  });
});

describe('checkCorrectedSrt', () => {
  const one = (timing: string, text = '字幕') => `1\r\n${timing}\r\n${text}\r\n`;
  const time = (ms: number) => `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
  /** `n` cues 4 ms long, 9 ms apart: all inside 10 s, past the thousandth too. */
  const many = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}\r\n${time(i * 9)} --> ${time(i * 9 + 4)}\r\n字\r\n`).join('\r\n');
  /** One cue, its line padded with blanks (which the check trims away) to a file of `n` characters. */
  const ofLength = (n: number) => {
    const base = one('00:00:01,000 --> 00:00:02,000');
    return base.replace('字幕', `字幕${' '.repeat(n - base.length)}`);
  };
  it.each([
    ['a point before the milliseconds', one('00:00:01.000 --> 00:00:02.000'), true],
    ['one hour digit', one('0:00:01,000 --> 0:00:02,000'), true],
    ['an end exactly at the duration', one('00:00:09,000 --> 00:00:10,000'), true],
    ['minutes past 59', one('00:60:01,000 --> 00:60:02,000'), false],
    ['two milliseconds digits', one('00:00:01,00 --> 00:00:02,000'), false],
    ['trailing position data', one('00:00:01,000 --> 00:00:02,000 X1:10'), false],
    ['an end after the duration', one('00:00:09,000 --> 00:00:10,001'), false],
    ['an empty end', one('00:00:03,000 --> 00:00:03,000'), false],
    ['five lines', one('00:00:01,000 --> 00:00:02,000', 'a\r\nb\r\nc\r\nd\r\ne'), false],
    ['200 characters, an emoji counting once', one('00:00:01,000 --> 00:00:02,000', '😀'.repeat(200)), true],
    ['four lines', one('00:00:01,000 --> 00:00:02,000', 'a\r\nb\r\nc\r\nd'), true],
    ['201 characters', one('00:00:01,000 --> 00:00:02,000', '😀'.repeat(201)), false],
    ['1000 cues', many(1000), true],
    ['1001 cues', many(1001), false],
    ['a file of 300,000 characters', ofLength(300_000), true],
    ['a file of 300,001 characters', ofLength(300_001), false],
    ['nothing but text', '只有文字，没有时间码', false],
    ['cues of one line each', '1 00:00:01,000 --> 00:00:02,000 字幕\n\n2 00:00:03,000 --> 00:00:04,000 第二\n', true],
  ])('%s', (_, srt, ok) => {
    expect(checkCorrectedSrt(srt, 10_000).ok).toBe(ok);
  });

  const cue = (n: number, timing: string, text: string) => `${n}\r\n${timing}\r\n${text}\r\n`;
  const a = cue(1, '00:00:00,500 --> 00:00:03,300', '你好');
  const b = cue(2, '00:00:03,700 --> 00:00:05,900', '世界');
  it.each([
    ['a space', ' '],
    ['a tab', '\t'],
    ['spaces and a no-break space', '  \u00a0 '],
  ])('takes a line of %s between cues as the blank line that ends a cue', (_, blank) => {
    const checked = checkCorrectedSrt(`${a}${blank}\r\n${b}`, 10_000);
    expect(checked).toEqual({
      ok: true,
      cues: [
        { startMs: 500, endMs: 3300, lines: ['你好'] },
        { startMs: 3700, endMs: 5900, lines: ['世界'] },
      ],
    });
  });

  it.each([
    ['two cues run together', `${a}${b}`, '第1条字幕的文字里有时间码'],
    [
      'three cues run together (more lines than a cue may have)',
      `${a}${b}${cue(3, '00:00:06,000 --> 00:00:07,000', '再见')}`,
      '第1条字幕的文字里有时间码',
    ],
    [
      'a timing line in the text of the second cue',
      `${a}\r\n2\r\n00:00:03,700 --> 00:00:05,900\r\n00:00:06,000 --> 00:00:07,000\r\n`,
      '第2条字幕的文字里有时间码',
    ],
    ['a blank line inside the text of a cue', `${a}\r\n第二行\r\n\r\n${b}`, '第1条字幕后面的文字没有时间码: 第二行'],
    [
      'a line of spaces inside the text of a cue',
      `1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n  \r\n第二行\r\n`,
      '第1条字幕后面的文字没有时间码: 第二行',
    ],
    ['a cue without its timing line first', `2\r\n世界\r\n\r\n${a}`, '第1条字幕前面的文字没有时间码: 2'],
    ['a cue whose text was left out', `${a}\r\n2\r\n00:00:03,700 --> 00:00:05,900\r\n\r\n${b}`, '第1条字幕后面的文字没有时间码: 2'],
  ])('refuses %s, saying so', (_, srt, message) => {
    expect(checkCorrectedSrt(srt, 10_000)).toEqual({ ok: false, message });
  });
});
