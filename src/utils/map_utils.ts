import { TypeUtils } from './type_utils';

/** A decoded JSON object. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Reads one key of a decoded JSON object, leniently. A key that is missing or
 * holds null reads as null (or the default); anything else goes through
 * `TypeUtils`, whose errors pass on to the caller.
 */
export class MapUtils {
  private constructor() {}

  /** The key's value, or undefined when it is absent or null. Own keys only: "constructor" is no key of {}. */
  private static _raw(map: JsonMap, key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
    const value = map[key];
    return value === null ? undefined : value;
  }

  static str(map: JsonMap, key: string): string | null {
    const value = MapUtils._raw(map, key);
    return value === undefined ? null : TypeUtils.parseString(value);
  }

  static strDef(map: JsonMap, key: string): string {
    return MapUtils.str(map, key) ?? '';
  }

  static integer(map: JsonMap, key: string): number | null {
    const value = MapUtils._raw(map, key);
    return value === undefined ? null : TypeUtils.parseInt(value);
  }

  static intDef(map: JsonMap, key: string, defaultValue: number): number {
    return MapUtils.integer(map, key) ?? defaultValue;
  }

  static doubleVal(map: JsonMap, key: string): number | null {
    const value = MapUtils._raw(map, key);
    return value === undefined ? null : TypeUtils.parseDouble(value);
  }

  static doubleDef(map: JsonMap, key: string): number {
    return MapUtils.doubleVal(map, key) ?? 0.0;
  }

  static boolVal(map: JsonMap, key: string): boolean | null {
    const value = MapUtils._raw(map, key);
    return value === undefined ? null : TypeUtils.parseBool(value);
  }

  static boolDef(map: JsonMap, key: string): boolean {
    return MapUtils.boolVal(map, key) ?? false;
  }
}
