// A finished task of its own user, written into the store before the counterpart opens it,
// for the benches that start from a finished video (the detail screen, the browser's save).
import { openDb } from '../../server/store/db';
import { FILE, TaskStore } from '../../server/store/tasks';
import { UserStore } from '../../server/store/users';

export interface FinishedTask {
  id: string;
  /** The open id of the task's own user. */
  openId: string;
  title: string;
  duration: number;
  resolution: string;
  sizeBytes: number;
}

/** Writes the user and the task (finished, its video and both subtitles present); returns the user's token. */
export function seedFinishedTask(dataDir: string, task: FinishedTask): string {
  const db = openDb(dataDir);
  const now = Date.now();
  const users = new UserStore(db, 86_400_000);
  const user = users.loginUser('qq', task.openId, now);
  const token = users.issueToken(user.id, now);
  new TaskStore(db).insert({
    id: task.id,
    user_id: user.id,
    kind: 'upload',
    video_url: '',
    platform_type: 'local',
    title: task.title,
    source_language: '中文',
    target_language: '英文',
    font_color: '#ff03fdac',
    font_opacity: 1,
    duration: task.duration,
    resolution: task.resolution,
    size_bytes: task.sizeBytes,
    format: 'mp4',
    account: user.username,
    created_at: now - 10_000_000,
    pipeline_start: now - 10_000_000,
    estimated_sec: 90,
    status: 'add_subtitles_done',
    err_msg: '',
    render_state: 'done',
    files: FILE.origin | FILE.translation | FILE.video,
    rerenders: 0,
    font_size: 24,
    alignment: 2,
    vertical_margin: '40',
    bilingual: 0,
  });
  db.close();
  return token;
}
