import type { Context } from './context';
import { estimateSeconds } from '../pipeline/render_queue';
import { newVideoId } from '../store/secrets';
import type { TaskRow } from '../store/tasks';
import type { User } from '../store/users';

/** What a link registration or an upload tells about its new task. */
export type NewTask = Pick<
  TaskRow,
  | 'kind'
  | 'video_url'
  | 'platform_type'
  | 'title'
  | 'source_language'
  | 'target_language'
  | 'font_color'
  | 'font_opacity'
  | 'font_size'
  | 'alignment'
  | 'vertical_margin'
  | 'bilingual'
  | 'duration'
  | 'resolution'
  | 'size_bytes'
  | 'format'
>;

/** Stores a new task of `user`, at the start of the pipeline; a BadInput (code 429) when the user is at a limit. */
export function createTask(ctx: Context, user: User, fields: NewTask, id = newVideoId()): TaskRow {
  ctx.allowance.check(user.id);
  const task: TaskRow = {
    ...fields,
    id,
    user_id: user.id,
    account: user.username,
    created_at: ctx.clock.now(),
    pipeline_start: ctx.clock.pipelineNow(),
    estimated_sec: estimateSeconds(ctx.settings.taskSeconds, fields.duration, fields.kind),
    status: 'uploading',
    err_msg: '',
    render_state: 'queued',
    files: 0,
    rerenders: 0,
  };
  ctx.tasks.insert(task);
  ctx.allowance.record(user.id);
  ctx.renders.enqueue(task.id);
  return task;
}
