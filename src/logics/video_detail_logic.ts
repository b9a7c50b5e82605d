import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { navigator, type RouteArgs } from '../framework/navigator';
import { notices } from '../framework/notices';
import { config } from '../config';
import { HttpClientService, isErrorResult } from '../service/http';
import { VideoModel } from '../models/video_model';
import type { SubtitleItem } from '../models/subtitle_item';
import { detectAndDecodeText, parseSrtFallback, parseSrtToItems, parseSrtWithRegex, type SrtLogger } from '../utils/srt_parser';
import { AppLogger } from '../utils/logger_utils';
import { fileSaver } from '../platform/file_saver';
import { DownloadService } from '../service/download';
import { errorText } from '../utils/error_text';
import { bilingualSrt, pairCues } from '../utils/bilingual';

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
        if (given.video_id !== '') await this._loadSubtitlesFromRemote(given.video_id);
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
      notices.snackbar('加载失败', `无法加载视频详情: ${errorText(e)}`, {
        position: 'bottom',
        background: 'rgba(244, 67, 54, 0.8)',
        color: '#FFFFFF',
      });
    }
  }

  async _fetchVideoById(id: string): Promise<void> {
    try {
      const result = await this._http.get(`carry/video/${encodeURIComponent(id)}`);
      if (result === null || result === undefined) throw new Error('获取视频详情失败');
      if (isErrorResult(result)) throw new Error(`获取视频详情失败: ${result.message}`);
      const entry = (result as Record<string, unknown>)['video'];
      this.video.value = VideoModel.fromJson(entry);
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
      await Promise.all([this._loadOriginalSubtitle(`${base}/origin.srt`), this._loadTranslatedSubtitle(`${base}/translate.srt`)]);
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
    const bytes =
      tab === 'bilingual'
        ? this.hasSubtitleFile(tab)
          ? new TextEncoder().encode(bilingualSrt(pairCues(this.originalSubtitles.value, this.translatedSubtitles.value)))
          : null
        : this._fileBytes[tab];
    if (bytes === null || video === null) {
      notices.snackbar('无法保存', '字幕文件尚未加载', { position: 'bottom' });
      return;
    }
    const name = this.subtitleFileName(video, tab);
    try {
      await fileSaver.get().save(name, new Blob([bytes as BlobPart], { type: 'application/x-subrip' }));
      notices.snackbar('字幕已保存', name, { position: 'bottom', background: 'rgba(76, 175, 80, 0.8)', color: '#FFFFFF' });
    } catch (e) {
      AppLogger.e(`保存字幕文件失败: ${errorText(e)}`);
      notices.snackbar('保存失败', `无法保存字幕文件: ${errorText(e)}`, {
        position: 'bottom',
        background: 'rgba(244, 67, 54, 0.8)',
        color: '#FFFFFF',
      });
    }
  }

  subtitleFileName(video: VideoModel, tab: SubtitleTab): string {
    const service = DownloadService.instance;
    const base = video.title !== '' ? service._sanitizeFileName(video.title) : service._sanitizeFileName(video.video_id);
    return `${base}_${TAB_SUFFIX[tab]}.srt`;
  }
}
