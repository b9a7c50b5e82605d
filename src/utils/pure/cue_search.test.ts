/*
 * Checks the search over cue texts, from normalising the query to finding, filtering and
 * highlighting. Queries pass through `normaliseQuery` first, since the other functions expect a
 * folded and trimmed one.
 */
import { describe, expect, it } from 'vitest';
import { findMatches, matchesAny, normaliseQuery, splitByMatches } from './cue_search';

describe('cue search', () => {
  // Ranges are [start, end) positions in the original text. 'İ' lower-cases to two code units, so
  // `fold` leaves it alone; folding it would move 'big' from 12 to 13 and misplace the highlight.
  it.each([
    ['Chinese', '大家好，欢迎回到我的频道。', '欢迎', [[4, 6]]],
    [
      'Latin, whatever the case',
      'Hello hello HELLO',
      'hELLo',
      [
        [0, 5],
        [6, 11],
        [12, 17],
      ],
    ],
    ['accented Latin letters fold too', 'Été à Paris', 'été', [[0, 3]]],
    ['regex characters are literal', 'a.b a+b (c) [d]* ^$', '.', [[1, 2]]],
    ['a pattern-looking query matches only itself', 'abc a.c', 'a.c', [[4, 7]]],
    ['brackets and stars', 'x [d]* y', '[d]*', [[2, 6]]],
    ['white space in the query counts once, ends trimmed', 'good morning all', '  good   morning ', [[0, 12]]],
    ['no match', '你好', '再见', []],
    ['an empty query matches nothing to highlight', 'abc', '   ', []],
    ['a character whose lower case is longer keeps positions right', 'İstanbul is big', 'big', [[12, 15]]],
  ])('%s', (_name, text, query, expected) => {
    expect(findMatches(text, normaliseQuery(query))).toEqual(expected);
  });

  it('filters by any of the texts; an empty query keeps everything', () => {
    expect(matchesAny(['你好', 'Hello'], normaliseQuery('HELLO'))).toBe(true);
    expect(matchesAny(['你好', 'Hello'], normaliseQuery('bye'))).toBe(false);
    // An empty query keeps every cue here, though `findMatches` returns no ranges for it.
    expect(matchesAny(['你好'], normaliseQuery(''))).toBe(true);
  });

  it('splits a text into plain and matching pieces', () => {
    // Joined in order, the pieces give back the original text with its own case.
    expect(splitByMatches('Say hi, HI!', normaliseQuery('hi'))).toEqual([
      { text: 'Say ', match: false },
      { text: 'hi', match: true },
      { text: ', ', match: false },
      { text: 'HI', match: true },
      { text: '!', match: false },
    ]);
    expect(splitByMatches('abc', '')).toEqual([{ text: 'abc', match: false }]);
  });
});
