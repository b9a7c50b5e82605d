import type { Statement } from 'better-sqlite3';
import type { SubtitleFileKind } from '../../src/contract/subtitle_kinds';
import type { Db } from './db';

export type TaskKind = 'link' | 'upload';

export interface TaskRow {
  id: string;
  user_id: string;
  kind: TaskKind;
  /** The link the task came from; empty for an upload. */
  video_url: string;
  /** Platform key of the link (`bilibili`, `x`, ...) or `local` for an upload. */
  platform_type: string;
  title: string;
  source_language: string;
  /** Empty when no translation was asked for. */
  target_language: string;
  font_color: string;
  font_opacity: number;
  /** The record's style fields, as the client chose them (the defaults when it sent none). */
  font_size: number;
  alignment: number;
  vertical_margin: string;
  /** 1: the original cues are burnt in under the translation. */
  bilingual: number;
  /** Whole seconds. */
  duration: number;
  resolution: string;
  size_bytes: number;
  /** Container of the uploaded video: mp4, mov, webm, mkv, avi, mpg or ts. */
  format: string;
  account: string;
  /** Wall-clock creation time, ms since the epoch. */
  created_at: number;
  /** Start of processing on the pipeline clock (wall clock plus the test offset), ms. */
  pipeline_start: number;
  estimated_sec: number;
  status: string;
  err_msg: string;
  /** Where the task's render job stands. */
  render_state: RenderState;
  /** Which of the task's files are completely written: a sum of `FILE` bits. */
  files: number;
  /** Renders asked for again with corrected subtitles. */
  rerenders: number;
  /** The store's count of task writes when this row was last written; the store keeps it. */
  change_seq?: number;
}

/** A user's rows written after a given count of task writes, and what the list needs to merge them. */
export interface TaskChanges {
  /** The rows written since, with their order in the list (`list_order`: larger is newer among equal times). */
  rows: (TaskRow & { list_order: number })[];
  /** How many rows the user has now: fewer than the merged rows means some were deleted. */
  count: number;
  /** The count of task writes these rows are up to. */
  seq: number;
}

/** The subtitle file a correction replaces: the transcript or the translation. */

export interface Correction {
  kind: SubtitleFileKind;
  srt: string;
}

export type RenderState = 'queued' | 'running' | 'done' | 'failed';

/** Bits of `TaskRow.files`: set once the file is on disk under its name, so no request looks at the disk. */
export const FILE = { origin: 1, translation: 2, video: 4 } as const;

const COLUMNS: (keyof TaskRow)[] = [
  'id',
  'user_id',
  'kind',
  'video_url',
  'platform_type',
  'title',
  'source_language',
  'target_language',
  'font_color',
  'font_opacity',
  'font_size',
  'alignment',
  'vertical_margin',
  'bilingual',
  'duration',
  'resolution',
  'size_bytes',
  'format',
  'account',
  'created_at',
  'pipeline_start',
  'estimated_sec',
  'status',
  'err_msg',
  'render_state',
  'files',
  'rerenders',
];

export class TaskStore {
  private readonly byIdStatement: Statement;
  private readonly changedStatement: Statement;
  private readonly countStatement: Statement;
  private readonly seqStatement: Statement;

  constructor(private readonly db: Db) {
    this.byIdStatement = db.prepare('SELECT * FROM tasks WHERE id = ?');
    this.changedStatement = db.prepare('SELECT rowid AS list_order, * FROM tasks WHERE user_id = ? AND change_seq > ?');
    this.countStatement = db.prepare('SELECT COUNT(*) FROM tasks WHERE user_id = ?').pluck();
    this.seqStatement = db.prepare('SELECT count FROM task_writes WHERE id = 1').pluck();
  }

  insert(task: TaskRow): void {
    this.db.prepare(`INSERT INTO tasks (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`).run(task);
  }

  byId(id: string): TaskRow | undefined {
    return this.byIdStatement.get(id) as TaskRow | undefined;
  }

  /** What changed in the user's tasks after `seq` (0: every row), read as one snapshot. */
  changesFor(userId: string, seq: number): TaskChanges {
    // One connection does every write, synchronously: the three reads see the same store.
    return {
      seq: this.seqStatement.get() as number,
      rows: this.changedStatement.all(userId, seq) as TaskChanges['rows'],
      count: this.countStatement.get(userId) as number,
    };
  }

  /** Every task's recorded files, by name (the start-up sweep keeps these and the uploads). */
  recordedFiles(): Map<string, Set<string>> {
    const rows = this.db.prepare('SELECT id, files FROM tasks').all() as { id: string; files: number }[];
    const names: [number, string][] = [
      [FILE.origin, 'origin.srt'],
      [FILE.translation, 'translate.srt'],
      [FILE.video, 'video.mp4'],
    ];
    return new Map(rows.map((r) => [r.id, new Set(names.filter(([bit]) => (r.files & bit) !== 0).map(([, name]) => name))]));
  }

  /** Render jobs not finished: queued ones and those a stop interrupted, oldest first. */
  unfinishedRenders(): string[] {
    return this.db.prepare("SELECT id FROM tasks WHERE render_state IN ('queued', 'running') ORDER BY created_at, rowid").pluck().all() as string[];
  }

  /** A user's render jobs not finished yet (queued or running). */
  unfinishedRenderCount(userId: string): number {
    return this.db.prepare("SELECT COUNT(*) FROM tasks WHERE user_id = ? AND render_state IN ('queued', 'running')").pluck().get(userId) as number;
  }

  setRenderState(id: string, state: RenderState, errMsg?: string): void {
    if (errMsg === undefined) this.db.prepare('UPDATE tasks SET render_state = ? WHERE id = ?').run(state, id);
    else this.db.prepare('UPDATE tasks SET render_state = ?, err_msg = ? WHERE id = ?').run(state, errMsg, id);
  }

  /** Records that a file is completely written. */
  addFile(id: string, bit: number): void {
    this.db.prepare('UPDATE tasks SET files = files | ? WHERE id = ?').run(bit, id);
  }

  /** What the probe of the real video says, and the estimate that follows from it. */
  setMedia(id: string, media: Pick<TaskRow, 'duration' | 'resolution' | 'estimated_sec'>): void {
    this.db
      .prepare('UPDATE tasks SET duration = @duration, resolution = @resolution, estimated_sec = @estimated_sec WHERE id = @id')
      .run({ ...media, id });
  }

  /**
   * The render is in place: its file bit, its size for a task without an upload, and its
   * state, at once. The reason of an earlier failed or interrupted run goes: the task succeeded.
   */
  finishRender(id: string, sizeBytes: number | undefined): void {
    this.db.transaction(() => {
      if (sizeBytes !== undefined) this.db.prepare('UPDATE tasks SET size_bytes = ? WHERE id = ?').run(sizeBytes, id);
      this.db.prepare("UPDATE tasks SET files = files | ?, render_state = 'done', err_msg = '' WHERE id = ?").run(FILE.video, id);
    })();
  }

  /** The latest corrected subtitles of a task, if any. */
  correction(id: string): Correction | undefined {
    return this.db.prepare('SELECT kind, srt FROM subtitle_corrections WHERE task_id = ?').get(id) as Correction | undefined;
  }

  /**
   * A finished task is rendered again with corrected subtitles, all at once: the correction
   * stored, the count raised, the job queued and the reason of an earlier failed one gone.
   * The task stays done, its video served, until the new one takes its place.
   */
  requestRerender(id: string, correction: Correction, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO subtitle_corrections (task_id, kind, srt, received_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(task_id) DO UPDATE SET kind = excluded.kind, srt = excluded.srt, received_at = excluded.received_at`,
        )
        .run(id, correction.kind, correction.srt, now);
      this.db.prepare("UPDATE tasks SET rerenders = rerenders + 1, render_state = 'queued', err_msg = '' WHERE id = ?").run(id);
    })();
  }

  /** Gives back a render asked for again that the service itself could not finish (its disk full). */
  returnRerender(id: string): void {
    this.db.prepare('UPDATE tasks SET rerenders = rerenders - 1 WHERE id = ? AND rerenders > 0').run(id);
  }

  /** Moves a task on; a concurrent reader that already moved it further is not undone. */
  updateStatus(id: string, from: string, to: string): void {
    this.db.prepare('UPDATE tasks SET status = ? WHERE id = ? AND status = ?').run(to, id, from);
  }
}
