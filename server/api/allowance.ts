import { BadInput } from './envelope';
import { Code } from '../../src/contract/codes';
import type { TaskStore } from '../store/tasks';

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
    private readonly ctx: { readonly tasks: TaskStore },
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
