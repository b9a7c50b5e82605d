import {
  parseArgbText,
  subtitleLayout,
  subtitleRgba,
  outlineOpacity,
  SUBTITLE_ALIGNMENT,
  SUBTITLE_STYLE,
  type SubtitleChoice,
} from '../../src/contract/subtitle_style';
import type { Cue } from './subtitles';

/**
 * libass sizes a face by its ascent plus descent, CSS by its em; for Noto Sans CJK the two
 * differ by this factor, so an ASS size of em × 1.448 draws the glyphs the preview draws.
 */
const ASS_SIZE_PER_EM = 1.448;

/** &HAABBGGRR, where ASS alpha 00 is opaque and FF transparent. */
function assColour(r: number, g: number, b: number, opacity: number): string {
  const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0').toUpperCase();
  return `&H${hex(255 * (1 - Math.min(1, Math.max(0, opacity))))}${hex(b)}${hex(g)}${hex(r)}`;
}

function time(ms: number): string {
  const cs = Math.round(ms / 10);
  const h = Math.floor(cs / 360_000);
  const m = Math.floor(cs / 6000) % 60;
  const s = Math.floor(cs / 100) % 60;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${h}:${p(m)}:${p(s)}.${p(cs % 100)}`;
}

/**
 * Text as ASS reads it literally: override blocks and escapes are turned into look-alike
 * characters, so that a title or a cue can never restyle or move the subtitles.
 */
export function assText(text: string): string {
  return text
    .replace(/\\/g, '＼')
    .replace(/\{/g, '｛')
    .replace(/\}/g, '｝')
    .replace(/[\r\n]+/g, ' ');
}

export interface AssInput {
  width: number;
  height: number;
  /** The task's colour text, "#AARRGGBB". */
  fontColor: string;
  fontOpacity: number;
  /** Position and size; the default when absent. */
  choice?: SubtitleChoice;
  cues: Cue[];
  /** A bilingual burn: the original cues, each under the translation of its time, smaller. */
  originalCues?: Cue[];
  /** A line shown for the whole clip (the generated clip of a link task), away from the cues. */
  title?: { text: string; durationMs: number };
}

/** One event's text: what is shown from `startMs` to `endMs`. */
interface Shown {
  startMs: number;
  endMs: number;
  main: string[];
  original: string[];
}

const activeLines = (cues: Cue[], at: number) => cues.filter((c) => c.startMs <= at && at < c.endMs).flatMap((c) => c.lines);

/**
 * The translation and the original as one event per stretch of time in which neither
 * changes, so that each original line is stacked under the translation shown with it even
 * where corrected cues no longer share their times.
 */
export function bilingualEvents(main: Cue[], original: Cue[]): Shown[] {
  const edges = [...new Set([...main, ...original].flatMap((c) => [c.startMs, c.endMs]))].sort((a, b) => a - b);
  const out: Shown[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const [startMs, endMs] = [edges[i], edges[i + 1]];
    const shown = { startMs, endMs, main: activeLines(main, startMs), original: activeLines(original, startMs) };
    if (shown.main.length === 0 && shown.original.length === 0) continue;
    const last = out[out.length - 1];
    const same =
      last && last.endMs === startMs && last.main.join('\n') === shown.main.join('\n') && last.original.join('\n') === shown.original.join('\n');
    if (same) last.endMs = endMs;
    else out.push(shown);
  }
  return out;
}

/** An ASS script that burns `cues` into a `width` × `height` picture in the task's style. */
export function buildAss(input: AssInput): string {
  const layout = subtitleLayout(input.width, input.height, input.choice);
  const { r, g, b, a } = subtitleRgba(parseArgbText(input.fontColor) ?? 0xffffffff, input.fontOpacity);
  const size = Math.round(layout.fontPx * ASS_SIZE_PER_EM);
  const outline = Math.round(layout.outlinePx * 100) / 100;
  const originalOutline = Math.round(layout.originalOutlinePx * 100) / 100;
  const bold = SUBTITLE_STYLE.bold ? -1 : 0;
  const margin = Math.round(layout.sidePx);
  const style = (name: string, fontSize: number, colour: string, edge: string, border: number, alignment: number, marginV: number) =>
    `Style: ${name},${SUBTITLE_STYLE.fontFamily},${fontSize},${colour},${colour},${edge},&H00000000,${bold},0,0,0,100,100,0,0,1,${border},0,${alignment},${margin},${margin},${marginV},1`;
  const alignment = SUBTITLE_ALIGNMENT[layout.position];
  const marginV = Math.round(layout.marginPx);
  const text = assColour(r, g, b, a);
  const edge = assColour(0, 0, 0, outlineOpacity(a));
  // A clip's title keeps clear of the cues: at the top, or at the bottom when they are there.
  const titleAlignment = layout.position === 'top' ? 2 : 8;
  // The title is not a cue: it keeps the standard size whatever size the cues have.
  const titleLayout = subtitleLayout(input.width, input.height);
  const titleOutline = Math.round(titleLayout.outlinePx * 100) / 100;
  const lines = [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${input.width}`,
    `PlayResY: ${input.height}`,
    // Greedy wrapping, as the preview's text wraps.
    'WrapStyle: 1',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    style('Cue', size, text, edge, outline, alignment, marginV),
    style('Original', Math.round(layout.originalFontPx * ASS_SIZE_PER_EM), text, edge, originalOutline, alignment, marginV),
    style(
      'Title',
      Math.round(Math.round(titleLayout.fontPx * ASS_SIZE_PER_EM) * 1.3),
      assColour(255, 255, 255, 1),
      assColour(0, 0, 0, 0.6),
      titleOutline,
      titleAlignment,
      Math.round(input.height * 0.12),
    ),
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  if (input.title) {
    lines.push(`Dialogue: 0,${time(0)},${time(input.title.durationMs)},Title,,0,0,0,,${assText(input.title.text)}`);
  }
  const shown: Shown[] = input.originalCues
    ? bilingualEvents(input.cues, input.originalCues)
    : input.cues.map((c) => ({ startMs: c.startMs, endMs: c.endMs, main: c.lines, original: [] }));
  for (const e of shown) {
    const main = e.main.map(assText).join('\\N');
    // The original lines switch to their own style after the translation.
    const original = e.original.length > 0 ? `{\\rOriginal}${e.original.map(assText).join('\\N')}` : '';
    const body = main !== '' && original !== '' ? `${main}\\N${original}` : main + original;
    lines.push(`Dialogue: 1,${time(e.startMs)},${time(e.endMs)},Cue,,0,0,0,,${body}`);
  }
  return lines.join('\n') + '\n';
}
