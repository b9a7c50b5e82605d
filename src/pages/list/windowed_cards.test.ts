/*
 * Pins down the row arithmetic of the windowed list as two tables of cases, with no rendering or
 * scrolling involved. Each case passes the range already drawn and the range in view, and compares
 * the range that comes back. The first table covers choosing what to draw at rest and while
 * moving, the second adding spare rows step by step.
 */
import { describe, expect, it } from 'vitest';
import { grownRows, rowsToDraw, type RowRange } from './windowed_cards';

/**
 * `last` is exclusive: in a list of 100 rows, a range that reaches the end has `last` 100.
 */
const r = (first: number, last: number): RowRange => ({ first, last });

describe('rowsToDraw', () => {
  // Trimming at rest is measured from the view: for 60 to 66 it gives 60 - 48 = 12 and 66 + 48 =
  // 114.
  it.each([
    // [what, drawn, visible, rows in the list, moving, expected]
    ['the first drawing: the view and four rows either side', null, r(0, 6), 100, false, r(0, 10)],
    ['a small move inside the drawn rows keeps them', r(0, 10), r(2, 8), 100, false, r(0, 10)],
    ['at rest, past the rows drawn ahead: placed anew', r(0, 10), r(4, 10), 100, false, r(0, 14)],
    ['at rest, rows kept from a fling up to 48 from the view: kept', r(0, 60), r(30, 36), 100, false, r(0, 60)],
    ['at rest, rows further than 48 from the view: trimmed', r(0, 200), r(60, 66), 300, false, r(12, 114)],
    ['moving, twelve rows or more ahead: kept', r(0, 50), r(30, 36), 100, true, r(0, 50)],
    ['moving, fewer than twelve ahead below: one more, the rows behind kept', r(0, 40), r(30, 36), 100, true, r(0, 41)],
    ['moving, fewer than twelve ahead above: one more above', r(20, 60), r(30, 36), 100, true, r(19, 60)],
    ['moving down to the last drawn row: what covers the view and two more', r(0, 10), r(4, 10), 100, true, r(0, 12)],
    ['moving down past the drawn rows faster than they are added: the view covered at once', r(0, 10), r(4, 20), 100, true, r(0, 22)],
    ['moving up to the first drawn row: two more above, the rows below kept', r(30, 50), r(30, 36), 100, true, r(28, 50)],
    ['moving at the end of the list: never past it', r(80, 100), r(94, 100), 100, true, r(80, 100)],
    ['moving past the kept maximum of 128: the rows furthest behind go', r(0, 128), r(122, 128), 300, true, r(2, 130)],
    ['moving, a row added past the kept maximum: one goes behind', r(0, 128), r(115, 121), 300, true, r(1, 129)],
    ['a jump far from the drawn rows: placed anew', r(0, 22), r(60, 66), 100, true, r(56, 70)],
    ['the list shrank under the drawn rows: placed anew', r(0, 22), r(0, 6), 20, true, r(0, 10)],
  ] as const)('%s', (_what, drawn, visible, count, moving, expected) => {
    // `toEqual` compares the fields, so a kept range passes whether or not the same object is
    // returned.
    expect(rowsToDraw(drawn, visible, count, moving)).toEqual(expected);
  });
});

describe('grownRows', () => {
  // With 20 to 40 drawn around 30 to 36, ten rows are spare above and four below, so below grows
  // to 46.
  it.each([
    // [what, drawn, visible, rows in the list, expected]
    ['at the top: six more below', r(0, 10), r(0, 6), 500, r(0, 16)],
    ['the side with fewer drawn beyond the view first', r(20, 40), r(30, 36), 500, r(20, 46)],
    ['then the other', r(20, 50), r(30, 36), 500, r(14, 50)],
    ['below on a tie', r(26, 40), r(30, 36), 500, r(26, 46)],
    ['never past 48 beyond the view', r(0, 50), r(0, 6), 500, r(0, 54)],
    ['never past the list', r(0, 10), r(0, 6), 12, r(0, 12)],
    ['one side full: the other', r(20, 84), r(30, 36), 500, r(14, 84)],
    ['both sides full: done', r(0, 84), r(30, 36), 500, null],
  ] as const)('%s', (_what, drawn, visible, count, expected) => {
    // The null case means neither side can grow: above stops at row 0, below at 36 + 48 = 84.
    expect(grownRows(drawn, visible, count)).toEqual(expected);
  });
});
