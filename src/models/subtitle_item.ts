/** One cue of a subtitle file. */
export class SubtitleItem {
  /** The cue's number as written in the file (or its block position, when it has none). */
  readonly index: number;
  /** The timing line, e.g. "00:00:01,000 --> 00:00:04,000"; kept as text. */
  readonly timeRange: string;
  /** The cue's text, several lines joined with a line feed, trimmed. */
  readonly text: string;

  constructor(index: number, timeRange: string, text: string) {
    this.index = index;
    this.timeRange = timeRange;
    this.text = text;
  }
}
