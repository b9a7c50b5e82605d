import { PHRASES, TARGET_SCRIPTS, type Script } from './phrases';

/** Cues in every generated file: a few dozen, as for a short video. */
export const CUE_COUNT = 40;
const FIRST_CUE_MS = 500;
const CUE_STEP_MS = 3200;
const CUE_LENGTH_MS = 2800;

/** Platforms whose videos are taken to be spoken in Chinese when the language is detected automatically. */
const CHINESE_PLATFORMS = new Set(['bilibili', 'douyin', 'xiaohongshu', 'weibo', 'local']);

/** The language the transcript is written in. */
export function sourceScript(sourceLanguage: string, platformType: string): Script {
  if (sourceLanguage === '中文') return 'zh-Hans';
  if (sourceLanguage === '英文') return 'en';
  return CHINESE_PLATFORMS.has(platformType) ? 'zh-Hans' : 'en';
}

function timestamp(ms: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

function srt(lines: (i: number) => string[]): string {
  const blocks: string[] = [];
  for (let i = 0; i < CUE_COUNT; i++) {
    const start = FIRST_CUE_MS + i * CUE_STEP_MS;
    blocks.push([String(i + 1), `${timestamp(start)} --> ${timestamp(start + CUE_LENGTH_MS)}`, ...lines(i)].join('\r\n'));
  }
  return blocks.join('\r\n\r\n') + '\r\n';
}

function sentence(script: Script, i: number): string[] {
  const list = PHRASES[script];
  return list[i % list.length];
}

/** The transcript in the video's own language. */
export function originSrt(sourceLanguage: string, platformType: string): string {
  const script = sourceScript(sourceLanguage, platformType);
  return srt((i) => sentence(script, i));
}

/**
 * The translation. Languages the phrase table knows are written in their own
 * script; any other gets the transcript, each cue marked with the language.
 */
export function translatedSrt(sourceLanguage: string, platformType: string, targetLanguage: string): string {
  const script = TARGET_SCRIPTS[targetLanguage];
  if (script) return srt((i) => sentence(script, i));
  const source = sourceScript(sourceLanguage, platformType);
  return srt((i) => {
    const [first, ...rest] = sentence(source, i);
    return [`[${targetLanguage}] ${first}`, ...rest];
  });
}
