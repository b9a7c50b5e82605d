/*
 * Pins down the date-time parser and its two writers, first with fixed tables and then with random
 * dates. The process runs on Berlin time during the tests, because a text without a zone becomes
 * an instant through the local offset. Fixed cases check the written fields and the instant
 * separately; the round trips write random fields or instants as text, parse that text and compare
 * the result with what went in.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime, localFields, parseDateTime, toLocalIsoString } from './date_time';

// A zone with daylight saving time, so that local-time cases mean something.
const savedTz = process.env.TZ;
// Hooks run after the describe bodies, so a local Date built in a table would still use the
// machine's own zone; local dates are therefore built inside the tests.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('parseDateTime', () => {
  // Missing seconds count as 0. Fractions are padded on the right (".5" is 500 ms) and cut, not
  // rounded: ".999999999" stays 999 and does not carry into 1 March.
  it.each([
    ['2024-03-05 07:08:09', [2024, 3, 5, 7, 8, 9, 0]],
    ['2024-03-05T07:08:09', [2024, 3, 5, 7, 8, 9, 0]],
    ['2024-03-05t07:08:09', [2024, 3, 5, 7, 8, 9, 0]],
    ['2024-03-05 07:08', [2024, 3, 5, 7, 8, 0, 0]],
    ['2024-03-05 07:08:09.5', [2024, 3, 5, 7, 8, 9, 500]],
    ['2024-03-05 07:08:09,25', [2024, 3, 5, 7, 8, 9, 250]],
    ['2024-03-05T07:08:09.123456', [2024, 3, 5, 7, 8, 9, 123]],
    ['2024-02-29 23:59:59.999999999', [2024, 2, 29, 23, 59, 59, 999]],
    ['0001-01-01 00:00:00', [1, 1, 1, 0, 0, 0, 0]],
  ])('reads %j as local time', (text, [year, month, day, hour, minute, second, ms]) => {
    const parsed = parseDateTime(text);
    expect(parsed).toMatchObject({ year, month, day, hour, minute, second, millisecond: ms, offsetMinutes: null });
    // Reading the instant back through the local getters shows that it was set in local time,
    // which the fields alone would not.
    const local = localFields(parsed!.instant);
    expect(local).toEqual({ year, month, day, hour, minute, second, millisecond: ms });
  });

  // The offset is subtracted to reach UTC: 07:08 at +480 minutes is 23:08 the day before, and at
  // -330 it is 12:38.
  it.each([
    ['2024-03-05T07:08:09Z', 0, '2024-03-05T07:08:09.000Z'],
    ['2024-03-05T07:08:09z', 0, '2024-03-05T07:08:09.000Z'],
    ['2024-03-05 07:08:09.120+08:00', 480, '2024-03-04T23:08:09.120Z'],
    ['2024-03-05T07:08:09+0800', 480, '2024-03-04T23:08:09.000Z'],
    ['2024-03-05T07:08:09+08', 480, '2024-03-04T23:08:09.000Z'],
    ['2024-03-05T07:08:09-05:30', -330, '2024-03-05T12:38:09.000Z'],
    ['2024-03-05T07:08:09-00:00', 0, '2024-03-05T07:08:09.000Z'],
    ['0050-06-01T12:00:00Z', 0, '0050-06-01T12:00:00.000Z'],
  ])('reads %j with its zone', (text, offset, iso) => {
    const parsed = parseDateTime(text)!;
    // For "-00:00" the sign times zero gives -0; Object.is tells that from 0, so the parser has to
    // normalise it.
    expect(Object.is(parsed.offsetMinutes, offset)).toBe(true);
    expect(parsed.instant.toISOString()).toBe(iso);
  });

  it('keeps two-digit years as written, not as the 1900s', () => {
    // Covers the local branch; the year 0050 row above goes through the UTC setters.
    expect(parseDateTime('0050-06-01 12:00:00')!.instant.getFullYear()).toBe(50);
  });

  it('reads a local time in summer with the summer offset', () => {
    // Berlin is UTC+2 in July and UTC+1 in January.
    expect(parseDateTime('2024-07-01 12:00:00')!.instant.toISOString()).toBe('2024-07-01T10:00:00.000Z');
    expect(parseDateTime('2024-01-01 12:00:00')!.instant.toISOString()).toBe('2024-01-01T11:00:00.000Z');
  });

  // Some rows fail the pattern (stray spaces, missing digits, a fraction without seconds), others
  // only the range checks after it: "2023-02-29" matches the pattern but exceeds the 28 days of
  // that month.
  it.each([
    '',
    'not a date',
    '2024-03-05',
    '2024-03-05 07',
    '2024-03-05  07:08:09',
    ' 2024-03-05 07:08:09',
    '2024-03-05 07:08:09 ',
    '24-03-05 07:08:09',
    '2024/03/05 07:08:09',
    '2024-3-5 7:08:09',
    '2024-13-01 00:00:00',
    '2024-00-10 00:00:00',
    '2023-02-29 00:00:00',
    '2024-04-31 00:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 07:60:00',
    '2024-03-05 07:08:60',
    '2024-03-05 07:08.5',
    '2024-03-05 07:08:09.',
    '2024-03-05 07:08:09+24:00',
    '2024-03-05 07:08:09+08:60',
    '2024-03-05 07:08:09+8',
    '2024-03-05 07:08:09 Z',
    '2024-03-05 07:08:09ZZ',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('formatDateTime', () => {
  // Small values make the padding of each field visible, and month and minute differ so that
  // swapping "MM" and "mm" would show.
  const fields = { year: 7, month: 3, day: 5, hour: 7, minute: 8, second: 9, millisecond: 45 };

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '0007-03-05 07:08:09'],
    ['yyyy-MM-ddTHH:mm:ss.SSS', '0007-03-05T07:08:09.045'],
    ['dd/MM/yyyy', '05/03/0007'],
    ['HH时mm分', '07时08分'],
  ])('writes %j', (pattern, text) => {
    expect(formatDateTime(fields, pattern)).toBe(text);
  });

  it('writes the fields of a zoned text as they stand, without converting', () => {
    // The instant is 00:08:09 in Berlin, so an output of 07:08:09 can only come from the fields as
    // written.
    const parsed = parseDateTime('2024-03-05T07:08:09+08:00')!;
    expect(formatDateTime(parsed, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-05 07:08:09');
  });

  it('toLocalIsoString writes local time with milliseconds and no zone', () => {
    const date = new Date(2024, 0, 2, 3, 4, 5, 60);
    expect(toLocalIsoString(date)).toBe('2024-01-02T03:04:05.060');
  });
});

describe('parseDateTime round trips', () => {
  // Days go up to 31 for every month, and the filter then drops dates such as 30 February, which
  // the parser refuses.
  const dateFields = fc
    .record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
    })
    .filter((f) => f.day <= daysInMonth(f.year, f.month));

  function daysInMonth(year: number, month: number): number {
    // Day 0 of the next month is the last day of this one.
    const d = new Date(0);
    // The setter counts months from 0, so the 1-based month already names the next one: (2024, 2,
    // 0) is 29 February. It also keeps years below 100 as they are.
    d.setUTCFullYear(year, month, 0);
    return d.getUTCDate();
  }

  const zone = fc.oneof(
    fc.constant({ text: 'Z', canonical: 'Z', minutes: 0 }),
    fc
      .record({ sign: fc.constantFrom(1, -1), h: fc.integer({ min: 0, max: 23 }), m: fc.integer({ min: 0, max: 59 }), colon: fc.boolean() })
      .map(({ sign, h, m, colon }) => {
        const hh = (sign < 0 ? '-' : '+') + String(h).padStart(2, '0');
        const mm = String(m).padStart(2, '0');
        // "|| 0" turns the -0 of a negative zero offset into 0, which the matcher would otherwise
        // tell apart from the parser's 0.
        return { text: hh + (colon ? ':' : '') + mm, canonical: hh + ':' + mm, minutes: sign * (h * 60 + m) || 0 };
      }),
  );

  it('zoned texts name the instant that the canonical form names', () => {
    fc.assert(
      fc.property(dateFields, fc.constantFrom('T', ' '), zone, (f, sep, z) => {
        const body = formatDateTime(f, 'yyyy-MM-dd') + sep + formatDateTime(f, 'HH:mm:ss.SSS');
        const parsed = parseDateTime(body + z.text);
        expect(parsed).not.toBeNull();
        expect(parsed).toMatchObject({ ...f, offsetMinutes: z.minutes });
        // The built-in parser is sound for its own canonical form, so it serves as the oracle here.
        const canonical = formatDateTime(f, 'yyyy-MM-ddTHH:mm:ss.SSS') + z.canonical;
        expect(parsed!.instant.getTime()).toBe(new Date(canonical).getTime());
        // The first 19 characters end at the seconds, which drops the milliseconds that this
        // pattern leaves out.
        expect(formatDateTime(parsed!, 'yyyy-MM-dd HH:mm:ss')).toBe(body.slice(0, 19).replace('T', ' '));
      }),
      { numRuns: 1000 },
    );
  });

  it('local texts of any instant read back as that instant, or one with the same local fields', () => {
    // The bounds stay a day or more inside the years 1 and 9999, so that the local year keeps four
    // digits in any zone.
    fc.assert(
      fc.property(fc.date({ min: new Date('0001-01-02T00:00:00Z'), max: new Date('9999-12-30T00:00:00Z'), noInvalidDate: true }), (date) => {
        const text = toLocalIsoString(date);
        const parsed = parseDateTime(text);
        expect(parsed).not.toBeNull();
        // In the hour that repeats when the clocks go back, both instants share the text.
        expect(toLocalIsoString(parsed!.instant)).toBe(text);
        // On 27 October 2024, 02:30 in Berlin is both 00:30 and 01:30 UTC, so the instant read
        // back may be one hour off.
        expect(Math.abs(parsed!.instant.getTime() - date.getTime()) <= 3_600_000).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});
