const CACHE_LIMIT = 1000;

/**
 * A cue's display text: entities decoded, markup removed, white space folded to one space,
 * and only the written line breaks ("\N", "\n") kept. Results are cached by the raw text,
 * up to 1000 of them; a full cache is not evicted, later texts are just worked out again.
 */
export class SubtitleTextProcessor {
  readonly _processedTextCache = new Map<string, string>();

  _processSubtitleText(raw: string): string {
    const cached = this._processedTextCache.get(raw);
    if (cached !== undefined) return cached;
    const text = raw
      .replaceAll('&nbsp;', ' ')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&amp;', '&')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .replaceAll('\\N', '\n')
      .replaceAll('\\n', '\n')
      .trim();
    if (this._processedTextCache.size < CACHE_LIMIT) this._processedTextCache.set(raw, text);
    return text;
  }

  clear(): void {
    this._processedTextCache.clear();
  }
}

/** What a screen reader says for a card: its number, its time span and its texts. */
export function cueCardLabel(index: number | null, timeRange: string, texts: readonly string[]): string {
  const span = timeRange.replace(/\s*-->\s*/, ' 至 ');
  const said = texts.map((t) => t.replace(/\s*\n\s*/g, ' ')).join('；');
  return `${index !== null ? `第${index}条字幕` : '字幕'} ${span}：${said}`;
}
