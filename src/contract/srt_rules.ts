// Corrected subtitles: the SRT text the app writes from a task's cues, and the rules a
// corrected file must keep before the service burns it into the video again. The app
// checks them before it sends a file and the service checks them on receipt, with the
// same parser that reads the service's own files.

import { parseSrtToItems, type SrtCue } from './srt_parser';

/** Bounds of a corrected file. */
export const CORRECTION_LIMITS = {
  /** Cues in one file. */
  maxCues: 1000,
  /** Characters (code points) of one cue's text. */
  maxCueChars: 200,
  /** Lines of one cue's text. */
  maxCueLines: 4,
  /** Characters of the whole SRT text. */
  maxSrtChars: 300_000,
} as const;

/** The SRT text of `cues`: numbered from 1 in their order, CRLF line ends, a blank line after every cue. */
export function writeSrt(cues: readonly Pick<SrtCue, 'timeRange' | 'text'>[]): string {
  const CRLF = '\r\n';
  let out = '';
  let n = 0;
  for (const cue of cues) {
    const lines = cue.text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
    if (lines.length === 0) continue;
    out += `${++n}${CRLF}${cue.timeRange.trim()}${CRLF}${lines.join(CRLF)}${CRLF}${CRLF}`;
  }
  return out;
}

/** A cue of a checked file: its times in milliseconds and its text lines. */
export interface CheckedCue {
  startMs: number;
  endMs: number;
  lines: string[];
}

export type CorrectionCheck = { ok: true; cues: CheckedCue[] } | { ok: false; message: string };

const TIMING = /^(\d{1,2}):([0-5]\d):([0-5]\d)[,.](\d{3})\s*-->\s*(\d{1,2}):([0-5]\d):([0-5]\d)[,.](\d{3})$/;

/** A text line that is itself a timing line: two cues that ran together. */
const TIMING_IN_TEXT = /^\d{1,2}:\d{2}:\d{2}[,.]\d{1,3}\s*-->/;

/**
 * A line of nothing but white space ends a cue as an empty line does: an editor that left
 * a space or a tab there means a blank line, and every common reader takes it as one.
 */
function blankWhiteLines(srt: string): string {
  return srt.replace(/^[^\S\r\n\u2028\u2029]+$/gm, '');
}

/**
 * Where text stands that no cue takes: a block of lines (between blank lines) without a
 * timing line after its first, which the parser passes over. A correction that loses a line
 * that way (a blank line typed inside a cue's text, a cue left without its timing) is
 * refused rather than burnt in without it. Files that hold no such block at all (one-line
 * cues, read by the parser's other ways) are not judged here.
 */
function strayText(text: string): string | undefined {
  const blocks: string[][] = [[]];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() !== '') blocks[blocks.length - 1]!.push(line.trim());
    else if (blocks[blocks.length - 1]!.length > 0) blocks.push([]);
  }
  const isCue = (block: string[]) => block.slice(1, -1).some((l) => l.includes('-->'));
  if (!blocks.some(isCue)) return undefined;
  let cues = 0;
  for (const block of blocks) {
    if (block.length === 0) continue;
    if (isCue(block)) cues++;
    else return `${cues === 0 ? '第1条字幕前面' : `第${cues}条字幕后面`}的文字没有时间码: ${block[0]!.slice(0, 40)}`;
  }
  return undefined;
}

function ms(h: string, m: string, s: string, f: string): number {
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(f);
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Whether `srt` is a file the service can burn into a video of `durationMs`: parsed as the
 * app parses the service's files, at least one cue and at most `maxCues`, every timing
 * line two exact times with the start before the end and the end inside the video, every
 * text within its bounds and free of timing lines, no text outside a cue. A line of only
 * white space separates cues. The message names the first cue that breaks a rule.
 */
export function checkCorrectedSrt(srt: string, durationMs: number): CorrectionCheck {
  if (srt.length > CORRECTION_LIMITS.maxSrtChars) return { ok: false, message: `字幕文件过长 (最多 ${CORRECTION_LIMITS.maxSrtChars} 个字符)` };
  if (!srt.includes('-->')) return { ok: false, message: '字幕文件格式错误: 没有时间码' };
  const text = blankWhiteLines(srt);
  const items = parseSrtToItems(text);
  if (items.length === 0) return { ok: false, message: '字幕文件格式错误: 没有字幕' };
  const stray = strayText(text);
  if (stray) return { ok: false, message: stray };
  if (items.length > CORRECTION_LIMITS.maxCues) return { ok: false, message: `字幕过多 (最多 ${CORRECTION_LIMITS.maxCues} 条)` };
  const cues: CheckedCue[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    const where = `第${i + 1}条字幕`;
    const t = TIMING.exec(item.timeRange.trim());
    if (!t) return { ok: false, message: `${where}的时间码格式错误: ${item.timeRange.slice(0, 60)}` };
    const startMs = ms(t[1]!, t[2]!, t[3]!, t[4]!);
    const endMs = ms(t[5]!, t[6]!, t[7]!, t[8]!);
    if (endMs <= startMs) return { ok: false, message: `${where}的结束时间不在开始时间之后` };
    if (endMs > durationMs) return { ok: false, message: `${where}的时间超出了视频时长` };
    const lines = item.text
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (lines.some((l) => TIMING_IN_TEXT.test(l))) return { ok: false, message: `${where}的文字里有时间码` };
    if (lines.length > CORRECTION_LIMITS.maxCueLines) return { ok: false, message: `${where}的行数过多 (最多 ${CORRECTION_LIMITS.maxCueLines} 行)` };
    if (codePoints(lines.join('')) > CORRECTION_LIMITS.maxCueChars) {
      return { ok: false, message: `${where}的文字过长 (最多 ${CORRECTION_LIMITS.maxCueChars} 个字)` };
    }
    cues.push({ startMs, endMs, lines });
  }
  return { ok: true, cues };
}
