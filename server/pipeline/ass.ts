import { parseArgbText, subtitleLayout, subtitleRgba, outlineOpacity, SUBTITLE_STYLE } from '../../src/utils/subtitle_style';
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
  cues: Cue[];
  /** A line shown at the top for the whole clip (the generated clip of a link task). */
  title?: { text: string; durationMs: number };
}

/** An ASS script that burns `cues` into a `width` × `height` picture in the task's style. */
export function buildAss(input: AssInput): string {
  const layout = subtitleLayout(input.width, input.height);
  const { r, g, b, a } = subtitleRgba(parseArgbText(input.fontColor) ?? 0xffffffff, input.fontOpacity);
  const size = Math.round(layout.fontPx * ASS_SIZE_PER_EM);
  const outline = Math.round(layout.outlinePx * 100) / 100;
  const bold = SUBTITLE_STYLE.bold ? -1 : 0;
  const margin = Math.round(layout.sidePx);
  const style = (name: string, fontSize: number, colour: string, edge: string, alignment: number, marginV: number) =>
    `Style: ${name},${SUBTITLE_STYLE.fontFamily},${fontSize},${colour},${colour},${edge},&H00000000,${bold},0,0,0,100,100,0,0,1,${outline},0,${alignment},${margin},${margin},${marginV},1`;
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
    style('Cue', size, assColour(r, g, b, a), assColour(0, 0, 0, outlineOpacity(a)), 2, Math.round(layout.bottomPx)),
    style('Title', Math.round(size * 1.3), assColour(255, 255, 255, 1), assColour(0, 0, 0, 0.6), 8, Math.round(input.height * 0.12)),
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  ];
  if (input.title) {
    lines.push(`Dialogue: 0,${time(0)},${time(input.title.durationMs)},Title,,0,0,0,,${assText(input.title.text)}`);
  }
  for (const cue of input.cues) {
    lines.push(`Dialogue: 1,${time(cue.startMs)},${time(cue.endMs)},Cue,,0,0,0,,${cue.lines.map(assText).join('\\N')}`);
  }
  return lines.join('\n') + '\n';
}
