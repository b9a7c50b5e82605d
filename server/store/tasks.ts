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
  /** Whole seconds. */
  duration: number;
  resolution: string;
  size_bytes: number;
  /** Container of the rendered video: mp4, mov, webm, mkv or avi. */
  format: string;
  account: string;
  /** Wall-clock creation time, ms since the epoch. */
  created_at: number;
  /** Start of processing on the pipeline clock (wall clock plus the test offset), ms. */
  pipeline_start: number;
  estimated_sec: number;
  status: string;
  err_msg: string;
}

const COLUMNS: (keyof TaskRow)[] = [
  'id', 'user_id', 'kind', 'video_url', 'platform_type', 'title', 'source_language', 'target_language',
  'font_color', 'font_opacity', 'duration', 'resolution', 'size_bytes', 'format', 'account',
  'created_at', 'pipeline_start', 'estimated_sec', 'status', 'err_msg',
];

export class TaskStore {
  constructor(private readonly db: Db) {}

  insert(task: TaskRow): void {
    this.db
      .prepare(`INSERT INTO tasks (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`)
      .run(task);
  }

  byId(id: string): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
  }

  /** The user's tasks, newest first. */
  forUser(userId: string): TaskRow[] {
    return this.db
      .prepare('SELECT * FROM tasks WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(userId) as TaskRow[];
  }

  /** Moves a task on; a concurrent reader that already moved it further is not undone. */
  updateStatus(id: string, from: string, to: string): void {
    this.db.prepare('UPDATE tasks SET status = ? WHERE id = ? AND status = ?').run(to, id, from);
  }
}
