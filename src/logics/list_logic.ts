import { Code } from '../contract/codes';
import { Logic } from '../framework/logic';
import { recordStyleFields } from '../utils/pure/subtitle_style';
import { Observable } from '../framework/observable';
import { notices } from '../framework/notices';
import { nextTask } from '../framework/schedule';
import { HttpClientService, isErrorResult, NOT_MODIFIED, replyTag } from '../service/http';
import { APP } from '../service/app_context';
import { DownloadService, DownloadStatus } from '../service/download';
import { STATUS_DONE, type VideoModel } from '../models/video_model';
import { VideoListReader, type VideoListUpdate } from '../models/video_list';
import { ReceivedList, replyHead, type ListPlace } from '../models/list_reply';
import { parseDateTime } from '../utils/pure/date_time';
import { AppLogger } from '../utils/logger_utils';
import { PermissionHelper, PermissionResult } from '../utils/permission_utils';
import { isHttpUrl } from '../platform/url_opener';
import { errorText, failureMessage, REQUEST_FAILED_TEXT, userErrorText } from '../utils/pure/error_text';
import { TaskDoneNotifier } from './done_notifier';

const BOTTOM = { position: 'bottom' } as const;
/** The cancel key of a link registration (the same call as the translate screen's). */
const RESUBMIT_KEY = 'upload_by_url';
/** Where the records are in the list's reply. */
const VIDEO_LIST: ListPlace = { path: ['data', 'video_list'], idKey: 'video_id' };
/** Records read per task: a long list is read in several short tasks, between which the screen stays live. */
const READ_SLICE = 250;
/** How much of a reply the console line shows. */
const CONSOLE_HEAD_CHARS = 300;

/**
 * A reply as the console line shows it: its start and the length of its whole text.
 * Written out whole, a list of thousands of records is more than a megabyte of text at
 * every poll, and writing it holds the screen for longer than a frame.
 */
function consoleText(result: unknown): string {
  const { head, size } = replyHead(result, CONSOLE_HEAD_CHARS);
  return size > head.length ? `${head}… (${size} chars)` : head;
}

/**
 * The records list: the user's tasks in the order the service sends them, and the save
 * flow of a finished task's video. Created at start-up and kept for the whole process.
 */
export class AppListLogic extends Logic {
  readonly videos = new Observable<readonly VideoModel[]>([]);
  /** True while `fetchVideos` runs; also what keeps fetches from overlapping. */
  readonly isLoading = new Observable(false);
  /** Where the list was scrolled to, so a tab shown again opens where it was left. */
  readonly listScroll = { offset: 0 };

  private get _http(): HttpClientService {
    return HttpClientService.instance;
  }

  private get _downloadService(): DownloadService {
    return DownloadService.instance;
  }

  private get _permissionService(): PermissionHelper {
    return PermissionHelper.instance;
  }

  private _stopPolling: (() => void) | null = null;

  override onInit(): void {
    try {
      super.onInit();
      // The done notice must come whatever tab the app was left from: the notifier looks
      // through this list while the list itself is not shown.
      this._stopPolling = TaskDoneNotifier.instance.pollWith({
        fetch: () => this.fetchVideos({ quiet: true }),
        pending: () => this.videos.value.some((v) => v.rerendering || (v.status !== STATUS_DONE && !RecordProgress.hasFailed(v))),
      });
    } catch (e) {
      AppLogger.e('AppListLogic 初始化失败', e);
      throw e;
    }
  }

  override onClose(): void {
    this._stopPolling?.();
    this._stopPolling = null;
    super.onClose();
  }

  /** The login whose records `videos` holds. */
  private _listToken: string | null = null;
  /** The tag of the reply that `videos` shows: a poll asks only for a list that differs from it. */
  private _shownTag: string | null = null;
  private readonly _reader = new VideoListReader();

  /**
   * Loads the whole list. Only a reply that carries "video_list" replaces what is shown: a
   * failed request keeps the list (and so the polling of its unfinished tasks). Only new
   * and changed records are converted, each on its own; one that does not convert is
   * logged and left out. The others stay the objects shown, so their cards are not drawn
   * again, and a reply that changes nothing changes nothing on screen.
   * Nobody logged in: nothing is asked (the service would only answer 10001) and the list
   * is empty.
   *
   * What is kept is only ever the current login's: the records of an earlier login go as
   * soon as another (or none) is in place, and a reply that comes back after the login
   * changed is dropped, and the list fetched again for the login now in place.
   *
   * `quiet`: a look that the user did not ask for and does not see (from another tab)
   * logs a failure instead of showing it.
   */
  async fetchVideos({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (this.isLoading.value) return;
    const token = APP.token.value;
    if (token !== this._listToken) {
      this._clear();
      this._listToken = token;
    }
    if (token === null) {
      this._clear();
      return;
    }
    this.isLoading.value = true;
    let loginChanged = false;
    try {
      // Decoded away from the screen's thread; the records arrive as JSON texts.
      const result = await this._http.get('carry/video', { list: VIDEO_LIST, unchangedSince: this._shownTag });
      loginChanged = APP.token.value !== token;
      // NOT_MODIFIED: the list shown is the service's list still, nothing to read or draw
      // (and it holds no "video_list", so the step below passes it by).
      if (result !== NOT_MODIFIED) console.log(`fetchVideos result: ${consoleText(result)}`);
      if (!loginChanged && result !== null && typeof result === 'object' && !isErrorResult(result) && 'video_list' in result) {
        const raw = (result as { video_list: unknown }).video_list;
        if (raw === null || raw === undefined) return;
        let list: ReceivedList;
        if (raw instanceof ReceivedList) list = raw;
        else if (Array.isArray(raw)) list = ReceivedList.from(raw, VIDEO_LIST.idKey);
        else throw new TypeError(`video_list is not a list: ${typeof raw}`);
        let skipped = 0;
        let firstSkipped: unknown = null;
        const update = await this._reader.readInSlices(
          list,
          this.videos.value,
          (i, e) => {
            AppLogger.e(`第 ${i + 1} 条记录无法读取，已跳过`, e);
            skipped++;
            firstSkipped ??= e;
          },
          nextTask,
          READ_SLICE,
        );
        loginChanged = APP.token.value !== token;
        if (!loginChanged) {
          this._apply(update, token);
          this._shownTag = replyTag(result);
          // The others are shown; the user hears once per fetch that some are missing.
          if (skipped > 0) notices.snackbar('Error', `An error occurred: ${skipped} 条记录无法显示 (${errorText(firstSkipped)})`);
        }
      }
    } catch (e) {
      if (quiet) AppLogger.w(`刷新记录失败: ${errorText(e)}`);
      else notices.snackbar('Error', `An error occurred: ${errorText(e)}`);
    } finally {
      this.isLoading.value = false;
    }
    if (loginChanged) await this.fetchVideos({ quiet });
  }

  /**
   * Where every reply that carries a list meets the records shown: `update.changes` names
   * the records that are new or differ from the ones shown before (with those).
   */
  private _apply(update: VideoListUpdate, token: string): void {
    // One assignment: the screen never sees the list emptied in between. The same list
    // (nothing changed) notifies nobody.
    this.videos.value = update.records;
    TaskDoneNotifier.instance.observe(update.records, token);
  }

  private _clear(): void {
    this._shownTag = null;
    this._reader.clear();
    if (this.videos.value.length > 0) this.videos.value = [];
  }

  /** Whether any shown record is still being processed (a finished one rendered again too). */
  get hasUnfinished(): boolean {
    return this.videos.value.some((v) => v.status !== STATUS_DONE || v.rerendering);
  }

  /** The failed tasks being submitted again, by id. */
  readonly resubmitting = new Observable<ReadonlySet<string>>(new Set());

  /**
   * Whether a failed task can be submitted again as it was, without anything of the user's
   * device: a link task whose record carries its languages, colour and opacity.
   */
  static canResubmit(video: VideoModel): boolean {
    return (
      video.failureReason !== null &&
      video.video_url !== '' &&
      video.source_language !== null &&
      video.target_language !== null &&
      video.font_opacity !== null &&
      video.subtitle.font_color !== ''
    );
  }

  /**
   * Submits a failed link task's link again, with the same languages and style, as a new
   * task; the failed one stays listed as the service keeps it. The list is fetched anew.
   */
  async resubmit(video: VideoModel): Promise<void> {
    if (!AppListLogic.canResubmit(video) || this.resubmitting.value.has(video.video_id)) return;
    this.resubmitting.value = new Set([...this.resubmitting.value, video.video_id]);
    try {
      const reply = await this._http.post('carry/add_video_url', RESUBMIT_KEY, {
        url: video.video_url,
        source_language: video.source_language,
        target_language: video.target_language,
        font_color: video.subtitle.font_color,
        font_opacity: video.font_opacity,
        ...recordStyleFields(video.subtitle),
      });
      const code = reply !== null && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined;
      // The HTTP layer is already on its way to the login screen.
      if (code === Code.LOGIN_REQUIRED) return;
      const id = reply !== null && typeof reply === 'object' && !isErrorResult(reply) ? (reply as { video_id?: unknown }).video_id : undefined;
      if (typeof id !== 'string' || id === '') {
        AppLogger.e(`重新提交失败: ${JSON.stringify(reply)}`);
        // The service's own reason (a task limit, a full disk), else the screen's words.
        const why = isErrorResult(reply)
          ? failureMessage(reply)
          : reply === null || reply === undefined
            ? REQUEST_FAILED_TEXT
            : '服务器返回数据格式不正确';
        notices.snackbar('重新提交失败', why, { ...BOTTOM, tone: 'failure', opacity: 0.7 });
        return;
      }
      notices.snackbar('已重新提交', '新的翻译任务已加入记录', { ...BOTTOM, tone: 'success', opacity: 0.7, duration: 2000 });
      await this.fetchVideos();
    } catch (e) {
      AppLogger.e(`重新提交失败: ${errorText(e)}`);
      notices.snackbar('重新提交失败', REQUEST_FAILED_TEXT, { ...BOTTOM, tone: 'failure', opacity: 0.7 });
    } finally {
      const rest = new Set(this.resubmitting.value);
      rest.delete(video.video_id);
      this.resubmitting.value = rest;
    }
  }

  /** Saves the record's video into the gallery, telling the user the outcome. */
  async downloadVideo(video: VideoModel): Promise<void> {
    try {
      AppLogger.d(`开始处理下载请求 VideoModel: ${JSON.stringify(video.toJson())}`);
      if (video.local_video === '' || !isHttpUrl(video.local_video)) {
        AppLogger.w(`视频链接为空，无法下载: ${video.video_id}`);
        notices.snackbar('无法下载', '视频链接无效，请稍后再试', BOTTOM);
        return;
      }
      const service = this._downloadService;
      const status = service.statusOf(video.video_id);
      AppLogger.d(`当前视频下载状态: ${status}`);
      if (status === DownloadStatus.downloading || status === DownloadStatus.preparing) {
        AppLogger.d(`视频正在下载中，取消下载: ${video.video_id}`);
        service.cancelDownload(video.video_id);
        return;
      }
      if (status === DownloadStatus.completed) {
        AppLogger.d(`视频已下载，尝试获取文件路径: ${video.video_id}`);
        const marker = await service.getDownloadedFilePath(video);
        if (marker !== null) {
          AppLogger.d(`找到已下载文件: ${marker}`);
          notices.snackbar('已下载', `视频已经下载过了，文件位置: ${marker}`, BOTTOM);
          return;
        }
        AppLogger.w(`未找到已下载的文件，重新下载: ${video.video_id}`);
      }

      AppLogger.d('请求存储权限');
      const permission = await this._permissionService.requestStoragePermission('下载视频需要访问您的设备存储。请允许此权限以保存视频到您的设备。');
      AppLogger.d(`权限请求结果: ${permission}`);
      if (permission !== PermissionResult.granted) {
        AppLogger.w(`未获得存储权限，无法下载: ${video.video_id}`);
        notices.snackbar('无法下载', '下载功能需要存储权限，请授予权限后重试', { ...BOTTOM, duration: 3000 });
        return;
      }

      AppLogger.d(`开始下载视频: ${video.video_id}，URL: ${video.local_video}`);
      const marker = await service.downloadVideo(video);
      if (marker !== null) {
        AppLogger.d(`下载成功: ${marker}`);
        notices.snackbar('下载完成', service.savedInAlbum(video.video_id) ? SAVED_IN_ALBUM : SAVED_IN_LIBRARY, BOTTOM);
        return;
      }
      const finalStatus = service.statusOf(video.video_id);
      AppLogger.w(`下载结果为null，最终状态: ${finalStatus}`);
      if (finalStatus === DownloadStatus.failed) {
        notices.snackbar('下载失败', '无法下载视频，请稍后重试', BOTTOM);
      } else if (finalStatus === DownloadStatus.canceled) {
        notices.snackbar('下载已取消', '视频下载已被取消', BOTTOM);
      }
    } catch (e) {
      AppLogger.e(`下载视频时发生异常: ${errorText(e)}`);
      AppLogger.e(`堆栈信息: ${e instanceof Error ? e.stack : ''}`);
      notices.snackbar('下载出错', `下载视频时发生异常: ${userErrorText(e)}`, BOTTOM);
    }
  }
}

/** The success message of a save into the album. */
export const SAVED_IN_ALBUM = '视频已保存到"相册" > "Mivo"文件夹中';
/** The success message when the gallery took the video without the album (iOS without full photo access). */
export const SAVED_IN_LIBRARY = '视频已保存到"相册"的"最近项目"中（未获得完整的照片访问权限，无法放入"Mivo"文件夹）';

// ---------------------------------------------------------------------------
// The progress estimate of a card: pure functions of one record and the time now.

const STATIC_PROGRESS: Readonly<Record<string, number>> = {
  uploading: 0.1,
  uploaded: 0.2,
  transcribing: 0.4,
  transcribed: 0.6,
  translating: 0.8,
  [STATUS_DONE]: 1.0,
};

/** How long past its estimate a task may run before it counts as failed. */
const GRACE_SECONDS = 600;

const REMAINING_FALLBACK = 'AI生成中，预计还需要08分15秒完成';
const SPEEDING_UP = 'AI正在加速生成中，马上就完成';
export const PROCESSING_FAILED = 'AI搞不定这个视频，请联系一下客服';

// A record is read every second for as long as it shows: parse its creation time once.
const createdAt = new WeakMap<VideoModel, number | null>();

function createdMs(video: VideoModel): number | null {
  let ms = createdAt.get(video);
  if (ms === undefined) {
    ms = parseDateTime(video.create_time)?.instant.getTime() ?? null;
    createdAt.set(video, ms);
  }
  return ms;
}

interface Elapsed {
  elapsed: number;
  remaining: number;
}

function elapsedOf(video: VideoModel, nowMs: number): Elapsed | null {
  const created = createdMs(video);
  if (created === null) return null;
  const elapsed = Math.trunc((nowMs - created) / 1000);
  return { elapsed, remaining: video.estimated_sec - elapsed };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The progress line and bar of a card, as functions of the record and the clock. */
export class RecordProgress {
  private constructor() {}

  /** Whether the service says the unfinished task failed (its error text); a finished one never failed. */
  static hasFailed(video: VideoModel): boolean {
    return video.failureReason !== null;
  }

  /**
   * The failure row's text of an unfinished card: the service's reason as soon as it gives
   * one, else the fixed text once the task is more than ten minutes past its estimate;
   * null while it is not failed.
   */
  static failureText(video: VideoModel, nowMs: number = Date.now()): string | null {
    return video.failureReason ?? (RecordProgress._isProcessingFailed(video, nowMs) ? PROCESSING_FAILED : null);
  }

  /** The line under an unfinished card's progress bar. */
  static _getRemainingTimeText(video: VideoModel, nowMs: number = Date.now()): string {
    try {
      const e = elapsedOf(video, nowMs);
      if (e === null) return REMAINING_FALLBACK;
      if (e.remaining > 0) {
        const minutes = Math.floor(e.remaining / 60);
        const seconds = e.remaining % 60;
        const middle = (minutes > 0 ? `${pad2(minutes)}分` : '') + `${pad2(seconds)}秒`;
        return `AI生成中，预计还需要${middle}完成`;
      }
      return -e.remaining <= GRACE_SECONDS ? SPEEDING_UP : PROCESSING_FAILED;
    } catch {
      return REMAINING_FALLBACK;
    }
  }

  /** True when the task is more than ten minutes past its estimate. */
  static _isProcessingFailed(video: VideoModel, nowMs: number = Date.now()): boolean {
    try {
      const e = elapsedOf(video, nowMs);
      return e !== null && e.elapsed - video.estimated_sec > GRACE_SECONDS;
    } catch {
      return false;
    }
  }

  /** The progress bar's value, 0 to 1. */
  static _getProcessProgress(video: VideoModel, nowMs: number = Date.now()): number {
    if (video.status === STATUS_DONE) return 1.0;
    if (RecordProgress.hasFailed(video) || RecordProgress._isProcessingFailed(video, nowMs)) return 1.0;
    try {
      const e = elapsedOf(video, nowMs);
      if (e === null) return RecordProgress._getStaticProgressByStatus(video.status);
      if (e.remaining <= 0) return 0.99;
      const share = e.elapsed / video.estimated_sec;
      return Math.min(0.99, Math.max(0.05, share));
    } catch {
      return RecordProgress._getStaticProgressByStatus(video.status);
    }
  }

  static _getStaticProgressByStatus(status: string): number {
    return Object.prototype.hasOwnProperty.call(STATIC_PROGRESS, status) ? STATIC_PROGRESS[status]! : 0.3;
  }
}
