import { readMeta, writeMeta, type Db } from '../store/db';

const OFFSET_KEY = 'pipeline_offset_ms';

/**
 * Time as the counterpart sees it. `now` is the wall clock (creation times,
 * token expiry); the pipeline runs on the wall clock plus an offset that the
 * test hook `/dev/clock` moves forward, kept in the store so a restart does
 * not undo it.
 */
export class Clock {
  private offsetMs: number;

  constructor(
    readonly now: () => number,
    private readonly db: Db,
  ) {
    this.offsetMs = Number(readMeta(db, OFFSET_KEY) ?? 0) || 0;
  }

  pipelineNow(): number {
    return this.now() + this.offsetMs;
  }

  get offsetSeconds(): number {
    return this.offsetMs / 1000;
  }

  advance(seconds: number): void {
    this.offsetMs += Math.round(seconds * 1000);
    writeMeta(this.db, OFFSET_KEY, String(this.offsetMs));
  }

  /** After the store has been wiped. */
  reset(): void {
    this.offsetMs = 0;
  }
}
