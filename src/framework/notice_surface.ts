/**
 * Colours of a notice's surface. A notice lies over whatever the screen shows, so its
 * surface is opaque: the requested colour is a tint laid over a solid base (black under
 * light text, white under dark text), darkened or lightened further only where the text
 * would otherwise miss a contrast of 4.5 : 1.
 */

export type Rgb = [number, number, number];

interface Rgba {
  rgb: Rgb;
  alpha: number;
}

/** Parses `#RGB`, `#RRGGBB`, `#RRGGBBAA`, `rgb(...)` and `rgba(...)`; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { rgb: [n(0), n(2), n(4)], alpha: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(t);
  if (!fn) return null;
  const parts = fn[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (parts.length < 3 || parts.some((p) => Number.isNaN(p))) return null;
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return { rgb: [clamp(parts[0]), clamp(parts[1]), clamp(parts[2])], alpha: parts.length > 3 ? Math.max(0, Math.min(1, parts[3])) : 1 };
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function mix(top: Rgb, base: Rgb, alpha: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(top[i] * alpha + base[i] * (1 - alpha))) as Rgb;
}

export const MIN_TEXT_CONTRAST = 4.5;

/** The opaque CSS colour a notice with this tint and text colour is drawn on. */
export function noticeSurface(background: string, color: string): string {
  const tint = parseColor(background);
  const text = parseColor(color)?.rgb ?? [31, 31, 31];
  if (!tint) return background;
  const base: Rgb = luminance(text) > 0.5 ? [0, 0, 0] : [255, 255, 255];
  let surface = mix(tint.rgb, base, tint.alpha);
  // Move towards the base in small steps until the text reads (the base itself always does).
  for (let alpha = tint.alpha; contrastRatio(surface, text) < MIN_TEXT_CONTRAST && alpha > 0;) {
    alpha = Math.max(0, alpha - 0.02);
    surface = mix(tint.rgb, base, alpha);
  }
  return `rgb(${surface.join(', ')})`;
}
