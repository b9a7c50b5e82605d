import { describe, expect, it } from 'vitest';
import { MapUtils } from './map_utils';
import { FormatError } from './type_utils';

const map = {
  text: 'hello',
  number: 42,
  real: 2.5,
  numericText: '17',
  flag: '1',
  nothing: null,
};

describe('MapUtils', () => {
  it('reads a missing key or a null value as null, and the defaults then apply', () => {
    for (const key of ['missing', 'nothing']) {
      expect(MapUtils.str(map, key)).toBeNull();
      expect(MapUtils.strDef(map, key)).toBe('');
      expect(MapUtils.integer(map, key)).toBeNull();
      expect(MapUtils.intDef(map, key, 600)).toBe(600);
      expect(MapUtils.doubleVal(map, key)).toBeNull();
      expect(MapUtils.doubleDef(map, key)).toBe(0);
      expect(MapUtils.boolVal(map, key)).toBeNull();
      expect(MapUtils.boolDef(map, key)).toBe(false);
    }
  });

  it('converts present values leniently', () => {
    expect(MapUtils.strDef(map, 'number')).toBe('42');
    expect(MapUtils.intDef(map, 'numericText', 0)).toBe(17);
    expect(MapUtils.intDef(map, 'real', 0)).toBe(2);
    expect(MapUtils.doubleDef(map, 'numericText')).toBe(17);
    expect(MapUtils.boolDef(map, 'flag')).toBe(true);
    expect(MapUtils.boolDef(map, 'text')).toBe(false);
  });

  it('gives the default for an integer text that does not read, but raises for a real', () => {
    expect(MapUtils.integer(map, 'text')).toBeNull();
    expect(MapUtils.intDef(map, 'text', 9)).toBe(9);
    expect(() => MapUtils.doubleDef(map, 'text')).toThrow(FormatError);
  });

  it('looks at own keys only', () => {
    const empty = {};
    expect(MapUtils.str(empty, 'constructor')).toBeNull();
    expect(MapUtils.strDef(empty, 'toString')).toBe('');
    expect(MapUtils.intDef(empty, '__proto__', 3)).toBe(3);
  });
});
