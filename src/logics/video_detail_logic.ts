import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { navigator, type RouteArgs } from '../framework/navigator';
import { notices } from '../framework/notices';
import { config } from '../config';
import { HttpClientService, isErrorResult } from '../service/http';
import { VideoModel } from '../models/video_model';
import type { SubtitleItem } from '../models/subtitle_item';
import { detectAndDecodeText, parseSrtFallback, parseSrtToItems, parseSrtWithRegex, type SrtLogger } from '../contract/srt_parser';
import { AppLogger } from '../utils/logger_utils';
import { fileSaver } from '../platform/file_saver';
import { DownloadService } from '../service/download';
import { errorText, failureMessage, userErrorText } from '../utils/pure/error_text';
import { bilingualSrt, pairCues } from '../utils/pure/bilingual';
import { applyEdits, cleanCueText, cueKey, type CueEdit, type ShownCue } from '../utils/cue_edits';
import { checkCorrectedSrt, CORRECTION_LIMITS, writeSrt } from '../contract/srt_rules';
import { SubtitleEditStore, submitCorrectedSubtitles } from '../service/subtitle_edits';
import { LogicRegistry } from '../framework/registry';
import { AppListLogic } from './list_logic';
import { shareSubtitleFile, subtitleShareAbility } from '../service/share_files';
import type { ShareAbility } from '../platform/share_sheet';
import { PermissionHelper, PermissionResult } from '../utils/permission_utils';

const parserLog: SrtLogger = {
  d: (m) => AppLogger.d(m),
  w: (m) => AppLogger.w(m),
  e: (m) => AppLogger.e(m),
};

/** A subtitle file's reply: its status and, for a 200, its body. */
export interface SubtitleReply {
  status: number;
  bytes: Uint8Array;
}

/** No byte of a subtitle file for this long fails its fetch. */
export const SUBTITLE_INACTIVITY_MS = 30_000;

/**
 * GETs a subtitle file outside the service client: no token header, no base URL, no
 * envelope, no cookies; the body as raw bytes. A stall of `inactivityMs` without a byte
 * (connection set-up included) fails it.
 */
export async function fetchSubtitleFile(url: string, inactivityMs = SUBTITLE_INACTIVITY_MS): Promise<SubtitleReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`${inactivityMs / 1000} 秒内没有收到数据`)), inactivityMs);
  };
  arm();
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => {});
      return { status: response.status, bytes: new Uint8Array(0) };
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.byteLength;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    return { status: 200, bytes };
  } catch (e) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : e;
  } finally {
    clearTimeout(timer);
  }
}

interface SubtitleTarget {
  list: Observable<readonly SubtitleItem[]>;
  contentLabel: string;
  resultLabel: string;
  failureLabel: string;
  errorLabel: string;
  translated: boolean;
}

export type SubtitleKind = 'original' | 'translated';
/** Where the task's last render asked for again stands, as its record says. */
export interface RenderAgainState {
  /** The service's reason when it failed: the video shown is the last one. */
  failure: string | null;
  /** A new video is being made; the one shown stays until it is in place. */
  rerendering: boolean;
}

const NO_RENDER_AGAIN: RenderAgainState = { failure: null, rerendering: false };

function renderAgainOf(video: VideoModel): RenderAgainState {
  const failure = video.renderAgainFailure;
  return failure === null && !video.rerendering ? NO_RENDER_AGAIN : { failure, rerendering: video.rerendering };
}

/** A tab of the detail screen: one of the two files, or both together. */
export type SubtitleTab = SubtitleKind | 'bilingual';

const TAB_SUFFIX: Record<SubtitleTab, string> = { original: '原文', translated: '译文', bilingual: '双语' };

/**
 * The detail screen's logic: one finished task's record and its two subtitle files (the
 * transcript and its translation), fetched, decoded and parsed into cues.
 */
export class VideoDetailLogic extends Logic {
  readonly video = new Observable<VideoModel | null>(null);
  readonly isLoading = new Observable(true);
  /** The translated file answered 404: the translation is not there yet. */
  readonly isTranslationPending = new Observable(false);
  readonly originalSubtitles = new Observable<readonly SubtitleItem[]>([]);
  readonly translatedSubtitles = new Observable<readonly SubtitleItem[]>([]);

  /** The cues as the screen shows and exports them: the service's, with the user's edits applied. */
  readonly shownSubtitles: Record<SubtitleKind, Observable<readonly ShownCue[]>> = {
    original: new Observable<readonly ShownCue[]>([]),
    translated: new Observable<readonly ShownCue[]>([]),
  };
  /** The user's edits that apply to each file, by cue key. */
  readonly edits: Record<SubtitleKind, Observable<Readonly<Record<string, CueEdit>>>> = {
    original: new Observable<Readonly<Record<string, CueEdit>>>({}),
    translated: new Observable<Readonly<Record<string, CueEdit>>>({}),
  };
  /** The file being proofread (校对), or null. */
  readonly proofreading = new Observable<SubtitleKind | null>(null);
  /** The service renders the video again with corrected subtitles for this task (its detail reply says so). */
  readonly subtitlesEditable = new Observable(false);
  /** Corrected subtitles are on their way to the service. */
  readonly isSubmitting = new Observable(false);
  /** What the last render asked for again came to (from the record, then from the service's detail reply). */
  readonly renderAgainState = new Observable<RenderAgainState>(NO_RENDER_AGAIN);
  /**
   * Where the player is, in milliseconds, as its time updates report it (a tap on a cue moves
   * it at once); -1 until it has reported. Only the cue cards follow it, through the spoken
   * row their list derives from it: the screen itself is not drawn again at each update.
   */
  readonly playerPosition = new Observable(-1);
  /** The edits as read from the store, before they are matched to the loaded cues. */
  private readonly _storedEdits: Record<SubtitleKind, Readonly<Record<string, CueEdit>>> = { original: {}, translated: {} };
  private _editsOf: string | null = null;

  /** The bodies of the files as they were fetched, for saving them as they are. */
  private readonly _fileBytes: Record<SubtitleKind, Uint8Array | null> = { original: null, translated: null };
  private _args: RouteArgs | undefined;
  /** What `fetchSubtitleFile` is; tests may hand in another transport. */
  fetchFile: (url: string) => Promise<SubtitleReply> = (url) => fetchSubtitleFile(url);

  private get _http(): HttpClientService {
    return HttpClientService.instance;
  }

  override onInit(): void {
    super.onInit();
    this._args = navigator.arguments;
    void this._loadVideoData();
  }

  /** Reloads both subtitle files; each list is replaced only when its file loads. */
  async retryLoadSubtitles(): Promise<void> {
    const video = this.video.value;
    if (video === null || video.video_id === '') return;
    this.isLoading.value = true;
    await this._loadSubtitlesFromRemote(video.video_id);
    this.isLoading.value = false;
  }

  async _loadVideoData(): Promise<void> {
    this.isLoading.value = true;
    try {
      const args = this._args;
      const given = args?.['video'];
      if (given instanceof VideoModel) {
        this.video.value = given;
        this.renderAgainState.value = renderAgainOf(given);
        if (given.video_id !== '') {
          void this._checkEditable(given.video_id);
          await this._loadSubtitlesFromRemote(given.video_id);
        }
        this.isLoading.value = false;
        return;
      }
      const raw = args?.['videoId'];
      const videoId = typeof raw === 'string' ? raw : '';
      if (videoId === '') throw new Error('没有提供有效的视频数据或ID');
      await this._fetchVideoById(videoId);
      await this._loadSubtitlesFromRemote(videoId);
      this.isLoading.value = false;
    } catch (e) {
      this.isLoading.value = false;
      AppLogger.e(`加载视频数据失败: ${errorText(e)}`);
      notices.snackbar('加载失败', `无法加载视频详情: ${userErrorText(e)}`, {
        position: 'bottom',
        tone: 'failure',
      });
    }
  }

  async _fetchVideoById(id: string): Promise<void> {
    try {
      const result = await this._http.get(`carry/video/${encodeURIComponent(id)}`);
      if (result === null || result === undefined) throw new Error('获取视频详情失败');
      if (isErrorResult(result)) throw new Error(`获取视频详情失败: ${failureMessage(result)}`);
      const entry = (result as Record<string, unknown>)['video'];
      this.video.value = VideoModel.fromJson(entry);
      this.renderAgainState.value = renderAgainOf(this.video.value);
      this.subtitlesEditable.value = (entry as Record<string, unknown>)['subtitles_editable'] === true;
    } catch (e) {
      AppLogger.e(`获取视频详情失败: ${errorText(e)}`);
      throw e;
    }
  }

  /** Both files at once; `isLoading` waits for both. */
  async _loadSubtitlesFromRemote(videoId: string): Promise<void> {
    try {
      // The id goes into the URL as one path segment, whatever it holds.
      const base = config.subtitleBaseUrl + encodeURIComponent(videoId);
      await Promise.all([
        this._loadOriginalSubtitle(`${base}/origin.srt`),
        this._loadTranslatedSubtitle(`${base}/translate.srt`),
        this._loadEdits(videoId),
      ]);
      this._applyEdits('original');
      this._applyEdits('translated');
    } catch (e) {
      AppLogger.e(`加载远程字幕失败: ${errorText(e)}`);
    }
  }

  _loadOriginalSubtitle(url: string): Promise<void> {
    return this._loadSubtitle(url, {
      list: this.originalSubtitles,
      contentLabel: '原文字幕内容: ',
      resultLabel: '原文解析结果: ',
      failureLabel: '获取原文字幕失败: HTTP ',
      errorLabel: '加载原文字幕文件失败: ',
      translated: false,
    });
  }

  _loadTranslatedSubtitle(url: string): Promise<void> {
    return this._loadSubtitle(url, {
      list: this.translatedSubtitles,
      contentLabel: '译文字幕内容: ',
      resultLabel: '译文解析结果: ',
      failureLabel: '获取翻译字幕失败: HTTP ',
      errorLabel: '加载翻译字幕文件失败: ',
      translated: true,
    });
  }

  private async _loadSubtitle(url: string, target: SubtitleTarget): Promise<void> {
    try {
      const reply = await this.fetchFile(url);
      if (reply.status === 200) {
        const text = this._detectAndDecodeText(reply.bytes);
        AppLogger.d(target.contentLabel + text.slice(0, 100));
        const items = this._parseSrtToItems(text);
        this._fileBytes[target.translated ? 'translated' : 'original'] = reply.bytes;
        target.list.value = items;
        this._applyEdits(target.translated ? 'translated' : 'original');
        if (target.translated) this.isTranslationPending.value = false;
        AppLogger.d(`${target.resultLabel}${items.length} 个字幕项`);
      } else if (reply.status === 404 && target.translated) {
        this.isTranslationPending.value = true;
        AppLogger.w('翻译字幕尚未生成 (HTTP 404)');
      } else {
        AppLogger.w(target.failureLabel + reply.status);
      }
    } catch (e) {
      AppLogger.e(target.errorLabel + errorText(e));
    }
  }

  _detectAndDecodeText(bytes: Uint8Array): string {
    return detectAndDecodeText(bytes);
  }

  _parseSrtToItems(content: string): SubtitleItem[] {
    return parseSrtToItems(content, parserLog);
  }

  _parseSrtWithRegex(content: string): SubtitleItem[] {
    return parseSrtWithRegex(content, parserLog);
  }

  _parseSrtFallback(content: string): SubtitleItem[] {
    return parseSrtFallback(content, parserLog);
  }

  /** Whether that tab has a file to save: a fetched file, or for both languages both of them. */
  hasSubtitleFile(tab: SubtitleTab): boolean {
    if (tab === 'bilingual') return this.hasSubtitleFile('original') && this.hasSubtitleFile('translated');
    return this._fileBytes[tab] !== null;
  }

  /**
   * Saves that tab's subtitles under the record's cleaned title (its id when it has none)
   * with "_原文.srt", "_译文.srt" or "_双语.srt": a file as the bytes were fetched, or both
   * languages written together, each cue's original lines above its translation.
   */
  async saveSubtitleFile(tab: SubtitleTab): Promise<void> {
    const video = this.video.value;
    const bytes = this.subtitleFileBytes(tab);
    if (bytes === null || video === null) {
      notices.snackbar('无法保存', '字幕文件尚未加载', { position: 'bottom' });
      return;
    }
    const name = this.subtitleFileName(video, tab);
    try {
      const access = await PermissionHelper.instance.requestFileStoragePermission('保存字幕需要访问您的设备存储。请允许此权限以保存字幕文件。');
      if (access !== PermissionResult.granted) {
        notices.snackbar('无法保存', '保存字幕需要存储权限，请授予权限后重试', { position: 'bottom' });
        return;
      }
      await fileSaver.get().save(name, new Blob([bytes as BlobPart], { type: 'application/x-subrip' }));
      notices.snackbar('字幕已保存', name, { position: 'bottom', tone: 'success' });
    } catch (e) {
      AppLogger.e(`保存字幕文件失败: ${errorText(e)}`);
      notices.snackbar('保存失败', `无法保存字幕文件: ${userErrorText(e)}`, {
        position: 'bottom',
        tone: 'failure',
      });
    }
  }

  /**
   * The bytes of that tab's file: as fetched while the file has no edits; once it has,
   * written from the shown cues, numbered from 1. Both languages are always written from
   * the shown cues. Null while there is nothing to write.
   */
  subtitleFileBytes(tab: SubtitleTab): Uint8Array | null {
    if (!this.hasSubtitleFile(tab)) return null;
    if (tab === 'bilingual') {
      return new TextEncoder().encode(bilingualSrt(pairCues(this.shownSubtitles.original.value, this.shownSubtitles.translated.value)));
    }
    if (!this.hasEdits(tab)) return this._fileBytes[tab];
    return new TextEncoder().encode(writeSrt(this.shownSubtitles[tab].value));
  }

  /** How that tab's file can be shared here (as the file, as its text, or not at all). */
  subtitleShareAbility(tab: SubtitleTab): ShareAbility {
    const video = this.video.value;
    if (video === null || !this.hasSubtitleFile(tab)) return 'none';
    return subtitleShareAbility(this.subtitleFileName(video, tab));
  }

  /** Shares that tab's file (the same bytes "保存字幕" saves) through the system share sheet. */
  async shareSubtitles(tab: SubtitleTab): Promise<void> {
    const video = this.video.value;
    const bytes = this.subtitleFileBytes(tab);
    if (bytes === null || video === null) {
      notices.snackbar('无法分享', '字幕文件尚未加载', { position: 'bottom' });
      return;
    }
    try {
      await shareSubtitleFile(this.subtitleFileName(video, tab), bytes);
    } catch (e) {
      AppLogger.e(`分享字幕文件失败: ${errorText(e)}`);
      notices.snackbar('分享失败', `无法分享字幕文件: ${userErrorText(e)}`, {
        position: 'bottom',
        tone: 'failure',
      });
    }
  }

  subtitleFileName(video: VideoModel, tab: SubtitleTab): string {
    const service = DownloadService.instance;
    const base = (video.title !== '' ? service._sanitizeFileName(video.title) : '') || service._sanitizeFileName(video.video_id);
    return `${base}_${TAB_SUFFIX[tab]}.srt`;
  }

  // -------------------------------------------------------------------------
  // Proofreading

  hasEdits(kind: SubtitleKind): boolean {
    return Object.keys(this.edits[kind].value).length > 0;
  }

  startProofreading(kind: SubtitleKind): void {
    this.proofreading.value = kind;
  }

  finishProofreading(): void {
    this.proofreading.value = null;
  }

  /**
   * Puts `text` in place of that cue's text (lines trimmed, empty ones dropped). The
   * service's own text takes the edit away; an empty text or one past the bounds the
   * service takes changes nothing and says why. True when the text was taken.
   */
  async editCue(kind: SubtitleKind, key: string, text: string): Promise<boolean> {
    const base = this._serviceCue(kind, key);
    if (base === null) return false;
    const clean = cleanCueText(text);
    const problem =
      clean === ''
        ? '字幕文字不能为空，不需要这条字幕请删除'
        : clean.split('\n').length > CORRECTION_LIMITS.maxCueLines
          ? `每条字幕最多 ${CORRECTION_LIMITS.maxCueLines} 行`
          : [...clean.replace(/\n/g, '')].length > CORRECTION_LIMITS.maxCueChars
            ? `每条字幕最多 ${CORRECTION_LIMITS.maxCueChars} 个字`
            : null;
    if (problem !== null) {
      notices.snackbar('无法保存', problem, { position: 'bottom' });
      return false;
    }
    await this._changeEdit(kind, key, clean === base.text ? null : { base: base.text, text: clean });
    return true;
  }

  deleteCue(kind: SubtitleKind, key: string): Promise<void> {
    const base = this._serviceCue(kind, key);
    return base === null ? Promise.resolve() : this._changeEdit(kind, key, { base: base.text, text: null });
  }

  /** The service's text back for that cue ("恢复"). */
  restoreCue(kind: SubtitleKind, key: string): Promise<void> {
    return this._changeEdit(kind, key, null);
  }

  /** The service's text back for the whole file ("全部恢复"). */
  async restoreAll(kind: SubtitleKind): Promise<void> {
    this.edits[kind].value = {};
    this._refreshShown(kind);
    await this._storeEdits(kind);
  }

  /** The file whose cues the video burns in: the translation when there is one. */
  burntKind(): SubtitleKind {
    return this.hasSubtitleFile('translated') ? 'translated' : 'original';
  }

  /** Whether "按校对结果重新生成" is offered: the service takes corrections and the burnt-in file has edits. */
  canRenderAgain(): boolean {
    return this.subtitlesEditable.value && this.hasEdits(this.burntKind());
  }

  /**
   * Sends the burnt-in file as its shown cues for the video to be rendered again. On success
   * the task stays finished with its last video while the new one is made: the records list
   * is fetched anew (its card says so, and it is followed from there) and the screen closes. The edits stay on the device until the
   * service's new file replaces them.
   */
  async renderAgain(): Promise<void> {
    const video = this.video.value;
    if (video === null || this.isSubmitting.value || !this.canRenderAgain()) return;
    const kind = this.burntKind();
    const srt = writeSrt(this.shownSubtitles[kind].value);
    // The service rounds the duration to whole seconds; the same half second is allowed here.
    const check = checkCorrectedSrt(srt, video.duration > 0 ? video.duration * 1000 + 500 : Number.MAX_SAFE_INTEGER);
    if (!check.ok) {
      notices.snackbar('无法重新生成', check.message, { position: 'bottom', tone: 'failure' });
      return;
    }
    this.isSubmitting.value = true;
    try {
      const reply = await submitCorrectedSubtitles(video.video_id, kind, srt);
      if (reply === null || reply === undefined || isErrorResult(reply)) {
        const why = isErrorResult(reply) ? failureMessage(reply) : '请求已取消';
        notices.snackbar('重新生成失败', why, { position: 'bottom', tone: 'failure' });
        return;
      }
      this.subtitlesEditable.value = false;
      this.proofreading.value = null;
      notices.snackbar('已开始重新生成', '新视频生成后将替换原视频，可在翻译记录中查看进度', {
        position: 'bottom',
        tone: 'success',
      });
      if (LogicRegistry.isRegistered(AppListLogic)) void LogicRegistry.find(AppListLogic).fetchVideos();
      navigator.back();
    } finally {
      this.isSubmitting.value = false;
    }
  }

  /** Asks the service's detail reply whether it takes corrected subtitles for the task. */
  async _checkEditable(videoId: string): Promise<void> {
    try {
      const result = await this._http.get(`carry/video/${encodeURIComponent(videoId)}`);
      const entry = result !== null && typeof result === 'object' && !isErrorResult(result) ? (result as Record<string, unknown>)['video'] : null;
      this.subtitlesEditable.value = entry !== null && typeof entry === 'object' && (entry as Record<string, unknown>)['subtitles_editable'] === true;
      // The list's record may be older than this reply: a render asked for again may have ended since.
      if (entry !== null && typeof entry === 'object') this.renderAgainState.value = renderAgainOf(VideoModel.fromJson(entry));
    } catch (e) {
      AppLogger.w(`获取视频详情失败: ${errorText(e)}`);
    }
  }

  private _serviceList(kind: SubtitleKind): readonly SubtitleItem[] {
    return kind === 'original' ? this.originalSubtitles.value : this.translatedSubtitles.value;
  }

  /** The service's cue of that key. */
  private _serviceCue(kind: SubtitleKind, key: string): SubtitleItem | null {
    const position = Number(key.slice(0, key.indexOf('|')));
    const cue = this._serviceList(kind)[position];
    return cue !== undefined && cueKey(position, cue) === key ? cue : null;
  }

  private async _changeEdit(kind: SubtitleKind, key: string, edit: CueEdit | null): Promise<void> {
    const next = { ...this.edits[kind].value };
    if (edit === null) delete next[key];
    else next[key] = edit;
    this.edits[kind].value = next;
    this._refreshShown(kind);
    await this._storeEdits(kind);
  }

  private async _loadEdits(videoId: string): Promise<void> {
    if (this._editsOf === videoId) return;
    try {
      const [original, translated] = await Promise.all([SubtitleEditStore.read(videoId, 'original'), SubtitleEditStore.read(videoId, 'translated')]);
      this._storedEdits.original = original;
      this._storedEdits.translated = translated;
      this._editsOf = videoId;
    } catch (e) {
      AppLogger.e(`读取校对内容失败: ${errorText(e)}`);
    }
  }

  /** Matches the stored edits to the file's cues; edits of another version of the file are spent. */
  private _applyEdits(kind: SubtitleKind): void {
    const { shown, live } = applyEdits(this._serviceList(kind), { ...this._storedEdits[kind], ...this.edits[kind].value });
    this.edits[kind].value = live;
    this.shownSubtitles[kind].value = shown;
  }

  private _refreshShown(kind: SubtitleKind): void {
    this.shownSubtitles[kind].value = applyEdits(this._serviceList(kind), this.edits[kind].value).shown;
  }

  private async _storeEdits(kind: SubtitleKind): Promise<void> {
    const video = this.video.value;
    if (video === null || video.video_id === '') return;
    this._storedEdits[kind] = this.edits[kind].value;
    try {
      await SubtitleEditStore.write(video.video_id, kind, this.edits[kind].value);
    } catch (e) {
      AppLogger.e(`保存校对内容失败: ${errorText(e)}`);
      notices.snackbar('保存失败', `无法保存校对内容: ${userErrorText(e)}`, {
        position: 'bottom',
        tone: 'failure',
      });
    }
  }
}
