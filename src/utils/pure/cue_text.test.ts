/*
 * Checks the text helpers behind the cue lists: durations, cleaned subtitle text, cue time spans
 * and the spoken label of a card. Apart from the text processor, which keeps a cache in its
 * instance, the functions are tested as plain input and output, and the tables show the exact
 * format expected.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration as _formatDuration } from './duration_text';
import { activeCueAt, cueSpan } from './cue_time';
import { cueCardLabel, SubtitleTextProcessor } from './cue_text';

describe('_formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [307, '05:07'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(_formatDuration(s)).toBe(text);
  });
});

describe('_processSubtitleText', () => {
  // Entities are decoded before tags are removed, so an escaped `<i>` disappears, but they are
  // decoded once: `&amp;lt;` stops at `&lt;`. A written `\N` or `\n` becomes a line break, while a
  // real line break counts as white space and becomes a space.
  it.each([
    ['&nbsp;&lt;i&gt;hello&lt;/i&gt; world', 'hello world'],
    ['<b>bold</b> and <font color="red">red</font>', 'bold and red'],
    ['one\\Ntwo', 'one\ntwo'],
    ['one\\ntwo', 'one\ntwo'],
    ['one\ntwo', 'one two'],
    ['  a \t\r\n  b  ', 'a b'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['Tom &amp; Jerry &quot;say&quot; &#39;hi&#39;', 'Tom & Jerry "say" \'hi\''],
    ['a < b', 'a < b'],
    ['\\N edge \\N', 'edge'],
    ['', ''],
    ['全角\u3000空格', '全角 空格'],
  ])('%j shows as %j', (raw, shown) => {
    expect(new SubtitleTextProcessor()._processSubtitleText(raw)).toBe(shown);
  });

  it('caches up to 1000 texts and then computes the rest each time', () => {
    const p = new SubtitleTextProcessor();
    // Texts 0 to 999 fill the cache; 1000 to 1004 come too late to be stored but must still be
    // processed correctly.
    for (let i = 0; i < 1005; i++) expect(p._processSubtitleText(`<i>${i}</i>`)).toBe(String(i));
    expect(p._processedTextCache.size).toBe(1000);
    expect(p._processedTextCache.has('<i>999</i>')).toBe(true);
    expect(p._processedTextCache.has('<i>1000</i>')).toBe(false);
    // A cached entry is what comes back.
    p._processedTextCache.set('<i>0</i>', 'from the cache');
    // The planted value differs from what processing would give, which proves that the cache is
    // read.
    expect(p._processSubtitleText('<i>0</i>')).toBe('from the cache');
    expect(p._processSubtitleText('<i>1004</i>')).toBe('1004');
    p.clear();
    expect(p._processedTextCache.size).toBe(0);
  });
});

describe('cue times', () => {
  // Spans are in milliseconds: 01:02:03.450 is 3723 s and 450 ms, thus 3723450. A fraction of '.5'
  // means 500 ms, and the hours may be left out.
  it.each<[string, [number, number] | null]>([
    ['00:00:01,000 --> 00:00:04,000', [1000, 4000]],
    ['01:02:03.450-->01:02:04.5', [3723450, 3724500]],
    ['0:00:01,000 --> 0:00:02,000 X1:40 X2:600', [1000, 2000]],
    ['00:01,000 --> 00:02,500', [1000, 2500]],
    ['00:00:01,000', null],
    ['garbage', null],
  ])('%s spans %j', (line, span) => {
    expect(cueSpan(line)).toEqual(span);
  });

  it('finds the cue being spoken; between cues there is none; overlaps go to the later start', () => {
    // The null holds the place of an unreadable cue, so results remain indexes into the full list.
    // At 1000 the first cue is already over, and at 2600 both later cues are running and index 3
    // wins with its start at 2500.
    const spans: ([number, number] | null)[] = [[0, 1000], null, [2000, 3000], [2500, 4000]];
    expect(activeCueAt(spans, 500)).toBe(0);
    expect(activeCueAt(spans, 1000)).toBe(-1);
    expect(activeCueAt(spans, 2200)).toBe(2);
    expect(activeCueAt(spans, 2600)).toBe(3);
    expect(activeCueAt(spans, 3500)).toBe(3);
    expect(activeCueAt(spans, 9000)).toBe(-1);
  });
});

describe('cueCardLabel', () => {
  // Line breaks inside a text become spaces, and '；' separates the original from its translation.
  it.each([
    [3, '00:00:01,000 --> 00:00:04,000', ['你好'], '第3条字幕 00:00:01,000 至 00:00:04,000：你好'],
    [
      12,
      '00:01:00,000-->00:01:02,500',
      ['第一行\n第二行', 'Line one\nline two'],
      '第12条字幕 00:01:00,000 至 00:01:02,500：第一行 第二行；Line one line two',
    ],
    // A translation with no original line: no number to say.
    [null, '00:00:05,000 --> 00:00:06,000', ['Only translated'], '字幕 00:00:05,000 至 00:00:06,000：Only translated'],
  ])('card %s %s', (index, range, texts, label) => {
    expect(cueCardLabel(index, range, texts)).toBe(label);
  });
});
