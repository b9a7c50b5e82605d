import { MapUtils, type JsonMap } from '../utils/map_utils';

/** The key under which the service and this record keep the subtitle style's type. */
export const SUBTITLE_TYPE_KEY = 'subtitle_type';

export interface SubtitleModelFields {
  readonly subtitle_type: string;
  readonly font_size: number;
  readonly font_color: string;
  readonly font_name: string;
  readonly italic: boolean;
  readonly vertical_margin: string;
  readonly srt_line_by_line: boolean;
  readonly alignment: number;
  /**
   * Whether the original is burnt in under the translation; null from a service that does
   * not take the style choices (it sends no such key), and then the style is not shown.
   */
  readonly bilingual?: boolean | null;
}

/** Raises a type error unless the value is a decoded JSON object (not a list). */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, found ${value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value}`);
  }
  return value as JsonMap;
}

// The fields are declared once, in `SubtitleModelFields`; the class takes them as they are.
export interface SubtitleModel extends SubtitleModelFields {}

/**
 * The style of the subtitles that the service burns into a task's video; the detail
 * screen names its position and size where the service took the user's choice of them.
 */
export class SubtitleModel {
  constructor(fields: SubtitleModelFields) {
    Object.assign(this, fields);
  }

  /** Builds the record from a decoded JSON object; conversion errors pass on to the caller. */
  static fromJson(json: unknown): SubtitleModel {
    const map = asJsonMap(json, 'subtitle');
    return new SubtitleModel({
      subtitle_type: MapUtils.strDef(map, SUBTITLE_TYPE_KEY),
      font_size: MapUtils.intDef(map, 'font_size', 0),
      font_color: MapUtils.strDef(map, 'font_color'),
      font_name: MapUtils.strDef(map, 'font_name'),
      italic: MapUtils.boolDef(map, 'italic'),
      vertical_margin: MapUtils.strDef(map, 'vertical_margin'),
      srt_line_by_line: MapUtils.boolDef(map, 'srt_line_by_line'),
      alignment: MapUtils.intDef(map, 'alignment', 0),
      // Read strictly: an unexpected value means no style to show, never a record that fails.
      bilingual: typeof map.bilingual === 'boolean' ? map.bilingual : null,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      [SUBTITLE_TYPE_KEY]: this.subtitle_type,
      font_size: this.font_size,
      font_color: this.font_color,
      font_name: this.font_name,
      italic: this.italic,
      vertical_margin: this.vertical_margin,
      srt_line_by_line: this.srt_line_by_line,
      alignment: this.alignment,
    };
    if (typeof this.bilingual === 'boolean') json.bilingual = this.bilingual;
    return json;
  }
}
