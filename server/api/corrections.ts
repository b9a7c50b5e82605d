import type { FastifyInstance } from 'fastify';
import { currentUser, origin, requireLogin, type Context } from './context';
import { BadInput, fail, ok } from './envelope';
import { Code } from '../../src/contract/codes';
import * as field from './fields';
import { rerendering, toRecord } from './records';
import { VIDEO_ID_PATTERN } from '../store/secrets';
import type { TaskRow } from '../store/tasks';
import { SUBTITLE_FILE_KINDS, type SubtitleFileKind } from '../../src/contract/subtitle_kinds';
import { burntKind } from '../pipeline/render_queue';
import { checkCorrectedSrt, CORRECTION_LIMITS } from '../../src/contract/srt_rules';

/** Renders with corrected subtitles one task may ask for. */
export const MAX_RERENDERS = 5;

/**
 * How far past the stored duration a cue may end: the store keeps whole seconds, rounded,
 * so the real video may be up to half a second longer.
 */
const DURATION_ROUNDING_MS = 500;

/** Whether the service takes corrected subtitles for a task now: finished, not rendering again, and re-renders left. */
export function subtitlesEditable(task: TaskRow, done: boolean): boolean {
  return done && !rerendering(task, done) && task.rerenders < MAX_RERENDERS;
}

/** The call that takes a corrected SRT of the burnt-in subtitles and renders the video again with it. */
export function correctionRoutes(app: FastifyInstance, ctx: Context): void {
  const login = requireLogin(ctx);

  /** The caller's task of that id, or the answer to give instead. */
  const ownTask = (id: string, userId: string) => {
    if (!VIDEO_ID_PATTERN.test(id)) return fail(Code.BAD_REQUEST, '视频ID格式错误');
    const task = ctx.tasks.byId(id);
    // Someone else's task is answered exactly like one that does not exist.
    if (!task || task.user_id !== userId) return fail(Code.NOT_FOUND, '视频不存在');
    return task;
  };

  // The JSON of a long file of Chinese cues is larger than the default body limit.
  app.post<{ Params: { id: string } }>(
    '/api/v1/carry/video/:id/subtitles',
    { preHandler: login, bodyLimit: 4 * CORRECTION_LIMITS.maxSrtChars + 4096 },
    async (request) => {
      const task = ownTask(request.params.id, currentUser(request).id);
      if (!('id' in task)) return task;
      const body = field.bodyObject(request.body);
      const kind = field.text(body, 'kind', { maxLength: 16 });
      if (!SUBTITLE_FILE_KINDS.includes(kind as SubtitleFileKind)) throw new BadInput(Code.BAD_REQUEST, 'kind 应为 origin 或 translate');
      const srt = field.text(body, 'srt', { maxLength: CORRECTION_LIMITS.maxSrtChars, multiline: true });

      const progress = ctx.tracker.look(task);
      if (!progress.done) return fail(Code.CONFLICT, '任务尚未完成，不能重新生成');
      // The job under way renders the cues it was given: newer ones would be lost.
      if (rerendering(task, progress.done)) return fail(Code.CONFLICT, '视频正在重新生成，请等新视频生成后再校对');
      if (task.rerenders >= MAX_RERENDERS) return fail(Code.CONFLICT, `每个任务最多重新生成 ${MAX_RERENDERS} 次`);
      if (kind !== burntKind(task)) throw new BadInput(Code.INVALID, '这份字幕没有烧录在视频中');
      const checked = checkCorrectedSrt(srt, task.duration * 1000 + DURATION_ROUNDING_MS);
      if (!checked.ok) throw new BadInput(Code.INVALID, checked.message);

      // The task stays done and its video served; the record says that a new one is being made.
      ctx.tasks.requestRerender(task.id, { kind: kind as SubtitleFileKind, srt }, ctx.clock.now());
      ctx.renders.enqueue(task.id);
      const updated = ctx.tasks.byId(task.id)!;
      return ok({ video: toRecord(updated, ctx.tracker.look(updated), origin(request)) });
    },
  );
}
