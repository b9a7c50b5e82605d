import { describe, expect, it } from 'vitest';
import { FormatError, TypeUtils } from './type_utils';
import { parseIntegerText } from '../contract/integer_text';

describe('parseIntegerText', () => {
  it.each<[string, number | null]>([
    ['95', 95],
    ['  -12 \n', -12],
    ['+7', 7],
    ['-0', 0],
    ['0x1F', 31],
    ['0XfF', 255],
    ['-0x10', -16],
    ['007', 7],
    ['12.5', null],
    ['12abc', null],
    ['1 2', null],
    ['', null],
    ['   ', null],
    ['0x', null],
    ['--1', null],
    // The largest 64-bit integer, as the nearest double that parsing gives.
    // eslint-disable-next-line no-loss-of-precision
    ['9223372036854775807', 9223372036854775807],
    ['-9223372036854775808', -9223372036854775808],
    ['9223372036854775808', null],
    ['99999999999999999999', null],
    ['1e3', null],
  ])('%j → %s', (text, expected) => {
    expect(parseIntegerText(text)).toBe(expected);
  });

  it('reads decimal only when hexadecimal is turned off', () => {
    expect(parseIntegerText('0x1F', { hex: false })).toBeNull();
    expect(parseIntegerText('-31', { hex: false })).toBe(-31);
  });
});

describe('TypeUtils.parseString', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [123, '123'],
    [1.5, '1.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [false, 'false'],
  ])('%j → %s', (value, text) => {
    expect(TypeUtils.parseString(value)).toBe(text);
  });
});

describe('TypeUtils.parseInt', () => {
  it.each<[unknown, number | null]>([
    [95, 95],
    [95.9, 95],
    [-95.9, -95],
    [-0.5, 0],
    ['95', 95],
    [' 95 ', 95],
    ['0x10', 16],
    ['95.9', null],
    ['abc', null],
    ['', null],
  ])('%j → %s', (value, expected) => {
    expect(TypeUtils.parseInt(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(TypeUtils.parseInt(-0.5), 0)).toBe(true);
    expect(Object.is(TypeUtils.parseInt('-0'), 0)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('raises for the real %s', (value) => {
    expect(() => TypeUtils.parseInt(value)).toThrow(RangeError);
  });

  it.each<[unknown]>([[true], [[1]], [{ a: 1 }]])('raises a type error for %j', (value) => {
    expect(() => TypeUtils.parseInt(value)).toThrow(TypeError);
  });
});

describe('TypeUtils.parseDouble', () => {
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [12, 12],
    ['12.5', 12.5],
    [' -3 ', -3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
    ['Infinity', Infinity],
  ])('%j → %s', (value, expected) => {
    expect(TypeUtils.parseDouble(value)).toBe(expected);
  });

  it('reads the text NaN as not-a-number', () => {
    expect(TypeUtils.parseDouble('NaN')).toBeNaN();
  });

  it.each(['abc', '', ' ', '12.5.1', '1,5', '0x10', '12abc', '.', 'e5'])('raises a format error for %j', (text) => {
    expect(() => TypeUtils.parseDouble(text)).toThrow(FormatError);
  });

  it.each<[unknown]>([[true], [[1.5]], [{}]])('raises a type error for %j', (value) => {
    expect(() => TypeUtils.parseDouble(value)).toThrow(TypeError);
  });
});

describe('TypeUtils.parseBool', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [2, true],
    [-1, true],
    [0, false],
    ['1', true],
    [' 5 ', true],
    ['0x1', true],
    ['0', false],
    ['true', false],
    ['yes', false],
    ['', false],
    ['1.0', false],
  ])('%j → %s', (value, expected) => {
    expect(TypeUtils.parseBool(value)).toBe(expected);
  });

  it.each<[unknown]>([[0.5], [[true]], [{}]])('raises a type error for %j', (value) => {
    expect(() => TypeUtils.parseBool(value)).toThrow(TypeError);
  });
});
