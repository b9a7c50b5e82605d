const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const DECIMAL_INT = /^\s*([+-]?)(\d+)\s*$/;
const DECIMAL_OR_HEX_INT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;

/**
 * Reads a whole text as a 64-bit signed integer: decimal digits with an
 * optional sign, white space around ignored, and (unless `hex` is false) a
 * 0x prefix for hexadecimal. Anything else, a fraction included ("12.5"), or a
 * value outside the 64-bit range gives null. Unlike the global `parseInt`,
 * "12abc" is not 12.
 */
export function parseIntegerText(text: string, options: { hex?: boolean } = {}): number | null {
  const hex = options.hex ?? true;
  const m = (hex ? DECIMAL_OR_HEX_INT : DECIMAL_INT).exec(text);
  if (m === null) return null;
  const negative = m[1] === '-';
  const hexDigits = hex ? m[2] : undefined;
  const decDigits = hex ? m[3] : m[2];
  let value: number;
  if (hexDigits === undefined && decDigits !== undefined && decDigits.length <= 15) {
    // Short decimal texts are exact as numbers; skip the big-integer check.
    value = Number(decDigits);
    if (negative) value = -value;
  } else {
    let big = hexDigits !== undefined ? BigInt('0x' + hexDigits) : BigInt(decDigits ?? '');
    if (negative) big = -big;
    if (big < INT64_MIN || big > INT64_MAX) return null;
    value = Number(big);
  }
  return value === 0 ? 0 : value;
}
