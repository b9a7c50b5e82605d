const CUE_TIME = /(?:(\d+):)?(\d{1,2}):(\d{2})[,.](\d{1,3})/g;

/** The start and end of a timing line in milliseconds, or null when it names no two times. */
export function cueSpan(timeRange: string): [number, number] | null {
  const times: number[] = [];
  for (const m of timeRange.matchAll(CUE_TIME)) {
    const ms = Number(m[4]!.padEnd(3, '0'));
    times.push(((Number(m[1] ?? 0) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + ms);
    if (times.length === 2) break;
  }
  return times.length === 2 ? [times[0]!, times[1]!] : null;
}

/** A time in milliseconds as an SRT timestamp, "HH:MM:SS,mmm". */
export function srtTimestamp(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(t / 3_600_000))}:${p(Math.floor(t / 60_000) % 60)}:${p(Math.floor(t / 1000) % 60)},${p(t % 1000, 3)}`;
}

/** The position of the cue being spoken at `ms` (the latest one started, when they overlap), or -1. */
export function activeCueAt(spans: ReadonlyArray<[number, number] | null>, ms: number): number {
  let found = -1;
  for (let i = 0; i < spans.length; i++) {
    const s = spans[i];
    if (s && s[0] <= ms && ms < s[1] && (found < 0 || s[0] >= spans[found]![0])) found = i;
  }
  return found;
}
