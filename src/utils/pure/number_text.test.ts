/*
 * Checks how numbers and other plain values become text, above all where a real and an integer
 * must differ.
 */
import { describe, expect, it } from 'vitest';
import { FormReal, integerText, realText, valueText } from './number_text';

describe('realText', () => {
  // For 1e21 the platform writes "1e+21", so the point goes in before the exponent.
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [-2, '-2.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789.25, '123456789.25'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1.0e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (n, text) => {
    expect(realText(n)).toBe(text);
  });

  it('reads back as the same number', () => {
    // Includes the smallest and largest positive doubles and an integer beyond the exact range,
    // compared without tolerance.
    for (const n of [1, 0.5, 1 / 3, 2 ** 60, 5e-324, 1.7976931348623157e308]) {
      expect(Number(realText(n))).toBe(n);
    }
  });
});

describe('integerText', () => {
  // Unlike realText, this drops the sign of -0.
  it.each([
    [0, '0'],
    [-0, '0'],
    [42, '42'],
    [-7, '-7'],
    [1e21, '1000000000000000000000'],
    [1.5, '1.5'],
  ])('%s → %s', (n, text) => {
    expect(integerText(n)).toBe(text);
  });
});

describe('valueText', () => {
  // FormReal has to be recognised before the JSON branch, which would write it as {"value":1}.
  it.each<[unknown, string]>([
    ['text', 'text'],
    ['', ''],
    [123, '123'],
    [1.5, '1.5'],
    [new FormReal(1), '1.0'],
    [new FormReal(0.25), '0.25'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %s', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it('FormReal writes itself as a real in template texts too', () => {
    expect(`${new FormReal(1)}`).toBe('1.0');
  });
});
