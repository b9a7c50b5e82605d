// The client's side of the subtitle style: the names the screens show for a position and a
// size, the style fields a new task sends and what a record says of its style, and the
// preview's CSS colour; the numbers themselves are the contract's.
import { positionOfAlignment, sizeOfFontSize, subtitleRgba, type SubtitlePosition, type SubtitleSize } from '../../contract/subtitle_style';

/** A CSS colour for the RGB of a 32-bit ARGB colour at the given opacity (0..1). */
export function subtitleCssColor(argb: number, opacity: number): string {
  const { r, g, b, a } = subtitleRgba(argb, opacity);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * The optional style fields of a new task, named after the record's keys; only those the
 * service lists are sent. A form sends each as text, the switch as "1" or "0".
 */
export interface SubtitleStyleFields {
  font_size?: number;
  alignment?: number;
  vertical_margin?: string;
  bilingual?: boolean;
}

/** The record's `bilingual` key is the service's word that it takes the style fields. */
export function styleOfRecord(subtitle: { font_size: number; alignment: number; bilingual?: boolean | null }): {
  position: SubtitlePosition;
  size: SubtitleSize;
  bilingual: boolean;
} | null {
  if (typeof subtitle.bilingual !== 'boolean') return null;
  const position = positionOfAlignment(subtitle.alignment);
  const size = sizeOfFontSize(subtitle.font_size);
  return position && size ? { position, size, bilingual: subtitle.bilingual } : null;
}

/**
 * A record's style as the fields of a new task of the same link: none from a service that
 * does not take them (its record has no `bilingual`), so such a request stays as it was.
 */
export function recordStyleFields(subtitle: {
  font_size: number;
  alignment: number;
  vertical_margin: string;
  bilingual?: boolean | null;
}): SubtitleStyleFields {
  if (!styleOfRecord(subtitle)) return {};
  return {
    font_size: subtitle.font_size,
    alignment: subtitle.alignment,
    vertical_margin: subtitle.vertical_margin,
    bilingual: subtitle.bilingual === true,
  };
}

export const POSITION_NAMES: Readonly<Record<SubtitlePosition, string>> = Object.freeze({ bottom: '底部', middle: '中间', top: '顶部' });
export const SIZE_NAMES: Readonly<Record<SubtitleSize, string>> = Object.freeze({ small: '小', standard: '标准', large: '大' });
