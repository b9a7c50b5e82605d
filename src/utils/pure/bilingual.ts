import type { SubtitleItem } from '../../models/subtitle_item';
import { cueSpan, srtTimestamp } from './cue_time';

/**
 * One row of the bilingual view: an original cue with the translated cues spoken during it.
 * A translated cue that overlaps no original cue gets a row of its own (`original` null),
 * so no line of either file is lost.
 */
export interface CuePair {
  original: SubtitleItem | null;
  translations: SubtitleItem[];
  /** The row's time: the original cue's, else the span of its translations; null when unreadable. */
  span: [number, number] | null;
}

interface Timed {
  cue: SubtitleItem;
  span: [number, number] | null;
  order: number;
}

function timed(cues: readonly SubtitleItem[]): Timed[] {
  // By start time; cues whose timing cannot be read keep their file order at the end.
  return cues
    .map((cue, order) => ({ cue, span: cueSpan(cue.timeRange), order }))
    .sort((a, b) => (a.span?.[0] ?? Infinity) - (b.span?.[0] ?? Infinity) || a.order - b.order);
}

const overlap = (a: [number, number], b: [number, number]) => Math.min(a[1], b[1]) - Math.max(a[0], b[0]);

/**
 * Pairs the two files by time, not by number, since the two may split lines differently.
 * Each translated cue goes under the one original cue it overlaps most (the earlier one on
 * a tie), so a translation that only grazes a neighbour at the edge is not shown twice;
 * cues that merely touch (one ends where the other starts) do not overlap.
 */
export function pairCues(originals: readonly SubtitleItem[], translations: readonly SubtitleItem[]): CuePair[] {
  const os = timed(originals);
  const pairs: Array<CuePair & { order: number }> = os.map((o) => ({ original: o.cue, translations: [], span: o.span, order: o.order }));
  const orphans: Array<CuePair & { order: number }> = [];
  for (const t of timed(translations)) {
    let best = -1;
    let bestOverlap = 0;
    if (t.span) {
      for (let i = 0; i < os.length; i++) {
        const s = os[i]!.span;
        if (!s) continue;
        if (s[0] >= t.span[1]) break;
        const o = overlap(s, t.span);
        if (o > bestOverlap) {
          best = i;
          bestOverlap = o;
        }
      }
    }
    if (best >= 0) pairs[best]!.translations.push(t.cue);
    else orphans.push({ original: null, translations: [t.cue], span: t.span, order: t.order });
  }
  const start = (p: CuePair) => p.span?.[0] ?? Infinity;
  // Stable: an orphan goes after an original cue that starts at the same time.
  return [...pairs, ...orphans]
    .map((p, i) => ({ p, i }))
    .sort((a, b) => start(a.p) - start(b.p) || a.i - b.i)
    .map(({ p }) => ({ original: p.original, translations: p.translations, span: p.span }));
}

/**
 * The pairs as one SRT file: cues numbered from 1, the original's lines above the
 * translation's, CRLF line ends, a blank line after every cue. A row whose timing cannot
 * be read keeps its timing line as written.
 */
export function bilingualSrt(pairs: readonly CuePair[]): string {
  const CRLF = '\r\n';
  const lines = (text: string) => text.split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
  let out = '';
  let n = 0;
  for (const p of pairs) {
    const text = [...(p.original ? lines(p.original.text) : []), ...p.translations.flatMap((t) => lines(t.text))];
    if (text.length === 0) continue;
    const timing = p.span ? `${srtTimestamp(p.span[0])} --> ${srtTimestamp(p.span[1])}` : (p.original ?? p.translations[0]!).timeRange;
    out += `${++n}${CRLF}${timing}${CRLF}${text.join(CRLF)}${CRLF}${CRLF}`;
  }
  return out;
}
