import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FileStore } from '../store/files';
import { FILE, type CorrectionKind, type TaskRow, type TaskStore } from '../store/tasks';
import { checkCorrectedSrt } from '../../src/utils/srt_rules';
import { buildAss } from './ass';
import { checkTools, probe, renderClip, renderUpload, ToolError, type MediaTools } from './ffmpeg';
import { originCues, toSrt, translatedCues, type Cue } from './subtitles';

/**
 * The clip rendered for a link task, whose video the counterpart cannot fetch: long enough
 * for the whole simulated cue set (40 cues, the last ending at 128.1 s), at 5 frames a
 * second, as its picture only changes with a cue, so that it renders in a second or two.
 */
export const LINK_CLIP = { durationMs: 129_000, width: 640, height: 360, resolution: '640x360', fps: 5 };

/** Backgrounds of the link clips, by platform. */
const CLIP_BACKGROUNDS: Record<string, string> = {
  bilibili: '0x00A1D6',
  douyin: '0x161823',
  xiaohongshu: '0xFF2442',
  weibo: '0xE6162D',
  tiktok: '0x010101',
  youtube: '0xCC0000',
  x: '0x14171A',
  instagram: '0xC13584',
};

/**
 * The whole processing time of a task of `durationSec`: `taskSeconds` for a video of up to
 * a minute, and as much again for every further minute. A link task's clip is a stand-in,
 * not the user's video: its estimate is `taskSeconds`.
 */
export function estimateSeconds(taskSeconds: number, durationSec: number, kind: TaskRow['kind'] = 'upload'): number {
  if (kind === 'link') return taskSeconds;
  return Math.max(1, Math.round(taskSeconds * Math.max(1, durationSec / 60)));
}

/** Why a render failed, as the task keeps it (the service's error text). */
function reasonOf(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  if (e?.code === 'ENOSPC' || e?.code === 'EDQUOT') return '服务器存储空间不足，视频未能生成';
  if (err instanceof ToolError) {
    if (/No space left on device|Disk quota exceeded/i.test(err.detail)) return '服务器存储空间不足，视频未能生成';
    if (/not installed|could not run|no libass/.test(err.message)) return `服务器缺少视频处理组件 (ffmpeg): ${err.message}`;
    return `视频无法解码或已损坏: ${err.message}`;
  }
  return `视频生成失败: ${e?.message ?? String(err)}`;
}

export interface RenderQueueOptions {
  tasks: TaskStore;
  files: FileStore;
  tools: MediaTools;
  taskSeconds: number;
  /** Jobs that run at the same time. */
  concurrency: number;
  log: FastifyBaseLogger;
  /** Jobs stay queued and none runs. */
  paused?: boolean;
  /** The link clip's tone (`fixtures/link_tone.m4a`). */
  toneFile: string;
  /** Keeps the last subtitle script of every task for `lastScript` (test mode). */
  recordScripts?: boolean;
}

/** The subtitle file whose cues are burnt into a task's video. */
export function burntKind(task: Pick<TaskRow, 'target_language'>): CorrectionKind {
  return task.target_language ? 'translate' : 'origin';
}

/** The share of a task's estimate that a render asked for again is given. */
export const RERENDER_SHARE = 0.15;

/**
 * The render jobs: per task, probe the video, write its subtitle files, burn the cues into
 * it. The queue lives in the store (`render_state`), so a job that a stop interrupted runs
 * again at the next start. A job's result counts only once its file is completely written;
 * a job that fails marks the task failed, with its reason, and the task stops advancing.
 */
export class RenderQueue {
  private readonly waiting: string[] = [];
  private readonly active = new Set<string>();
  private readonly abort = new AbortController();
  private idleWaiters: (() => void)[] = [];
  private readonly scripts = new Map<string, string>();
  private closed = false;
  /** The tool check at start; jobs wait for it. */
  readonly toolCheck: Promise<{ ok: true } | { ok: false; reason: string }>;

  constructor(private readonly o: RenderQueueOptions) {
    this.toolCheck = checkTools(o.tools);
  }

  /** Picks up every job the store says is unfinished (at start). */
  resume(): void {
    for (const id of this.o.tasks.unfinishedRenders()) this.enqueue(id);
  }

  enqueue(id: string): void {
    if (this.closed || this.active.has(id) || this.waiting.includes(id)) return;
    this.waiting.push(id);
    this.pump();
  }

  /** The subtitle script of a task's last render, when `recordScripts` is on. */
  lastScript(id: string): string | undefined {
    return this.scripts.get(id);
  }

  /** Ids of the jobs running now. */
  get running(): string[] {
    return [...this.active];
  }

  /** Resolves once no job is waiting or running (tests, and the test clock hook). */
  idle(): Promise<void> {
    if (this.o.paused || (this.active.size === 0 && this.waiting.length === 0)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops: running tools are killed, their jobs stay unfinished in the store for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    this.abort.abort();
    while (this.active.size > 0) await new Promise((r) => setTimeout(r, 10));
    this.settle();
  }

  private pump(): void {
    while (!this.closed && !this.o.paused && this.active.size < this.o.concurrency && this.waiting.length > 0) {
      const id = this.waiting.shift()!;
      this.active.add(id);
      void this.runJob(id).finally(() => {
        this.active.delete(id);
        this.pump();
        this.settle();
      });
    }
  }

  private settle(): void {
    if (this.active.size > 0 || this.waiting.length > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  private async runJob(id: string): Promise<void> {
    const task = this.o.tasks.byId(id);
    if (!task || task.render_state === 'done' || task.render_state === 'failed') return;
    this.o.tasks.setRenderState(id, 'running');
    const started = Date.now();
    try {
      await this.render(task);
      this.o.log.info({ videoId: id, ms: Date.now() - started }, 'render done');
    } catch (err) {
      if (this.abort.signal.aborted) return; // stopped: the job runs again at the next start
      const reason = reasonOf(err);
      this.o.log.error({ videoId: id, err, detail: (err as ToolError).detail }, `render failed: ${reason}`);
      try {
        // A render asked for again that fails leaves the task as it was: done, with its last video.
        const again = task.rerenders > 0 && (this.o.tasks.byId(id)?.files ?? 0) & FILE.video;
        this.o.tasks.setRenderState(id, again ? 'done' : 'failed', reason);
      } catch (storeErr) {
        this.o.log.error({ videoId: id, err: storeErr }, 'could not record a failed render');
      }
    }
  }

  /** The user's corrected cues of the burnt-in file, when the task has them. */
  private correctedCues(task: TaskRow): Cue[] | undefined {
    const correction = this.o.tasks.correction(task.id);
    if (!correction || correction.kind !== burntKind(task)) return undefined;
    // Checked against the video's length when it was received.
    const checked = checkCorrectedSrt(correction.srt, Number.MAX_SAFE_INTEGER);
    if (!checked.ok) throw new Error(`校对后的字幕无法读取: ${checked.message}`);
    return checked.cues;
  }

  private async render(task: TaskRow): Promise<void> {
    const { tasks, files, tools } = this.o;
    const signal = this.abort.signal;
    const check = await this.toolCheck;
    if (!check.ok) throw new ToolError(check.reason);

    const upload = task.kind === 'upload';
    const media = upload
      ? await probe(tools, task.format, files.uploadPath(task.id, task.format), signal)
      : { durationMs: LINK_CLIP.durationMs, width: LINK_CLIP.width, height: LINK_CLIP.height, hasAudio: true };
    const durationSec = Math.max(1, Math.round(media.durationMs / 1000));
    // A render asked for again keeps the estimate it was given, which its progress runs on.
    if (task.rerenders === 0) {
      tasks.setMedia(task.id, {
        duration: durationSec,
        resolution: `${media.width}x${media.height}`,
        estimated_sec: estimateSeconds(this.o.taskSeconds, durationSec, task.kind),
      });
    }

    // The subtitle files first: the timeline hands them out at their stages, the render needs them.
    const origin = originCues(task.source_language, task.platform_type, media.durationMs);
    const shown = task.target_language ? translatedCues(task.source_language, task.platform_type, task.target_language, media.durationMs) : origin;
    if ((task.files & FILE.origin) === 0) {
      await files.writeSubtitle(task.id, 'origin.srt', toSrt(origin));
      tasks.addFile(task.id, FILE.origin);
    }
    if (task.target_language && (task.files & FILE.translation) === 0) {
      await files.writeSubtitle(task.id, 'translate.srt', toSrt(shown));
      tasks.addFile(task.id, FILE.translation);
    }

    const corrected = this.correctedCues(task);
    const ass = buildAss({
      width: media.width,
      height: media.height,
      fontColor: task.font_color,
      fontOpacity: task.font_opacity,
      cues: corrected ?? shown,
      title: upload ? undefined : { text: task.title, durationMs: media.durationMs },
    });
    if (this.o.recordScripts) this.scripts.set(task.id, ass);
    const script = await files.writeRenderScript(task.id, ass);
    const temp = files.renderTempPath(task.id);
    const cwd = files.taskDir(task.id);
    try {
      if (upload) {
        await renderUpload(
          tools,
          { cwd, source: files.uploadName(task.format), format: task.format, ass: script, output: temp, hasAudio: media.hasAudio },
          signal,
        );
      } else {
        const background = CLIP_BACKGROUNDS[task.platform_type] ?? `0x${crypto.createHash('sha256').update(task.id).digest('hex').slice(0, 6)}`;
        await renderClip(tools, { cwd, ass: script, output: temp, ...LINK_CLIP, background, tone: this.o.toneFile }, signal);
      }
      const size = await files.adoptRender(task.id, temp);
      // The served file says what the video now shows.
      if (corrected) await files.writeSubtitle(task.id, burntKind(task) === 'translate' ? 'translate.srt' : 'origin.srt', toSrt(corrected));
      tasks.finishRender(task.id, upload ? undefined : size);
    } catch (err) {
      await files.discard(temp).catch(() => {});
      throw err;
    } finally {
      await files.removeRenderScript(task.id).catch(() => {});
    }
  }
}
