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
  /** Gap between the lowest line and the picture's bottom edge, as a share of its height. */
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

/** The style in pixels for a picture of `width` × `height`. */
export interface SubtitleLayout {
  fontPx: number;
  bottomPx: number;
  sidePx: number;
  outlinePx: number;
  /** Widest a line may be before it wraps. */
  wrapWidthPx: number;
}

export function subtitleLayout(width: number, height: number): SubtitleLayout {
  const fontPx = SUBTITLE_STYLE.fontShare * Math.min(width, height);
  const sidePx = SUBTITLE_STYLE.sideMarginShare * width;
  return {
    fontPx,
    bottomPx: SUBTITLE_STYLE.bottomMarginShare * height,
    sidePx,
    outlinePx: SUBTITLE_STYLE.outlineShare * fontPx,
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

/** A CSS colour for the RGB of a 32-bit ARGB colour at the given opacity (0..1). */
export function subtitleCssColor(argb: number, opacity: number): string {
  const { r, g, b, a } = subtitleRgba(argb, opacity);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The colour text of a task ("#" and eight hex digits, ARGB) as a number; null when it is not one. */
export function parseArgbText(text: string): number | null {
  return /^#[0-9a-fA-F]{8}$/.test(text) ? Number.parseInt(text.slice(1), 16) >>> 0 : null;
}
