import { parseIntegerText } from '../contract/integer_text';
import { valueText } from './pure/number_text';

/** Raised when a text does not read as the number it should hold. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const REAL = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/**
 * Lenient conversions of one decoded JSON value. Every operation expects a
 * value that is not null; reading a map key with a default is `MapUtils`.
 */
export class TypeUtils {
  private constructor() {}

  /** A text as it is; anything else in its text form (1 → "1", 1.5 → "1.5", true → "true"). */
  static parseString(value: unknown): string {
    return valueText(value);
  }

  /**
   * An integer as it is; a real truncated toward zero (not finite: an error);
   * a text read as an integer, or null when it is not one; anything else
   * raises a type error.
   */
  static parseInt(value: unknown): number | null {
    if (typeof value === 'number') {
      if (Number.isInteger(value)) return value === 0 ? 0 : value;
      if (!Number.isFinite(value)) throw new RangeError(`Cannot convert ${value} to an integer`);
      return Math.trunc(value) || 0;
    }
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') return parseIntegerText(value);
    throw new TypeError(`Expected an integer, found ${describe(value)}`);
  }

  /** A number as a real; a text read as a real (a format error when it is none); else a type error. */
  static parseDouble(value: unknown): number {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') {
      if (!REAL.test(value)) throw new FormatError(`Invalid double: "${value}"`);
      return Number(value.trim());
    }
    throw new TypeError(`Expected a number, found ${describe(value)}`);
  }

  /**
   * A boolean as it is; an integer is true when not 0; a text is true exactly
   * when it reads as an integer other than 0 ("1" yes; "0", "true", "yes", ""
   * no); anything else (a real with a fraction included) raises a type error.
   */
  static parseBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    if (typeof value === 'string') {
      const n = parseIntegerText(value);
      return n !== null && n !== 0;
    }
    throw new TypeError(`Expected a boolean, found ${describe(value)}`);
  }
}
