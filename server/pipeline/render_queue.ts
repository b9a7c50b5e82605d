import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { FileStore } from '../store/files';
import { FILE, type TaskRow, type TaskStore } from '../store/tasks';
import type { SubtitleFileKind } from '../../src/contract/subtitle_kinds';
import { checkCorrectedSrt } from '../../src/contract/srt_rules';
import { buildAss } from './ass';
import { MAX_VERTICAL_MARGIN, positionOfAlignment, sizeOfFontSize, type SubtitleChoice } from '../../src/contract/subtitle_style';
import { isStorageFull } from '../store/storage_full';
import {
  checkRender,
  checkTools,
  IncompleteRender,
  outputSize,
  probe,
  renderClip,
  renderUpload,
  StalledError,
  TimeoutError,
  ToolError,
  ToolSignalled,
  type ChildBook,
  type MediaTools,
  type RunOptions,
} from './ffmpeg';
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

/** Whether a render failed on the server's own full disk (the store's, or ffmpeg's writing). */
function onFullDisk(err: unknown): boolean {
  return isStorageFull(err) || (err instanceof ToolError && /No space left on device|Disk quota exceeded/i.test(err.detail));
}

/**
 * Signals that end a tool from outside: the system's out-of-memory killer, an operator, a
 * shutdown that was not ours. The video is not to blame, so the job runs again. A tool
 * that crashes on its own (SIGSEGV, SIGABRT, ...) crashed on what it read, and that is
 * the video's failure.
 */
const OUTSIDE_SIGNALS: ReadonlySet<string> = new Set(['SIGKILL', 'SIGTERM', 'SIGINT', 'SIGHUP', 'SIGQUIT']);

/** Runs again of one job after its tool was ended from outside, before the task fails. */
export const MAX_INTERRUPTED_RUNS = 3;

/** Whether a failure is an interruption from outside rather than anything the video did. */
function interrupted(err: unknown): boolean {
  return err instanceof ToolSignalled && OUTSIDE_SIGNALS.has(err.signal);
}

/**
 * Why a render failed, as the task keeps it and the user reads it: in Chinese, saying what
 * happened to their video. The tools' own words go to the log only.
 */
export function reasonOf(err: unknown): string {
  if (onFullDisk(err)) return '服务器存储空间不足，视频未能生成';
  if (err instanceof Refused) return err.message;
  if (err instanceof ToolError) {
    if (err instanceof StalledError) return `视频处理停滞，已停止: ${err.seconds} 秒没有进展，请稍后重新提交`;
    if (err instanceof TimeoutError) return '视频处理超时，已停止: 处理时间超过了上限，可换一段较短的视频再试';
    if (err instanceof IncompleteRender) return '视频生成结果不完整，未能生成，请稍后重新提交';
    if (interrupted(err)) return '视频处理多次被系统中断，未能生成，请稍后重新提交';
    if (/not installed|could not run|no libass/.test(err.message)) return '服务器缺少视频处理组件，暂时无法生成视频';
    return '视频无法解码或已损坏';
  }
  return '视频生成失败，请稍后重新提交';
}

/** A video that the bounds refuse before ffmpeg runs; its message is the task's reason. */
class Refused extends Error {}

/** What a render may take. */
export interface RenderBounds {
  /** Longest probed duration accepted. */
  maxDurationMs: number;
  /**
   * Longest side of a rendered frame: a larger source is scaled down to fit, and one of
   * more than twice this a side is refused (decoding it alone would take gigabytes).
   */
  maxFrameSide: number;
  /** Threads of each ffmpeg (decoder, filters, encoder). */
  threads: number;
  /**
   * Wall-clock limit of a render, in seconds per second of a 1080p video at 30 frames a
   * second; a video of more pixels or frames a second gets as many times more (at least
   * `minRenderSeconds`). See `renderTimeLimitMs`.
   */
  renderSecondsPerSecond: number;
  minRenderSeconds: number;
  /** A render whose progress (frames written) stands still this long is stopped. */
  stallSeconds: number;
}

export const RENDER_BOUNDS: RenderBounds = {
  maxDurationMs: 2 * 3600_000,
  maxFrameSide: 4096,
  threads: 2,
  renderSecondsPerSecond: 3,
  minRenderSeconds: 120,
  stallSeconds: 60,
};

/** The work of a second of 1080p at 30 frames a second, in pixels. */
const REFERENCE_PIXELS_PER_SECOND = 1920 * 1080 * 30;

/**
 * The time limit of a render, by its work: the decoder and the encoder go through every
 * pixel of every frame, so a 45 s 4K60 video is eight times the work of a 45 s 1080p30 one,
 * and gets eight times the time. Never less than `minRenderSeconds`, so that the start-up
 * of a short render never counts against it. A render that merely stands still is stopped
 * sooner by its stall watchdog (`stallSeconds`).
 */
export function renderTimeLimitMs(
  bounds: Pick<RenderBounds, 'renderSecondsPerSecond' | 'minRenderSeconds'>,
  media: { durationMs: number; width: number; height: number; fps: number },
): number {
  const work = Math.max(1, (media.width * media.height * media.fps) / REFERENCE_PIXELS_PER_SECOND);
  return Math.max(bounds.minRenderSeconds, (bounds.renderSecondsPerSecond * work * media.durationMs) / 1000) * 1000;
}

/** Time limit of a probe or an output check. */
const PROBE_TIMEOUT_MS = 60_000;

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
  bounds?: Partial<RenderBounds>;
  /** Where the tools that run are recorded (see children.ts). */
  children?: ChildBook;
  /** Keeps the last subtitle script of every task for `lastScript` (test mode). */
  recordScripts?: boolean;
}

/** The subtitle file whose cues are burnt into a task's video. */
export function burntKind(task: Pick<TaskRow, 'target_language'>): SubtitleFileKind {
  return task.target_language ? 'translate' : 'origin';
}

/** The position and size a task's cues are burnt in; a value the store never took falls back to the default. */
export function styleChoice(task: Pick<TaskRow, 'alignment' | 'font_size' | 'vertical_margin'>): SubtitleChoice {
  const margin = Number(task.vertical_margin);
  return {
    position: positionOfAlignment(task.alignment) ?? 'bottom',
    size: sizeOfFontSize(task.font_size) ?? 'standard',
    verticalMargin: Number.isInteger(margin) && margin >= 0 && margin <= MAX_VERTICAL_MARGIN ? margin : undefined,
  };
}

/**
 * The render jobs: per task, probe the video, write its subtitle files, burn the cues into
 * it. The queue lives in the store (`render_state`), so a job that a stop interrupted runs
 * again at the next start. A job's result counts only once its file is completely written
 * and checked; a job that fails marks the task failed, with its reason, and the task stops
 * advancing. Each user has a queue of their own and the slots go round the users: a user
 * with many jobs waits behind one job of every other user.
 */
export class RenderQueue {
  /** Waiting jobs by user (a Map keeps the order in which users came). */
  private readonly waiting = new Map<string, string[]>();
  /** When each user with jobs was last given a slot (a running count). */
  private readonly lastServed = new Map<string, number>();
  private served = 0;
  /** Running jobs and their users. */
  private readonly active = new Map<string, string>();
  private readonly abort = new AbortController();
  private idleWaiters: (() => void)[] = [];
  private readonly scripts = new Map<string, string>();
  /** Runs again of each job whose tool was ended from outside. */
  private readonly interruptions = new Map<string, number>();
  private injectedFailures = 0;
  private closed = false;
  private readonly bounds: RenderBounds;
  /** The tool check at start; jobs wait for it. */
  readonly toolCheck: Promise<{ ok: true } | { ok: false; reason: string }>;

  constructor(private readonly o: RenderQueueOptions) {
    this.toolCheck = checkTools(o.tools);
    this.bounds = { ...RENDER_BOUNDS, ...o.bounds };
  }

  /** Picks up every job the store says is unfinished (at start). */
  resume(): void {
    for (const id of this.o.tasks.unfinishedRenders()) this.enqueue(id);
  }

  /** Queues the render of a stored task (once: a task queued or running already is left as it is). */
  enqueue(id: string): void {
    if (this.closed || this.active.has(id) || this.isWaiting(id)) return;
    const userId = this.o.tasks.byId(id)?.user_id;
    if (userId === undefined) return;
    const queue = this.waiting.get(userId);
    if (queue) queue.push(id);
    else this.waiting.set(userId, [id]);
    this.pump();
  }

  /** The subtitle script of a task's last render, when `recordScripts` is on. */
  lastScript(id: string): string | undefined {
    return this.scripts.get(id);
  }

  private isWaiting(id: string): boolean {
    for (const queue of this.waiting.values()) if (queue.includes(id)) return true;
    return false;
  }

  /** Ids of the jobs running now. */
  get running(): string[] {
    return [...this.active.keys()];
  }

  /** Resolves once no job is waiting or running (tests, and the test clock hook). */
  idle(): Promise<void> {
    if (this.o.paused || (this.active.size === 0 && this.waiting.size === 0)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops: running tools are killed, their jobs stay unfinished in the store for the next start. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting.clear();
    this.abort.abort();
    while (this.active.size > 0) await new Promise((r) => setTimeout(r, 10));
    this.settle();
  }

  /**
   * The next job: from the user served longest ago (one never served first) among those with
   * nothing running; a user with a job running gets a second slot only when nobody else waits.
   */
  private takeNext(): [string, string] | undefined {
    const runningUsers = new Set(this.active.values());
    let chosen: string | undefined;
    let best = Infinity;
    for (const userId of this.waiting.keys()) {
      const rank = (runningUsers.has(userId) ? 1e15 : 0) + (this.lastServed.get(userId) ?? -1);
      if (rank < best) {
        best = rank;
        chosen = userId;
      }
    }
    if (chosen === undefined) return undefined;
    const queue = this.waiting.get(chosen)!;
    const id = queue.shift()!;
    if (queue.length === 0) this.waiting.delete(chosen);
    this.lastServed.set(chosen, ++this.served);
    return [id, chosen];
  }

  /** Forgets the turn of a user with nothing waiting or running. */
  private forget(userId: string): void {
    if (!this.waiting.has(userId) && ![...this.active.values()].includes(userId)) this.lastServed.delete(userId);
  }

  private pump(): void {
    while (!this.closed && !this.o.paused && this.active.size < this.o.concurrency && this.waiting.size > 0) {
      const [id, userId] = this.takeNext()!;
      this.active.set(id, userId);
      void this.runJob(id).then((again) => {
        this.active.delete(id);
        // Queued again before the turn is forgotten: an interrupted job keeps its user's place.
        if (again) this.enqueue(id);
        this.forget(userId);
        this.pump();
        this.settle();
      });
    }
  }

  private settle(): void {
    if (this.active.size > 0 || this.waiting.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** Runs one job; true when it was interrupted from outside and is to run again. */
  private async runJob(id: string): Promise<boolean> {
    const started = Date.now();
    try {
      const task = this.o.tasks.byId(id);
      if (!task || task.render_state === 'done' || task.render_state === 'failed') return false;
      this.o.tasks.setRenderState(id, 'running');
      await this.render(task);
      this.interruptions.delete(id);
      this.o.log.info({ videoId: id, ms: Date.now() - started }, 'render done');
      return false;
    } catch (err) {
      if (this.abort.signal.aborted) return false; // stopped: the job runs again at the next start
      const detail = (err as ToolError).detail;
      if (interrupted(err)) {
        const runs = (this.interruptions.get(id) ?? 0) + 1;
        if (runs <= MAX_INTERRUPTED_RUNS) {
          this.interruptions.set(id, runs);
          this.o.log.warn({ videoId: id, err, detail }, `render interrupted from outside, running it again (${runs} of ${MAX_INTERRUPTED_RUNS})`);
          try {
            this.o.tasks.setRenderState(id, 'queued');
            return true;
          } catch (storeErr) {
            this.o.log.error({ videoId: id, err: storeErr }, 'could not queue an interrupted render again');
          }
        }
      }
      this.interruptions.delete(id);
      const reason = reasonOf(err);
      this.o.log.error({ videoId: id, err, detail }, `render failed: ${reason}`);
      try {
        // A render asked for again that fails leaves the task as it was: done, with its last video.
        const now = this.o.tasks.byId(id);
        const again = now !== undefined && now.rerenders > 0 && (now.files & FILE.video) !== 0;
        this.o.tasks.setRenderState(id, again ? 'done' : 'failed', reason);
        // The user's corrections were not at fault: the render does not count against the task's.
        if (again && onFullDisk(err)) this.o.tasks.returnRerender(id);
      } catch (storeErr) {
        this.o.log.error({ videoId: id, err: storeErr }, 'could not record a failed render');
      }
      return false;
    }
  }

  /**
   * Test mode: the next `times` renders fail as ffmpeg does on a video it cannot decode,
   * after the subtitle files are written and before anything of the video is replaced.
   */
  failNextRenders(times: number): void {
    this.injectedFailures = times;
  }

  /** The user's corrected cues of the burnt-in file, when the task has them. */
  private correctedCues(task: TaskRow): Cue[] | undefined {
    const correction = this.o.tasks.correction(task.id);
    if (!correction || correction.kind !== burntKind(task)) return undefined;
    // Checked against the video's length when it was received.
    const checked = checkCorrectedSrt(correction.srt, Number.MAX_SAFE_INTEGER);
    if (!checked.ok) throw new Refused(`校对后的字幕无法读取: ${checked.message}`);
    return checked.cues;
  }

  /** Refuses, before ffmpeg runs, a video beyond the bounds; the frame size of its render otherwise. */
  private bounded(media: { durationMs: number; width: number; height: number }): { width: number; height: number } {
    const { maxDurationMs, maxFrameSide } = this.bounds;
    if (media.durationMs > maxDurationMs) {
      throw new Refused(`视频时长超过上限: ${durationInWords(media.durationMs)}，最长 ${durationInWords(maxDurationMs)}`);
    }
    if (Math.max(media.width, media.height) > 2 * maxFrameSide) {
      throw new Refused(`视频画面过大: ${media.width}×${media.height}，每边最多 ${2 * maxFrameSide} 像素`);
    }
    return outputSize(media.width, media.height, maxFrameSide);
  }

  private async render(task: TaskRow): Promise<void> {
    const { tasks, files, tools } = this.o;
    const run: RunOptions = { signal: this.abort.signal, children: this.o.children };
    const check = await this.toolCheck;
    if (!check.ok) throw new ToolError(check.reason);

    const upload = task.kind === 'upload';
    const media = upload
      ? await probe(tools, task.format, files.uploadPath(task.id, task.format), { ...run, timeoutMs: PROBE_TIMEOUT_MS })
      : { durationMs: LINK_CLIP.durationMs, width: LINK_CLIP.width, height: LINK_CLIP.height, hasAudio: true, fps: LINK_CLIP.fps, hdr: undefined };
    // The link clip is ours, of a fixed size: only an upload is bounded.
    const size = upload ? this.bounded(media) : { width: LINK_CLIP.width, height: LINK_CLIP.height };
    const durationSec = Math.max(1, Math.round(media.durationMs / 1000));
    // A render asked for again keeps the estimate it was given, which its progress runs on.
    if (task.rerenders === 0) {
      tasks.setMedia(task.id, {
        duration: durationSec,
        resolution: `${size.width}x${size.height}`,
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
      width: size.width,
      height: size.height,
      fontColor: task.font_color,
      fontOpacity: task.font_opacity,
      choice: styleChoice(task),
      cues: corrected ?? shown,
      // The original under the translation; without a translation there is only the original.
      originalCues: task.bilingual === 1 && task.target_language ? origin : undefined,
      title: upload ? undefined : { text: task.title, durationMs: media.durationMs },
    });
    if (this.o.recordScripts) this.scripts.set(task.id, ass);
    const script = await files.writeRenderScript(task.id, ass);
    const temp = files.renderTempPath(task.id);
    const cwd = files.taskDir(task.id);
    const limits = { threads: this.bounds.threads };
    const timeoutMs = renderTimeLimitMs(this.bounds, media);
    const stallMs = this.bounds.stallSeconds * 1000;
    let adopted = false;
    try {
      if (this.injectedFailures > 0) {
        this.injectedFailures -= 1;
        throw new ToolError(`${tools.ffmpeg} failed (exit 1)`, 'failure injected through /dev/render_faults');
      }
      if (upload) {
        await renderUpload(
          tools,
          {
            cwd,
            source: files.uploadName(task.format),
            format: task.format,
            ass: script,
            output: temp,
            hasAudio: media.hasAudio,
            size,
            limits,
            hdr: media.hdr,
          },
          { ...run, timeoutMs, stallMs },
        );
      } else {
        const background = CLIP_BACKGROUNDS[task.platform_type] ?? `0x${crypto.createHash('sha256').update(task.id).digest('hex').slice(0, 6)}`;
        await renderClip(
          tools,
          { cwd, ass: script, output: temp, ...LINK_CLIP, background, tone: this.o.toneFile, limits },
          { ...run, timeoutMs, stallMs },
        );
      }
      // Flushed, then checked as it is on the disk, and only then given its name.
      const checkMs = Math.max(PROBE_TIMEOUT_MS, timeoutMs / 4); // it reads the whole file
      const bytes = await files.adoptRender(task.id, temp, (file) => checkRender(tools, file, media.durationMs, { ...run, timeoutMs: checkMs }));
      adopted = true;
      tasks.finishRender(task.id, upload ? undefined : bytes);
    } catch (err) {
      await files.discard(temp).catch(() => {});
      // A render the store could not record is not left under its name (nothing would point at it).
      if (adopted) await files.discard(files.renderedPath(task.id)).catch(() => {});
      throw err;
    } finally {
      await files.removeRenderScript(task.id).catch(() => {});
    }
    // The served file says what the video now shows. A failure here leaves the new video in
    // place and the job failed (a render asked for again then stays done).
    if (corrected) await files.writeSubtitle(task.id, burntKind(task) === 'translate' ? 'translate.srt' : 'origin.srt', toSrt(corrected));
  }
}

/** A length in words, to the minute from an hour on, to the second below: "1 小时 5 分", "3 分 20 秒". */
function durationInWords(ms: number): string {
  const total = Math.round(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = total % 60;
  return h > 0 ? `${h} 小时 ${m} 分` : m > 0 ? `${m} 分 ${sec} 秒` : `${sec} 秒`;
}
