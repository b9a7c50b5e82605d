// The user's corrections of a subtitle file, kept beside the file as the service serves it.
// An edit remembers the text it replaced, so that it only applies to the cue it was made
// on: once the service's file changes (after a render with the corrections, say), the
// edits made on the old one are spent and the service's text shows again.

import { SubtitleItem } from '../models/subtitle_item';
import type { JsonValue } from '../platform/key_value_store';

/** One corrected cue: the service's text it was made on, and the new text (null: deleted). */
export interface CueEdit {
  base: string;
  text: string | null;
}

/** A file's edits by cue key. */
export type CueEdits = Readonly<Record<string, CueEdit>>;

/** A cue as the screens show it: the service's, or the user's correction of it. */
export class ShownCue extends SubtitleItem {
  constructor(
    index: number,
    timeRange: string,
    text: string,
    /** The cue's place in the service's file, for its edits. */
    readonly key: string,
    /** The text is the user's. */
    readonly edited: boolean,
  ) {
    super(index, timeRange, text);
  }
}

/** A cue's key: its place in the file, its number and its timing line. */
export function cueKey(position: number, cue: SubtitleItem): string {
  return `${position}|${cue.index}|${cue.timeRange}`;
}

/** Lines trimmed, empty ones dropped, joined by a line feed: a cue text as the parser leaves it. */
export function cleanCueText(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');
}

/**
 * The cues to show: each service cue with its edit applied (a deleted one left out), and
 * which edits still apply. An edit whose cue is gone or whose text changed is not applied.
 */
export function applyEdits(cues: readonly SubtitleItem[], edits: CueEdits): { shown: ShownCue[]; live: Record<string, CueEdit> } {
  const shown: ShownCue[] = [];
  const live: Record<string, CueEdit> = {};
  cues.forEach((cue, position) => {
    const key = cueKey(position, cue);
    const edit = edits[key];
    if (edit && edit.base === cue.text) {
      live[key] = edit;
      if (edit.text !== null) shown.push(new ShownCue(cue.index, cue.timeRange, edit.text, key, true));
    } else {
      shown.push(new ShownCue(cue.index, cue.timeRange, cue.text, key, false));
    }
  });
  return { shown, live };
}

/** Edits read back from the store; anything of another shape is dropped. */
export function editsFromJson(value: unknown): Record<string, CueEdit> {
  const out: Record<string, CueEdit> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    if (raw === null || typeof raw !== 'object') continue;
    const { base, text } = raw as Record<string, unknown>;
    if (typeof base === 'string' && (typeof text === 'string' || text === null)) out[key] = { base, text };
  }
  return out;
}

export function editsToJson(edits: CueEdits): JsonValue {
  return Object.fromEntries(Object.entries(edits).map(([k, e]) => [k, { base: e.base, text: e.text }]));
}
