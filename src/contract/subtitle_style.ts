/**
 * The one definition of how burnt-in subtitles look: the translate screen's preview draws
 * its sample line from it, and the counterpart's renderer burns the cues into the video
 * from it, so what the user previews is what the saved video shows. Pure: no React, no
 * platform, no DOM; sizes are shares of the picture so that any frame size can use them.
 */

export const SUBTITLE_STYLE = {
  /** A CJK-capable face (Debian's fonts-noto-cjk); the preview falls back to the system stack. */
  fontFamily: 'Noto Sans CJK SC',
  bold: true,
  /**
   * Font size (em) as a share of the picture's shorter side: its height for a landscape
   * video, its width for a portrait one, so a line holds about as many characters either way.
   */
  fontShare: 0.06,
  /** Gap between the lines and the picture's nearer edge, as a share of its height (`vertical_margin` 40). */
  bottomMarginShare: 0.08,
  /** Room kept clear at the left and the right, as a share of the width; lines wrap inside it. */
  sideMarginShare: 0.05,
  /** Width of the dark outline around every glyph, as a share of the font size. */
  outlineShare: 0.08,
  /** The outline is black at this share of the text's own opacity, so it fades with the text. */
  outlineOpacityShare: 0.6,
  /** Line height as a multiple of the font size. */
  lineHeight: 1.25,
} as const;

/** Where the lines sit: the service's ASS-style alignment (bottom, middle or top centre). */
export type SubtitlePosition = 'bottom' | 'middle' | 'top';
export type SubtitleSize = 'small' | 'standard' | 'large';

/** The record's `alignment` of each position, as the service takes and returns it. */
export const SUBTITLE_ALIGNMENT: Readonly<Record<SubtitlePosition, number>> = Object.freeze({ bottom: 2, middle: 5, top: 8 });

/** The record's `font_size` of each size: 24 is the standard size, the others scale it. */
export const SUBTITLE_FONT_SIZE: Readonly<Record<SubtitleSize, number>> = Object.freeze({ small: 18, standard: 24, large: 30 });

const STANDARD_FONT_SIZE = SUBTITLE_FONT_SIZE.standard;

/**
 * The record's `vertical_margin` is the gap between the lines and the picture's nearer edge
 * (its bottom, or its top for lines at the top) in 1/500 of the picture's height: the
 * default "40" is 8 %. A line in the middle ignores it.
 */
export const VERTICAL_MARGIN_UNITS = 500;
export const DEFAULT_VERTICAL_MARGIN = '40';
/** The largest `vertical_margin` the service takes: 40 % of the height. */
export const MAX_VERTICAL_MARGIN = 200;

/** The original line of a bilingual burn, under the translation, at this share of its size. */
export const ORIGINAL_LINE_SHARE = 0.75;

/** The style the user chose; each part left out is the default (bottom, standard, one language). */
export interface SubtitleChoice {
  position?: SubtitlePosition;
  size?: SubtitleSize;
  /** The gap to the nearer edge, in `VERTICAL_MARGIN_UNITS`. */
  verticalMargin?: number;
  bilingual?: boolean;
}

export function positionOfAlignment(alignment: number): SubtitlePosition | null {
  const found = (Object.keys(SUBTITLE_ALIGNMENT) as SubtitlePosition[]).find((p) => SUBTITLE_ALIGNMENT[p] === alignment);
  return found ?? null;
}

export function sizeOfFontSize(fontSize: number): SubtitleSize | null {
  const found = (Object.keys(SUBTITLE_FONT_SIZE) as SubtitleSize[]).find((s) => SUBTITLE_FONT_SIZE[s] === fontSize);
  return found ?? null;
}

/** The style in pixels for a picture of `width` × `height`. */
export interface SubtitleLayout {
  position: SubtitlePosition;
  fontPx: number;
  /** Gap between the lines and the nearer edge (bottom or top); 0 in the middle. */
  marginPx: number;
  sidePx: number;
  outlinePx: number;
  /** Font size of the original line under the translation in a bilingual burn. */
  originalFontPx: number;
  originalOutlinePx: number;
  /** Widest a line may be before it wraps. */
  wrapWidthPx: number;
}

/**
 * The chosen style as shares of the picture: the font of its shorter side, the gap to the
 * nearer edge of its height (0 in the middle), the original line's font of the shorter side.
 */
export function subtitleShares(choice: SubtitleChoice = {}): { position: SubtitlePosition; font: number; margin: number; originalFont: number } {
  const position = choice.position ?? 'bottom';
  const font = (SUBTITLE_STYLE.fontShare * SUBTITLE_FONT_SIZE[choice.size ?? 'standard']) / STANDARD_FONT_SIZE;
  const margin = choice.verticalMargin === undefined ? SUBTITLE_STYLE.bottomMarginShare : choice.verticalMargin / VERTICAL_MARGIN_UNITS;
  return { position, font, margin: position === 'middle' ? 0 : margin, originalFont: font * ORIGINAL_LINE_SHARE };
}

export function subtitleLayout(width: number, height: number, choice: SubtitleChoice = {}): SubtitleLayout {
  const shares = subtitleShares(choice);
  const shorter = Math.min(width, height);
  const fontPx = shares.font * shorter;
  const originalFontPx = shares.originalFont * shorter;
  const sidePx = SUBTITLE_STYLE.sideMarginShare * width;
  return {
    position: shares.position,
    fontPx,
    marginPx: shares.margin * height,
    sidePx,
    outlinePx: SUBTITLE_STYLE.outlineShare * fontPx,
    originalFontPx,
    originalOutlinePx: SUBTITLE_STYLE.outlineShare * originalFontPx,
    wrapWidthPx: width - 2 * sidePx,
  };
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

function clampOpacity(opacity: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
}

/**
 * The text colour: the RGB of the chosen 32-bit ARGB colour at the chosen opacity. The
 * colour's own alpha byte is the opacity at the moment its swatch was tapped; the opacity
 * slider's current value is what counts.
 */
export function subtitleRgba(argb: number, opacity: number): Rgba {
  const c = argb >>> 0;
  return { r: (c >>> 16) & 0xff, g: (c >>> 8) & 0xff, b: c & 0xff, a: clampOpacity(opacity) };
}

/** The outline's opacity for a text of `opacity`. */
export function outlineOpacity(opacity: number): number {
  return clampOpacity(opacity) * SUBTITLE_STYLE.outlineOpacityShare;
}

/** The colour text of a task ("#" and eight hex digits, ARGB) as a number; null when it is not one. */
export function parseArgbText(text: string): number | null {
  return /^#[0-9a-fA-F]{8}$/.test(text) ? Number.parseInt(text.slice(1), 16) >>> 0 : null;
}
