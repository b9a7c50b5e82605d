import type { Context } from './context';
import { BadInput, Code } from './envelope';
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

/** How many tasks a user may have: unfinished renders at a time, and new tasks a minute. */
export interface TaskLimits {
  maxUnfinished: number;
  maxPerMinute: number;
}

export const TASK_LIMITS: TaskLimits = { maxUnfinished: 10, maxPerMinute: 20 };

const MINUTE_MS = 60_000;

/**
 * Each user's new tasks of the last minute, by the monotonic clock (a test's frozen or
 * moved clock does not move it). Kept in memory: a restart forgets at most a minute.
 */
export class TaskAllowance {
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly ctx: Pick<Context, 'tasks'>,
    private readonly limits: TaskLimits,
    private readonly monotonic: () => number = () => performance.now(),
  ) {}

  private lastMinute(userId: string): number[] {
    const from = this.monotonic() - MINUTE_MS;
    const times = (this.recent.get(userId) ?? []).filter((t) => t > from);
    if (times.length > 0) this.recent.set(userId, times);
    else this.recent.delete(userId);
    return times;
  }

  /** Refuses (code 429, a BadInput) a new task of a user at one of the limits; nothing is counted. */
  check(userId: string): void {
    const { maxUnfinished, maxPerMinute } = this.limits;
    if (this.lastMinute(userId).length >= maxPerMinute) {
      throw new BadInput(Code.TOO_MANY_TASKS, `提交过于频繁，每分钟最多 ${maxPerMinute} 个任务，请稍后再试`);
    }
    if (this.ctx.tasks.unfinishedRenderCount(userId) >= maxUnfinished) {
      throw new BadInput(Code.TOO_MANY_TASKS, `未完成的任务过多 (最多 ${maxUnfinished} 个)，请等待已有任务完成后再提交`);
    }
  }

  /** Counts a new task. */
  record(userId: string): void {
    const times = this.lastMinute(userId);
    times.push(this.monotonic());
    this.recent.set(userId, times);
  }
}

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
