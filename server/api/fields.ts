import { BadInput } from './envelope';
import { Code } from '../../src/contract/codes';
import { isSourceLanguage, isTargetLanguage } from '../pipeline/languages';
import { DEFAULT_VERTICAL_MARGIN, MAX_VERTICAL_MARGIN, SUBTITLE_ALIGNMENT, SUBTITLE_FONT_SIZE } from '../../src/contract/subtitle_style';

/** The request body as an object, or a BadInput. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadInput(Code.BAD_REQUEST, '请求体应为 JSON 对象');
  }
  return body as Record<string, unknown>;
}

export interface TextRule {
  /** Empty text allowed (it still has to be present). */
  allowEmpty?: boolean;
  maxLength?: number;
  /** Line breaks and tabs allowed (a shared text); other control characters never are. */
  multiline?: boolean;
}

/** C0 and C1 control characters and DEL: no text that is stored, shown or burnt into a video holds one. */
function isControl(code: number, multiline: boolean): boolean {
  if (multiline && (code === 0x09 || code === 0x0a || code === 0x0d)) return false;
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/** Refuses a text with a control character (a NUL, an escape, ...), naming the field. */
export function noControlCharacters(key: string, value: string, multiline = false): string {
  for (let i = 0; i < value.length; i++) {
    if (isControl(value.charCodeAt(i), multiline)) throw new BadInput(Code.BAD_REQUEST, `参数含有控制字符: ${key}`);
  }
  return value;
}

/** A required text field. */
export function text(body: Record<string, unknown>, key: string, rule: TextRule = {}): string {
  const value = body[key];
  if (value === undefined || value === null) throw new BadInput(Code.BAD_REQUEST, `缺少参数: ${key}`);
  if (typeof value !== 'string') throw new BadInput(Code.BAD_REQUEST, `参数类型错误: ${key} 应为文本`);
  if (!rule.allowEmpty && value.trim() === '') throw new BadInput(Code.BAD_REQUEST, `参数不能为空: ${key}`);
  if (value.length > (rule.maxLength ?? 4096)) throw new BadInput(Code.INVALID, `参数过长: ${key}`);
  return noControlCharacters(key, value, rule.multiline);
}

/** An optional text field: absent gives `fallback`. */
export function optionalText(body: Record<string, unknown>, key: string, fallback: string, rule: TextRule = {}): string {
  return body[key] === undefined ? fallback : text(body, key, rule);
}

export function sourceLanguage(name: string): string {
  if (!isSourceLanguage(name)) throw new BadInput(Code.INVALID, `不支持的源语言: ${name}`);
  return name;
}

export function targetLanguage(name: string): string {
  if (!isTargetLanguage(name)) throw new BadInput(Code.INVALID, `不支持的目标语言: ${name}`);
  return name;
}

const FONT_COLOR = /^#[0-9a-f]{8}$/;

/** "#" and eight lower-case hex digits, alpha first. */
export function fontColor(value: string): string {
  if (!FONT_COLOR.test(value)) throw new BadInput(Code.INVALID, 'font_color 应为 # 加 8 位小写十六进制数字 (AARRGGBB)');
  return value;
}

function checkOpacity(value: number): number {
  if (!Number.isFinite(value) || value < 0 || value > 1) throw new BadInput(Code.INVALID, 'font_opacity 应在 0 到 1 之间');
  return value;
}

/** The opacity of a JSON body: a number from 0 to 1. */
export function opacityNumber(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw new BadInput(Code.BAD_REQUEST, `缺少参数: ${key}`);
  if (typeof value !== 'number') throw new BadInput(Code.BAD_REQUEST, `参数类型错误: ${key} 应为数字`);
  return checkOpacity(value);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The opacity of a form: a real number as text ("1.0", "0.5"). */
export function opacityText(value: string): number {
  if (!DECIMAL.test(value.trim())) throw new BadInput(Code.BAD_REQUEST, '参数类型错误: font_opacity 应为数字');
  return checkOpacity(Number(value));
}

/** A form's duration: whole milliseconds as decimal text, turned into whole seconds. */
export function durationSeconds(value: string): number {
  if (!/^\d{1,12}$/.test(value.trim())) throw new BadInput(Code.BAD_REQUEST, '参数类型错误: duration 应为毫秒整数');
  return Math.round(Number(value) / 1000);
}

/**
 * The first `max` characters of a text, counted in code points, so that a
 * character outside the BMP (an emoji) is never cut in half.
 */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  let out = '';
  let count = 0;
  for (const ch of value) {
    if (count === max) break;
    out += ch;
    count++;
  }
  return out;
}

/** The record's style fields that a new task may carry, each optional (the service's own list). */
export const STYLE_FIELDS = ['font_size', 'alignment', 'vertical_margin', 'bilingual'] as const;

/** A new task's subtitle style, as the store keeps it. */
export interface SubtitleStyle {
  font_size: number;
  alignment: number;
  vertical_margin: string;
  /** 1 or 0. */
  bilingual: number;
}

export const DEFAULT_STYLE: Readonly<SubtitleStyle> = Object.freeze({
  font_size: SUBTITLE_FONT_SIZE.standard,
  alignment: SUBTITLE_ALIGNMENT.bottom,
  vertical_margin: DEFAULT_VERTICAL_MARGIN,
  bilingual: 0,
});

const FONT_SIZES: readonly number[] = Object.values(SUBTITLE_FONT_SIZE);
const ALIGNMENTS: readonly number[] = Object.values(SUBTITLE_ALIGNMENT);

function wholeNumber(key: string, value: unknown, form: boolean): number {
  if (form) {
    if (typeof value !== 'string' || !/^\d{1,6}$/.test(value)) throw new BadInput(Code.BAD_REQUEST, `参数类型错误: ${key} 应为整数`);
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new BadInput(Code.BAD_REQUEST, `参数类型错误: ${key} 应为整数`);
  return value;
}

/**
 * The style fields of a link registration (JSON: numbers, the margin as text, a boolean) or
 * of an upload (`form`: every value text, the switch "1" or "0"); each one left out is the
 * default. Sizes and positions come from a small set, the margin from 0 to
 * `MAX_VERTICAL_MARGIN`; a bilingual burn needs a translation to put the original under.
 */
export function subtitleStyle(values: Record<string, unknown>, form: boolean, targetLanguage: string): SubtitleStyle {
  const style = { ...DEFAULT_STYLE };
  if (values.font_size !== undefined) {
    style.font_size = wholeNumber('font_size', values.font_size, form);
    if (!FONT_SIZES.includes(style.font_size)) throw new BadInput(Code.INVALID, `不支持的字幕大小: font_size 应为 ${FONT_SIZES.join('、')} 之一`);
  }
  if (values.alignment !== undefined) {
    style.alignment = wholeNumber('alignment', values.alignment, form);
    if (!ALIGNMENTS.includes(style.alignment)) throw new BadInput(Code.INVALID, '不支持的字幕位置: alignment 应为 2 (底部)、5 (中间) 或 8 (顶部)');
  }
  if (values.vertical_margin !== undefined) {
    const margin = values.vertical_margin;
    if (typeof margin !== 'string' || !/^\d{1,6}$/.test(margin)) throw new BadInput(Code.BAD_REQUEST, '参数类型错误: vertical_margin 应为整数文本');
    if (Number(margin) > MAX_VERTICAL_MARGIN)
      throw new BadInput(Code.INVALID, `不支持的字幕边距: vertical_margin 应在 0 到 ${MAX_VERTICAL_MARGIN} 之间`);
    // Kept as the record shows it, without leading zeros.
    style.vertical_margin = String(Number(margin));
  }
  if (values.bilingual !== undefined) {
    const on = form ? values.bilingual === '1' : values.bilingual === true;
    const off = form ? values.bilingual === '0' : values.bilingual === false;
    if (!on && !off) throw new BadInput(Code.BAD_REQUEST, `参数类型错误: bilingual 应为 ${form ? '1 或 0' : 'true 或 false'}`);
    if (on && targetLanguage === '') throw new BadInput(Code.INVALID, '双语字幕需要目标语言: 不翻译时只有原文');
    style.bilingual = on ? 1 : 0;
  }
  return style;
}
