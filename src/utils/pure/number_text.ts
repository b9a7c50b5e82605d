// Text forms of plain values, as the service expects them in form fields and as
// the records use them when a text field arrives as a number or a boolean.
//
// A JavaScript number does not remember whether it was written 1 or 1.0, so a
// value that must go out as a real (a subtitle opacity of 1 is sent as "1.0")
// is marked explicitly: wrap it in `FormReal` or format it with `realText`.

/** A number that is a real whatever its value: its text form always has a point. */
export class FormReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  toString(): string {
    return realText(this.value);
  }
}

/**
 * A real in its shortest decimal form with at least one digit after the point:
 * 1 gives "1.0", 0.5 gives "0.5", 1e21 gives "1.0e+21". Not-a-number and the
 * infinities give "NaN", "Infinity" and "-Infinity".
 */
export function realText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  // Number's own conversion already gives the shortest digits that read back
  // as the same value; only the point may be missing.
  const text = String(n);
  if (text.includes('.')) return text;
  const e = text.indexOf('e');
  if (e < 0) return text + '.0';
  return text.slice(0, e) + '.0' + text.slice(e);
}

/**
 * An integer in decimal, never in exponent form (1e21 gives
 * "1000000000000000000000"). A value with a fraction is written as a real.
 */
export function integerText(n: number): string {
  if (!Number.isInteger(n)) return realText(n);
  if (Math.abs(n) < 1e21) return String(n === 0 ? 0 : n);
  return BigInt(n).toString();
}

/**
 * The text form of a plain value: a text stays as it is, a `FormReal` is a
 * real, a number is an integer when it has no fraction and a real otherwise,
 * a boolean is "true" or "false". Lists and objects are written as JSON.
 */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isInteger(value) ? integerText(value) : realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'undefined':
      return 'null';
    default:
      break;
  }
  if (value === null) return 'null';
  if (value instanceof FormReal) return realText(value.value);
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // a cyclic structure cannot come from decoded JSON; fall through
    }
  }
  // Functions, symbols and cyclic objects: whatever the platform prints for them.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}
