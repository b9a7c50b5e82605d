// Decoding and parsing of SRT subtitle files as the service serves them.
//
// Parsing is tolerant and never fails: the block parser handles well-formed
// files; when it finds nothing, a regular expression picks cues out of looser
// text (cues written on one line each, for instance); when that finds nothing
// too, a parser by line positions has the last word. Each ends in a list,
// possibly empty.

import { parseIntegerText } from './integer_text';

/**
 * One cue of a subtitle file: its number as written (or its block position, when it has
 * none), its timing line kept as text, and its text, several lines joined with a line
 * feed, trimmed. The client's own record of a cue has this shape.
 */
export interface SrtCue {
  readonly index: number;
  readonly timeRange: string;
  readonly text: string;
}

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

/** Whether a code unit is white space as `String.prototype.trim` sees it. */
function isTrimSpace(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  return code >= 0x80 && String.fromCharCode(code).trim() === '';
}

/** Whether `text[from, to)` holds anything but white space. */
function hasText(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isTrimSpace(text.charCodeAt(i))) return true;
  return false;
}

/**
 * The lines of `text[from, to)`, read in place: CR LF, a lone CR and LF each end
 * a line, as if the line ends had been made LF first. After `next()` returns
 * true, `start` and `end` bound the current line, its line end excluded.
 */
class LineReader {
  start = 0;
  end = 0;
  private pos: number;
  private done = false;
  // The next LF and CR at or after `pos` (`to` when there is none), each searched again only once passed.
  private nextLf: number;
  private nextCr: number;

  constructor(
    private readonly text: string,
    from: number,
    private readonly to: number,
  ) {
    this.pos = from;
    this.nextLf = this.find('\n', from);
    this.nextCr = this.find('\r', from);
  }

  private find(char: string, from: number): number {
    const at = this.text.indexOf(char, from);
    return at < 0 || at > this.to ? this.to : at;
  }

  next(): boolean {
    if (this.done) return false;
    const pos = this.pos;
    if (this.nextLf < pos) this.nextLf = this.find('\n', pos);
    if (this.nextCr < pos) this.nextCr = this.find('\r', pos);
    const lineEnd = Math.min(this.nextLf, this.nextCr);
    this.start = pos;
    this.end = lineEnd;
    if (lineEnd >= this.to) this.done = true;
    else if (lineEnd === this.nextCr && this.text.charCodeAt(lineEnd + 1) === 10) this.pos = lineEnd + 2;
    else this.pos = lineEnd + 1;
    return true;
  }
}

/**
 * The blocks of `text[from, to)`, as splitting its lines at every pair of
 * consecutive line feeds gives them: a block ends before an empty line, and the
 * line after that empty line starts the next block, even when it is empty
 * itself (so a run of three line feeds leaves a block that starts with one,
 * and a run of four an empty block). `starts` and `ends` hold the bounds of the
 * current block's `count` lines.
 */
class BlockReader {
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  count = 0;
  private readonly lines: LineReader;

  constructor(text: string, from: number, to: number) {
    this.lines = new LineReader(text, from, to);
  }

  next(): boolean {
    const lines = this.lines;
    if (!lines.next()) return false;
    this.count = 0;
    this.add(lines.start, lines.end);
    while (lines.next()) {
      if (lines.start === lines.end) return true;
      this.add(lines.start, lines.end);
    }
    return true;
  }

  private add(start: number, end: number): void {
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.count++;
  }
}

/** The number a cue line of 1 to 15 plain digits (white space around allowed) stands for, else -1. */
function plainCueNumber(text: string, from: number, to: number): number {
  while (from < to && isTrimSpace(text.charCodeAt(from))) from++;
  while (to > from && isTrimSpace(text.charCodeAt(to - 1))) to--;
  if (to === from || to - from > 15) return -1;
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The block parser: blocks separated by a blank line, each a number line, a
 * timing line (the first later line holding "-->") and the text lines after
 * it. A block whose first line is no number takes its position + 1 as index.
 * Falls back to `parseSrtWithRegex` when it finds no cue.
 *
 * The blocks are those of the text with its line ends made LF, trimmed, with
 * two line feeds appended and split at every pair of line feeds; that copy is
 * never built (on a large file it cost half the parsing time): lines and
 * blocks are found in place, and only the pieces that make up a cue are cut out.
 */
export function parseSrtToItems(content: string, log?: SrtLogger): SrtCue[] {
  try {
    // The trimmed text: white space (line ends included) cut from both ends.
    let from = 0;
    let to = content.length;
    while (from < to && isTrimSpace(content.charCodeAt(from))) from++;
    while (to > from && isTrimSpace(content.charCodeAt(to - 1))) to--;

    if (log !== undefined) {
      // The blocks of the trimmed text and the empty one after the two line feeds appended.
      let count = 1;
      for (const counter = new BlockReader(content, from, to); counter.next();) count++;
      log.d('分割出 ' + count + ' 个字幕块');
    }

    const items: SrtCue[] = [];
    const blocks = new BlockReader(content, from, to);

    /** Lines `first` to `last` of the current block, joined with a line feed. */
    const joinLines = (first: number, last: number): string => {
      let plain = true; // every line between them ends with a bare LF
      for (let k = first; k < last && plain; k++) plain = content.charCodeAt(blocks.ends[k]!) === 10;
      if (plain) return content.slice(blocks.starts[first], blocks.ends[last]);
      const parts: string[] = [];
      for (let k = first; k <= last; k++) parts.push(content.slice(blocks.starts[k], blocks.ends[k]));
      return parts.join('\n');
    };

    let arrowAt = -1; // the first "-->" at or after the line last looked at
    for (let p = 0; blocks.next(); p++) {
      try {
        const { starts, ends } = blocks;
        // The block trimmed: its first and last lines holding text, the rest being white space.
        let first = 0;
        while (first < blocks.count && !hasText(content, starts[first]!, ends[first]!)) first++;
        if (first === blocks.count) continue;
        let last = blocks.count - 1;
        while (!hasText(content, starts[last]!, ends[last]!)) last--;
        if (last === first) continue;

        let index = plainCueNumber(content, starts[first]!, ends[first]!);
        if (index < 0) index = readCueNumber(content.slice(starts[first], ends[first]).trim()) ?? p + 1;

        let timingAt = -1;
        for (let j = first + 1; j <= last; j++) {
          if (arrowAt < starts[j]!) {
            arrowAt = content.indexOf('-->', starts[j]);
            if (arrowAt < 0) arrowAt = content.length;
          }
          if (arrowAt + 3 <= ends[j]!) {
            timingAt = j;
            break;
          }
        }
        const timing = timingAt >= 0 ? content.slice(starts[timingAt], ends[timingAt]).trim() : '';

        if (timingAt >= 0 && timing !== '' && timingAt < last) {
          const text = joinLines(timingAt + 1, last).trim();
          if (text !== '') {
            items.push({ index, timeRange: timing, text });
            log?.d('成功解析字幕项 #' + index + ': ' + timing + ' ' + text);
          }
        } else {
          log?.w('字幕块缺少时间码或文本: ' + joinLines(first, last).trim());
        }
      } catch (error) {
        log?.e('解析字幕块失败: ' + errorWithStack(error));
      }
    }

    if (items.length > 0) return items;
    log?.w('常规解析未找到字幕项，改用正则表达式解析');
    return parseSrtWithRegex(normalizedForRegex(content), log);
  } catch (error) {
    log?.e('解析SRT文件失败: ' + errorWithStack(error));
    return parseSrtWithRegex(normalizedForRegex(content), log);
  }
}

/**
 * What the block parser hands on to the regular expression: the text with LF
 * line ends, trimmed, with two line feeds appended; as far as that got, should
 * one of the steps fail.
 */
function normalizedForRegex(content: string): string {
  let text = content;
  try {
    text = normalizeLineEnds(text);
    text = text.trim() + '\n\n';
  } catch {
    // Keep what the steps so far made of it.
  }
  return text;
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
export function parseSrtWithRegex(content: string, log?: SrtLogger): SrtCue[] {
  try {
    const pattern = new RegExp(SRT_CUE_PATTERN, SRT_CUE_FLAGS + 'g');
    const items: SrtCue[] = [];
    for (const match of content.matchAll(pattern)) {
      try {
        const index = readCueNumber(match[1]!);
        if (index === null) throw new Error('Invalid cue number: ' + match[1]);
        const text = match[4]!.trim();
        if (text === '') continue;
        items.push({ index, timeRange: match[2]! + ' --> ' + match[3]!, text });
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
export function parseSrtFallback(content: string, log?: SrtLogger): SrtCue[] {
  try {
    const blocks = normalizeLineEnds(content).split('\n\n');
    const items: SrtCue[] = [];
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
        if (text !== '') items.push({ index, timeRange: second, text });
        continue;
      }
      if (lines[2]!.includes('-->')) {
        const text = lines.slice(3).join('\n').trim();
        if (text !== '') items.push({ index, timeRange: lines[2]!.trim(), text });
      }
    }
    return items;
  } catch (error) {
    log?.e('后备解析SRT失败: ' + String(error));
    return [];
  }
}

/** Parses a decoded subtitle file with the three parsers in turn. */
export function parseSrt(content: string, log?: SrtLogger): SrtCue[] {
  return parseSrtToItems(content, log);
}
