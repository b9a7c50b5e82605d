/**
 * The longest text the service takes as a link field ("url"): the shared texts of other
 * apps may be far longer (a whole post with a link inside), and one past this is refused
 * whole, link and all.
 */
export const MAX_LINK_TEXT_CHARS = 4096;

/** Of the words before the link, this many characters at most stay. */
const BEFORE_LINK_CHARS = 200;

const LINK_START = /https?:\/\//i;

/** Moves an index off the middle of a surrogate pair, towards `direction`. */
function onBoundary(text: string, at: number, direction: -1 | 1): number {
  const code = text.charCodeAt(at);
  return code >= 0xdc00 && code <= 0xdfff && at > 0 && at < text.length ? at + direction : at;
}

/**
 * A text cut to at most `max` characters (UTF-16 units, as the service counts them) around
 * its first link: the link whole, up to 200 characters of the words before it, and as many
 * of the words after it as fit. A text within the limit is returned as it is; one without
 * a link is cut at its end (the service will say it holds none).
 */
export function cutAroundFirstLink(text: string, max: number = MAX_LINK_TEXT_CHARS): string {
  if (text.length <= max) return text;
  const found = LINK_START.exec(text);
  if (found === null) return text.slice(0, onBoundary(text, max, -1));
  const start = found.index;
  const end = start + (/^\S+/.exec(text.slice(start))?.[0].length ?? 0);
  if (end - start >= max) return text.slice(start, onBoundary(text, start + max, -1));
  const from = onBoundary(text, Math.max(0, start - Math.min(BEFORE_LINK_CHARS, max - (end - start))), 1);
  const to = onBoundary(text, Math.min(text.length, from + max), -1);
  return text.slice(from, to).trim();
}
