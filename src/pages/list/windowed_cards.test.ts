import { describe, expect, it } from 'vitest';
import { rowsToDraw, type RowRange } from './windowed_cards';

const r = (first: number, last: number): RowRange => ({ first, last });

describe('rowsToDraw', () => {
  it.each([
    // [what, drawn, visible, rows in the list, moving, expected]
    ['the first drawing: the view and four rows either side', null, r(0, 6), 100, false, r(0, 10)],
    ['a small move inside the drawn rows keeps them', r(0, 10), r(2, 8), 100, false, r(0, 10)],
    ['at rest, past the rows drawn ahead: placed anew', r(0, 10), r(4, 10), 100, false, r(0, 14)],
    ['at rest, many rows kept behind from a fling: trimmed', r(0, 40), r(30, 36), 100, false, r(26, 40)],
    ['moving, inside the drawn rows: kept', r(0, 40), r(30, 36), 100, true, r(0, 40)],
    ['moving down past the lead: twelve ahead, the rows behind kept', r(0, 10), r(4, 10), 100, true, r(0, 22)],
    ['moving up past the lead: twelve ahead above, the rows below kept', r(30, 50), r(30, 36), 100, true, r(18, 50)],
    ['moving at the end of the list: never past it', r(80, 100), r(94, 100), 100, true, r(80, 100)],
    ['moving past the kept maximum: the rows furthest behind go', r(0, 64), r(58, 64), 100, true, r(12, 76)],
    ['a jump far from the drawn rows: placed anew', r(0, 22), r(60, 66), 100, true, r(56, 70)],
    ['the list shrank under the drawn rows: placed anew', r(0, 22), r(0, 6), 20, true, r(0, 10)],
  ] as const)('%s', (_what, drawn, visible, count, moving, expected) => {
    expect(rowsToDraw(drawn, visible, count, moving)).toEqual(expected);
  });
});
