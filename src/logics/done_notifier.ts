import { navigator } from '../framework/navigator';
import { APP } from '../service/app_context';
import type { VideoModel } from '../models/video_model';
import { STATUS_DONE } from '../contract/statuses';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { keyValueStore } from '../platform/key_value_store';
import { notifications } from '../platform/notifications';
import { ROUTE_SPLASH } from '../route_names';
import { AppLogger } from '../utils/logger_utils';
import { appDialogs } from '../utils/app_dialogs';
import { errorText } from '../utils/pure/error_text';

/** The video ids already announced, oldest first, so that no task is announced twice, across restarts too. */
export const ANNOUNCED_KEY = 'announced_done_videos';
/** Set once the user was asked about notices (to their answer): they are never asked again. */
export const NOTICE_ASKED_KEY = 'done_notice_asked';
/** How many announced ids are remembered; tasks are kept 20 days, far fewer than this finish meanwhile. */
export const ANNOUNCED_LIMIT = 200;
export const NOTICE_TITLE = '视频翻译完成';
export const FAILURE_NOTICE_TITLE = '翻译失败';
/**
 * The notice id of a failed task: its video id behind this prefix, so that its tap opens
 * the records list (there is no video to show) and it is remembered apart from the task's
 * done notice.
 */
export const FAILED_NOTICE_PREFIX = 'failed:';

/** Where a task stood at a look. */
type TaskState = 'done' | 'failed' | 'running';

function stateOf(r: VideoModel): TaskState {
  return r.status === STATUS_DONE ? 'done' : r.failureReason !== null ? 'failed' : 'running';
}

/** What one notice says. */
interface News {
  noticeId: string;
  title: string;
  body: string;
}

function newsOf(r: VideoModel): News {
  const title = r.title.trim() !== '' ? r.title : '无标题视频';
  const reason = r.failureReason;
  if (r.status === STATUS_DONE || reason === null) return { noticeId: r.video_id, title: NOTICE_TITLE, body: title };
  return { noticeId: FAILED_NOTICE_PREFIX + r.video_id, title: FAILURE_NOTICE_TITLE, body: `${title}：${reason}` };
}
/**
 * How often the notifier looks at the list by itself while a task is unfinished and the
 * records list is not looking (it polls every few seconds, but only while it is shown).
 */
export const SELF_POLL_MS = 30_000;

/** What the notifier needs of the records list to look by itself. */
export interface TaskPoller {
  /** Fetches the list quietly; the fetched list reaches `observe` as usual. */
  fetch(): Promise<void>;
  /** Whether a task of the current login is still being processed (worth looking for). */
  pending(): boolean;
}

/** A visible app counts as in the foreground, with or without focus. */
const inForeground = (s: AppLifecycleState) => s === 'resumed' || s === 'inactive';

/**
 * Tells the user when a task of theirs is done, or failed, while the app is away: the
 * records list hands it every list it fetched, and a task that was unfinished (or not
 * there) at an earlier look and is done now, or failed with the service's reason, is
 * announced with a system notice, if the app has been out of the foreground since that
 * look. What is done or failed at the first look of a login is not news. A tap on a done
 * notice opens the task's detail screen, on a failure notice the records list.
 *
 * The records list looks only while it is shown; while a task is unfinished and the list
 * has not looked for `SELF_POLL_MS` (another tab, or the app left from one), the notifier
 * asks the list to look, so a task finishing meanwhile is still announced.
 */
export class TaskDoneNotifier {
  private static _instance: TaskDoneNotifier | null = null;

  static get instance(): TaskDoneNotifier {
    return (TaskDoneNotifier._instance ??= TaskDoneNotifier._internal());
  }

  private static _internal(): TaskDoneNotifier {
    return new TaskDoneNotifier();
  }

  static resetForTests(): void {
    TaskDoneNotifier._instance?._stops.forEach((stop) => stop());
    TaskDoneNotifier._instance?._stopPolling();
    TaskDoneNotifier._instance = null;
  }

  private constructor() {}

  /** The login whose tasks `_done` describes; undefined before the first look. */
  private _token: string | null | undefined = undefined;
  /** Each task of the last look: where it stood. Null until the login's first look. */
  private _done: Map<string, TaskState> | null = null;
  private _inBackground = false;
  private _awaySinceLastLook = false;
  private _announced: Promise<string[]> | null = null;
  private _work: Promise<void> = Promise.resolve();
  private _offering = false;
  private _open: ((videoId: string) => void) | null = null;
  private readonly _stops: Array<() => void> = [];
  private _poller: TaskPoller | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** When the last list was observed (`Date.now()`). */
  private _lastLookAt = 0;
  private _polling = false;

  /** Follows the app's place in the foreground, and opens the task of a tapped notice with `open`. */
  start(open: (videoId: string) => void): void {
    if (this._open) return;
    this._open = open;
    this._stops.push(appLifecycle.get().listen((state) => this._onLifecycle(state)));
    this._stops.push(notifications.get().onTap((videoId) => this._onTap(videoId)));
  }

  private _onLifecycle(state: AppLifecycleState): void {
    this._inBackground = !inForeground(state);
    if (this._inBackground) this._awaySinceLastLook = true;
  }

  /**
   * Lets the notifier look by itself through `poller` (the records list); null stops it.
   * Returns what stops it again.
   */
  pollWith(poller: TaskPoller | null): () => void {
    this._poller = poller;
    this._schedulePolling();
    return () => {
      if (this._poller !== poller) return;
      this._poller = null;
      this._stopPolling();
    };
  }

  /** Runs the timer only while something is worth looking for. */
  private _schedulePolling(): void {
    if (this._token === null || this._token === undefined || this._poller === null || !this._poller.pending()) {
      this._stopPolling();
      return;
    }
    this._pollTimer ??= setInterval(() => this._pollTick(), SELF_POLL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _pollTick(): void {
    const poller = this._poller;
    if (poller === null || APP.token.value !== this._token || !poller.pending()) {
      this._stopPolling();
      return;
    }
    // The list looked recently by itself (it is shown): nothing to add.
    if (this._polling || Date.now() - this._lastLookAt < SELF_POLL_MS - 1000) return;
    this._polling = true;
    poller
      .fetch()
      .catch((e) => AppLogger.w(`后台查询任务状态失败: ${errorText(e)}`))
      .finally(() => {
        this._polling = false;
      });
  }

  /** A list of the login `token`'s tasks as the service sent it. */
  observe(records: readonly VideoModel[], token: string | null): void {
    this._lastLookAt = Date.now();
    if (token !== this._token) {
      this._token = token;
      this._done = null;
    }
    this._schedulePolling();
    if (token === null) return;
    const away = this._awaySinceLastLook || this._inBackground;
    this._awaySinceLastLook = this._inBackground;
    const before = this._done;
    this._done = new Map(records.map((r) => [r.video_id, stateOf(r)]));
    if (before === null || !away) return;
    // Done, or failed (the service gave its reason), since the last look; a task seen done
    // once is not news when it fails to render again.
    const finished = records
      .filter((r) => {
        const now = stateOf(r);
        const was = before.get(r.video_id);
        return r.video_id !== '' && now !== 'running' && was !== now && was !== 'done';
      })
      .map(newsOf);
    if (finished.length === 0) return;
    this._work = this._work.then(() => this._announce(finished, token)).catch((e) => AppLogger.e(`发送完成通知失败: ${errorText(e)}`));
  }

  /** Waits for the announcements under way. For tests. */
  settled(): Promise<void> {
    return this._work;
  }

  private _loadAnnounced(): Promise<string[]> {
    return (this._announced ??= keyValueStore
      .get()
      .read<unknown>(ANNOUNCED_KEY)
      .then((v) => (Array.isArray(v) ? v.filter((id): id is string => typeof id === 'string') : []))
      .catch(() => []));
  }

  private async _announce(finished: readonly News[], token: string): Promise<void> {
    const port = notifications.get();
    if ((await port.permission()) !== 'granted') return;
    const announced = await this._loadAnnounced();
    for (const news of finished) {
      if (APP.token.value !== token) return;
      if (announced.includes(news.noticeId)) continue;
      announced.push(news.noticeId);
      announced.splice(0, Math.max(0, announced.length - ANNOUNCED_LIMIT));
      // Remembered before it is shown: a failure to show is not retried, a success never doubled.
      await keyValueStore.get().write(ANNOUNCED_KEY, announced);
      try {
        await port.show({ videoId: news.noticeId, title: news.title, body: news.body });
      } catch (e) {
        AppLogger.w(`无法显示完成通知: ${errorText(e)}`);
      }
    }
  }

  /**
   * After a task was submitted: unless the user was asked before, explains the notices and
   * then lets the system ask. Whatever the answer, it is not asked again.
   */
  async offerAfterSubmission(): Promise<void> {
    if (this._offering) return;
    this._offering = true;
    try {
      const store = keyValueStore.get();
      if ((await store.read(NOTICE_ASKED_KEY)) !== null) return;
      const port = notifications.get();
      if ((await port.permission()) !== 'prompt') return;
      if ((await appDialogs.show('doneNoticeExplanation').result) !== true) {
        await store.write(NOTICE_ASKED_KEY, 'refused');
        return;
      }
      await store.write(NOTICE_ASKED_KEY, await port.requestPermission());
    } catch (e) {
      AppLogger.e(`请求通知权限失败: ${errorText(e)}`);
    } finally {
      this._offering = false;
    }
  }

  /** Waits for the splash to hand over (the login is loaded by then), then opens the task if a login is in place. */
  private _onTap(videoId: string): void {
    const open = () => {
      if (APP.token.value === null) {
        AppLogger.d('未登录，忽略通知点击');
        return;
      }
      this._open?.(videoId);
    };
    const starting = () => navigator.entries.length === 0 || navigator.currentRoute === ROUTE_SPLASH;
    if (!starting()) {
      open();
      return;
    }
    const stop = navigator.stack.listen(() => {
      if (starting()) return;
      stop();
      open();
    });
  }
}
