/*
 * Checks how two subtitle files are paired by time and written out as one SRT text. Cues are built
 * from seconds, go through `pairCues`, and are then either reduced by `rows` to their texts for
 * comparison or passed on to `bilingualSrt`. In the rows '-' stands for a missing original and '|'
 * joins several translations, so an empty string means an original without a partner.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleItem } from '../../models/subtitle_item';
import { bilingualSrt, pairCues } from './bilingual';
import { srtTimestamp } from './cue_time';

/** A cue from seconds, e.g. cue(1, 0, 2.5, 'a'). */
const cue = (index: number, from: number, to: number, text: string) =>
  new SubtitleItem(index, `${srtTimestamp(from * 1000)} --> ${srtTimestamp(to * 1000)}`, text);

/** The pairs as [original text or '-', translated texts] rows. */
const rows = (o: SubtitleItem[], t: SubtitleItem[]) =>
  pairCues(o, t).map((p) => [p.original?.text ?? '-', p.translations.map((x) => x.text).join('|')]);

describe('pairCues', () => {
  // The overlap decides each row. In the grazing case 'a' runs from 0 to 2.05 s and shares 2000 ms
  // with 'A' but 50 ms with 'B', so it goes under 'A' alone. Cues that touch share 0 ms, which
  // does not beat the starting best of 0, and the translation becomes a row of its own.
  it.each([
    [
      'same splits',
      [cue(1, 0, 2, 'A'), cue(2, 2, 4, 'B')],
      [cue(1, 0, 2, 'a'), cue(2, 2, 4, 'b')],
      [
        ['A', 'a'],
        ['B', 'b'],
      ],
    ],
    ['one original over two translations', [cue(1, 0, 4, 'A')], [cue(1, 0, 2, 'a1'), cue(2, 2, 4, 'a2')], [['A', 'a1|a2']]],
    [
      'two originals over one translation: it goes under the one it overlaps most',
      [cue(1, 0, 1, 'A'), cue(2, 1, 4, 'B')],
      [cue(1, 0, 4, 'ab')],
      [
        ['A', ''],
        ['B', 'ab'],
      ],
    ],
    [
      'a gap: an original with nothing spoken beside it',
      [cue(1, 0, 1, 'A'), cue(2, 5, 6, 'B')],
      [cue(1, 5, 6, 'b')],
      [
        ['A', ''],
        ['B', 'b'],
      ],
    ],
    [
      'a translation in a gap gets a row of its own, in time order',
      [cue(1, 0, 1, 'A'), cue(2, 5, 6, 'B')],
      [cue(1, 2, 3, 'x'), cue(2, 5, 6, 'b')],
      [
        ['A', ''],
        ['-', 'x'],
        ['B', 'b'],
      ],
    ],
    [
      'a translation grazing the next original at its edge is shown once',
      [cue(1, 0, 2, 'A'), cue(2, 2, 4, 'B')],
      [cue(1, 0, 2.05, 'a'), cue(2, 2.05, 4, 'b')],
      [
        ['A', 'a'],
        ['B', 'b'],
      ],
    ],
    [
      'cues that only touch do not overlap',
      [cue(1, 0, 2, 'A')],
      [cue(1, 2, 3, 'x')],
      [
        ['A', ''],
        ['-', 'x'],
      ],
    ],
    ['no translation', [cue(1, 0, 2, 'A')], [], [['A', '']]],
    [
      'no original',
      [],
      [cue(1, 0, 2, 'a'), cue(2, 2, 3, 'b')],
      [
        ['-', 'a'],
        ['-', 'b'],
      ],
    ],
    ['both empty', [], [], []],
    [
      'unsorted input',
      [cue(2, 2, 4, 'B'), cue(1, 0, 2, 'A')],
      [cue(2, 2.5, 4, 'b2'), cue(3, 2, 2.5, 'b1'), cue(1, 0, 2, 'a')],
      [
        ['A', 'a'],
        ['B', 'b1|b2'],
      ],
    ],
  ])('%s', (_name, originals, translations, expected) => {
    expect(rows(originals, translations)).toEqual(expected);
  });

  it('keeps a cue whose timing cannot be read, after the timed ones, without partners', () => {
    // Given first but expected last: an unreadable time range has no span, sorts as if it started
    // at infinity, and is passed over when translations look for a partner.
    const odd = new SubtitleItem(9, 'no time here', 'Z');
    expect(rows([odd, cue(1, 0, 2, 'A')], [cue(1, 0, 2, 'a')])).toEqual([
      ['A', 'a'],
      ['Z', ''],
    ]);
  });
});

describe('bilingualSrt', () => {
  it('numbers the rows from 1, writes normal timing lines, the original above the translation, CRLF', () => {
    // 'Hello' and 'there' both fall within 1.5 to 3.25 s and share the first row. 'alone' overlaps
    // nothing and lands between the originals by its start at 10 s, so the output numbers 1, 2, 3
    // replace the cues' own 7 and 8.
    const pairs = pairCues(
      [cue(7, 1.5, 3.25, '你好'), cue(8, 3661, 3662.001, '第一行\n第二行')],
      [cue(1, 1.5, 2, 'Hello'), cue(2, 2, 3.25, 'there'), cue(3, 10, 11, 'alone')],
    );
    expect(bilingualSrt(pairs)).toBe(
      '1\r\n00:00:01,500 --> 00:00:03,250\r\n你好\r\nHello\r\nthere\r\n\r\n' +
        '2\r\n00:00:10,000 --> 00:00:11,000\r\nalone\r\n\r\n' +
        '3\r\n01:01:01,000 --> 01:01:02,001\r\n第一行\r\n第二行\r\n\r\n',
    );
  });

  it('writes nothing for no rows, and a row with an unreadable timing keeps its line as written', () => {
    expect(bilingualSrt([])).toBe('');
    // The blank line inside the text has to go, because a blank line ends a cue in SRT.
    expect(bilingualSrt(pairCues([new SubtitleItem(1, 'x --> y', 'A\r\n\r\nB')], []))).toBe('1\r\nx --> y\r\nA\r\nB\r\n\r\n');
  });
});
