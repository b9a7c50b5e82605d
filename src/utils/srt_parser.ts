// Decoding and parsing of SRT subtitle files as the service serves them.
//
// Parsing is tolerant and never fails: the block parser handles well-formed
// files; when it finds nothing, a regular expression picks cues out of looser
// text (cues written on one line each, for instance); when that finds nothing
// too, a parser by line positions has the last word. Each ends in a list,
// possibly empty.

import { SubtitleItem } from '../models/subtitle_item';
import { parseIntegerText } from './type_utils';

/** Where the parsers report what they did; the detail screen's logic hands in the app's logger. */
export interface SrtLogger {
  d(message: string): void;
  w(message: string): void;
  e(message: string): void;
}

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return `${String(error)}\n${stack}`;
}

// ---------------------------------------------------------------------------
// Decoding

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

const CHUNK = 8192;

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  // In chunks: one call with millions of arguments would overflow the stack.
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * UTF-16 after a two-byte mark, by hand: the platform's decoders replace lone
 * surrogates, while the units are to be taken exactly as they stand. A last
 * unpaired byte is dropped.
 */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const count = Math.floor((bytes.length - 2) / 2);
  const units = new Uint16Array(count);
  for (let k = 0, i = 2; k < count; k++, i += 2) {
    const first = bytes[i]!;
    const second = bytes[i + 1]!;
    units[k] = littleEndian ? first | (second << 8) : (first << 8) | second;
  }
  return fromCodeUnits(units);
}

/**
 * ISO-8859-1, by hand: every byte is the character of the same code. (The
 * platform's "iso-8859-1" decoder is windows-1252, which turns 0x80 into "€".)
 */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

/**
 * Decodes a subtitle file's body. A UTF-8 mark is removed (the rest must be
 * valid UTF-8); a UTF-16 mark, either order, selects UTF-16. Without a mark,
 * valid UTF-8 that holds a timing arrow ("-->") is taken as UTF-8; anything
 * else is read as ISO-8859-1, which always yields text.
 */
export function detectAndDecodeText(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n >= 3) {
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
      const text = decodeUtf8Strict(bytes.subarray(3));
      if (text !== null) return text;
    }
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes, true);
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes, false);
  }
  const text = decodeUtf8Strict(bytes);
  if (text !== null && text.includes('-->')) return text;
  return decodeLatin1(bytes);
}

// ---------------------------------------------------------------------------
// Parsing

function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** A cue number: a whole decimal integer text with an optional sign, or null. */
function readCueNumber(line: string): number | null {
  return parseIntegerText(line, { hex: false });
}

/**
 * The block parser: blocks separated by a blank line, each a number line, a
 * timing line (the first later line holding "-->") and the text lines after
 * it. A block whose first line is no number takes its position + 1 as index.
 * Falls back to `parseSrtWithRegex` when it finds no cue.
 */
export function parseSrtToItems(content: string, log?: SrtLogger): SubtitleItem[] {
  let normalized = content;
  try {
    normalized = normalizeLineEnds(normalized);
    normalized = normalized.trim() + '\n\n';

    const blocks = normalized.split('\n\n');
    log?.d('分割出 ' + blocks.length + ' 个字幕块');

    const items: SubtitleItem[] = [];
    for (let p = 0; p < blocks.length; p++) {
      try {
        const block = blocks[p]!.trim();
        if (block === '') continue;
        const lines = block.split('\n');
        if (lines.length < 2) continue;

        const index = readCueNumber(lines[0]!.trim()) ?? p + 1;

        let timingAt = -1;
        for (let j = 1; j < lines.length; j++) {
          if (lines[j]!.includes('-->')) {
            timingAt = j;
            break;
          }
        }
        const timing = timingAt >= 0 ? lines[timingAt]!.trim() : '';

        if (timingAt >= 0 && timing !== '' && timingAt + 1 < lines.length) {
          const text = lines.slice(timingAt + 1).join('\n').trim();
          if (text !== '') {
            items.push(new SubtitleItem(index, timing, text));
            log?.d('成功解析字幕项 #' + index + ': ' + timing + ' ' + text);
          }
        } else {
          log?.w('字幕块缺少时间码或文本: ' + block);
        }
      } catch (error) {
        log?.e('解析字幕块失败: ' + errorWithStack(error));
      }
    }

    if (items.length > 0) return items;
    log?.w('常规解析未找到字幕项，改用正则表达式解析');
    return parseSrtWithRegex(normalized, log);
  } catch (error) {
    log?.e('解析SRT文件失败: ' + errorWithStack(error));
    return parseSrtWithRegex(normalized, log);
  }
}

/**
 * The cue pattern of `parseSrtWithRegex`: number, start time, end time, text.
 * The number is bounded to nine digits: unbounded, a long run of digits makes
 * the engine backtrack quadratically (minutes for a few hundred kilobytes),
 * and no real file numbers its cues beyond that.
 *
 * With "m" on, "$" matches at every line end, so the text group ends with the
 * line it starts on: a cue of several lines keeps its first line only, and
 * anything after the end time on the timing line becomes the text.
 */
export const SRT_CUE_PATTERN = String.raw`(\d{1,9})[\s\r\n]+(\d{1,2}:\d{2}:\d{2}[,.]\d{3})\s*-->\s*(\d{1,2}:\d{2}:\d{2}[,.]\d{3}).*?[\s\r\n]+([\s\S]*?)(?=[\r\n]{2,}\d+[\s\r\n]+\d{1,2}:\d{2}:\d{2}|$)`;

/** Multi-line, dot matches all, case-sensitive, not in Unicode mode. */
export const SRT_CUE_FLAGS = 'ms';

/**
 * The regular-expression parser. The timing line is rebuilt as
 * start + " --> " + end, whatever spacing or trailing data the file had.
 * Falls back to `parseSrtFallback` when it finds no cue.
 */
export function parseSrtWithRegex(content: string, log?: SrtLogger): SubtitleItem[] {
  try {
    const pattern = new RegExp(SRT_CUE_PATTERN, SRT_CUE_FLAGS + 'g');
    const items: SubtitleItem[] = [];
    for (const match of content.matchAll(pattern)) {
      try {
        const index = readCueNumber(match[1]!);
        if (index === null) throw new Error('Invalid cue number: ' + match[1]);
        const text = match[4]!.trim();
        if (text === '') continue;
        items.push(new SubtitleItem(index, match[2]! + ' --> ' + match[3]!, text));
      } catch (error) {
        log?.e('正则解析字幕项失败: ' + String(error));
      }
    }
    if (items.length > 0) return items;
    return parseSrtFallback(content, log);
  } catch (error) {
    log?.e('正则解析SRT失败: ' + String(error));
    return parseSrtFallback(content, log);
  }
}

/**
 * The line-position parser, the last resort: in each block, line 0 is the
 * number and either line 1 is the timing line with the text after it, or
 * line 2 is the timing line with the text after that.
 */
export function parseSrtFallback(content: string, log?: SrtLogger): SubtitleItem[] {
  try {
    const blocks = normalizeLineEnds(content).split('\n\n');
    const items: SubtitleItem[] = [];
    for (const block of blocks) {
      if (block.trim() === '') continue;
      const lines = block.split('\n');
      if (lines.length < 3) continue;

      const index = readCueNumber(lines[0]!.trim());
      if (index === null) {
        log?.e('解析字幕块失败: ' + String(new Error('Invalid cue number: ' + lines[0])));
        continue;
      }

      const second = lines[1]!.trim();
      if (second.includes('-->')) {
        const text = lines.slice(2).join('\n').trim();
        if (text !== '') items.push(new SubtitleItem(index, second, text));
        continue;
      }
      if (lines[2]!.includes('-->')) {
        const text = lines.slice(3).join('\n').trim();
        if (text !== '') items.push(new SubtitleItem(index, lines[2]!.trim(), text));
      }
    }
    return items;
  } catch (error) {
    log?.e('后备解析SRT失败: ' + String(error));
    return [];
  }
}

/** Parses a decoded subtitle file with the three parsers in turn. */
export function parseSrt(content: string, log?: SrtLogger): SubtitleItem[] {
  return parseSrtToItems(content, log);
}
