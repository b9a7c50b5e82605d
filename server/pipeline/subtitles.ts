import { PHRASES, TARGET_SCRIPTS, type Script } from './phrases';

/** Most cues in one file; a long video keeps its last minutes without subtitles beyond this. */
export const MAX_CUES = 1000;
const FIRST_CUE_MS = 500;
const CUE_STEP_MS = 3200;
const CUE_LENGTH_MS = 2800;

export interface Cue {
  startMs: number;
  endMs: number;
  lines: string[];
}

/** Platforms whose videos are taken to be spoken in Chinese when the language is detected automatically. */
const CHINESE_PLATFORMS = new Set(['bilibili', 'douyin', 'xiaohongshu', 'weibo', 'local']);

/** The language the transcript is written in. */
export function sourceScript(sourceLanguage: string, platformType: string): Script {
  if (sourceLanguage === '中文') return 'zh-Hans';
  if (sourceLanguage === '英文') return 'en';
  return CHINESE_PLATFORMS.has(platformType) ? 'zh-Hans' : 'en';
}

/**
 * Cue timings for a video of `durationMs`: every cue starts and ends inside the video. A
 * cue every 3.2 s while whole cues fit; a video too short for one gets a single shorter cue.
 */
export function cueTimes(durationMs: number): { startMs: number; endMs: number }[] {
  const times: { startMs: number; endMs: number }[] = [];
  for (let i = 0; i < MAX_CUES; i++) {
    const startMs = FIRST_CUE_MS + i * CUE_STEP_MS;
    if (startMs + CUE_LENGTH_MS > durationMs) break;
    times.push({ startMs, endMs: startMs + CUE_LENGTH_MS });
  }
  if (times.length === 0 && durationMs >= 200) {
    const margin = Math.min(FIRST_CUE_MS, Math.floor(durationMs * 0.1));
    times.push({ startMs: margin, endMs: durationMs - margin });
  }
  return times;
}

function timestamp(ms: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/** SubRip text, CRLF line ends. */
export function toSrt(cues: Cue[]): string {
  const blocks = cues.map((c, i) => [String(i + 1), `${timestamp(c.startMs)} --> ${timestamp(c.endMs)}`, ...c.lines].join('\r\n'));
  return blocks.length === 0 ? '' : blocks.join('\r\n\r\n') + '\r\n';
}

function sentence(script: Script, i: number): string[] {
  const list = PHRASES[script];
  return list[i % list.length];
}

function cues(durationMs: number, lines: (i: number) => string[]): Cue[] {
  return cueTimes(durationMs).map((t, i) => ({ ...t, lines: lines(i) }));
}

/** The transcript in the video's own language. */
export function originCues(sourceLanguage: string, platformType: string, durationMs: number): Cue[] {
  const script = sourceScript(sourceLanguage, platformType);
  return cues(durationMs, (i) => sentence(script, i));
}

/**
 * The translation. Languages the phrase table knows are written in their own
 * script; any other gets the transcript, each cue marked with the language.
 */
export function translatedCues(sourceLanguage: string, platformType: string, targetLanguage: string, durationMs: number): Cue[] {
  const script = TARGET_SCRIPTS[targetLanguage];
  if (script) return cues(durationMs, (i) => sentence(script, i));
  const source = sourceScript(sourceLanguage, platformType);
  return cues(durationMs, (i) => {
    const [first, ...rest] = sentence(source, i);
    return [`[${targetLanguage}] ${first}`, ...rest];
  });
}
