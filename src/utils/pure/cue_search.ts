/**
 * Finding a line in the cue lists. The query is plain text (no pattern characters), white
 * space in it counts as one space as in the shown cue texts, and Latin letters match
 * whatever their case.
 */

/** Lower case where that keeps the length, so that positions in the folded text are positions in the original. */
function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const lower = c.toLowerCase();
    out += lower.length === 1 ? lower : c;
  }
  return out;
}

/** The query as it is matched: trimmed, inner white space as one space, case folded; '' for no query. */
export function normaliseQuery(query: string): string {
  return fold(query.trim().replace(/\s+/g, ' '));
}

/** Where `query` (already normalised) occurs in `text`: [start, end) ranges, left to right, not overlapping. */
export function findMatches(text: string, query: string): Array<[number, number]> {
  if (query === '') return [];
  const hay = fold(text);
  const out: Array<[number, number]> = [];
  for (let at = hay.indexOf(query); at >= 0; at = hay.indexOf(query, at + query.length)) out.push([at, at + query.length]);
  return out;
}

/** Whether `query` (already normalised) occurs in any of the texts. */
export function matchesAny(texts: readonly string[], query: string): boolean {
  return query === '' || texts.some((t) => fold(t).includes(query));
}

/** `text` cut into plain and matching pieces, in order, for highlighting. */
export function splitByMatches(text: string, query: string): Array<{ text: string; match: boolean }> {
  const pieces: Array<{ text: string; match: boolean }> = [];
  let at = 0;
  for (const [s, e] of findMatches(text, query)) {
    if (s > at) pieces.push({ text: text.slice(at, s), match: false });
    pieces.push({ text: text.slice(s, e), match: true });
    at = e;
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), match: false });
  return pieces;
}
