// Date-time texts of the service, read by a parser of our own: the built-in
// Date string parsing is not to be relied on for anything but its one canonical
// form (WebKit, for one, rejects "2024-03-05 07:08:09"), and it would not tell
// us which fields the text itself held.

/** The calendar and clock fields of a date-time (month 1 to 12). */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** A parsed date-time text: its fields as written, its zone, and the instant they name. */
export interface ParsedDateTime extends DateTimeFields {
  /** Minutes east of UTC given by the text ("Z" is 0), or null when it named no zone (local time). */
  readonly offsetMinutes: number | null;
  readonly instant: Date;
}

// Date "YYYY-MM-DD", "T" or a space, time "HH:MM" or "HH:MM:SS" with optional
// fractions (point or comma), then optionally "Z" or an offset ±HH, ±HHMM, ±HH:MM.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Parses a date-time text such as "2024-03-05 07:08:09", "2024-03-05T07:08:09.123"
 * or "2024-03-05T07:08:09Z" / "+08:00". Without a zone the text is local time.
 * Fractions beyond milliseconds are dropped. Returns null for any other text,
 * including dates and times out of range ("2023-02-29", "24:00").
 */
export function parseDateTime(text: string): ParsedDateTime | null {
  const m = DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes: number | null = null;
  if (m[8] !== undefined) {
    offsetMinutes = 0;
  } else if (m[9] !== undefined) {
    const offHours = Number(m[10]);
    const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offHours > 23 || offMinutes > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    if (offsetMinutes === 0) offsetMinutes = 0; // no negative zero
  }

  // setFullYear rather than the Date constructor: the constructor reads the
  // years 0 to 99 as 1900 to 1999.
  const instant = new Date(0);
  if (offsetMinutes === null) {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millisecond);
  } else {
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, millisecond);
    instant.setTime(instant.getTime() - offsetMinutes * 60_000);
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes, instant };
}

/** The fields of an instant in the device's local time. */
export function localFields(date: Date): DateTimeFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? '-' + digits : digits;
}

/**
 * Writes the fields with a pattern in which "yyyy", "MM", "dd", "HH", "mm",
 * "ss" and "SSS" stand for the four-digit year, two-digit month, day, 24-hour
 * hour, minute, second and three-digit milliseconds; every other character
 * stands for itself. No zone conversion takes place: the fields are written
 * as they are.
 */
export function formatDateTime(fields: DateTimeFields, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss|SSS/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(fields.year, 4);
      case 'MM':
        return pad(fields.month, 2);
      case 'dd':
        return pad(fields.day, 2);
      case 'HH':
        return pad(fields.hour, 2);
      case 'mm':
        return pad(fields.minute, 2);
      case 'ss':
        return pad(fields.second, 2);
      default:
        return pad(fields.millisecond, 3);
    }
  });
}

/** An instant as local time in ISO-8601 form with milliseconds and no zone: "2024-03-05T07:08:09.120". */
export function toLocalIsoString(date: Date): string {
  return formatDateTime(localFields(date), 'yyyy-MM-ddTHH:mm:ss.SSS');
}
