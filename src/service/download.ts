import { Observable } from '../framework/observable';
import { files, writeBlob } from '../platform/files';
import { gallerySaver } from '../platform/gallery_saver';
import { isHttpUrl } from '../platform/url_opener';
import type { VideoModel } from '../models/video_model';
import { PermissionHelper, PermissionResult } from '../utils/permission_utils';
import { errorText } from '../utils/pure/error_text';
import { withoutFormatChars } from '../contract/format_chars';

/** The state of one video's download. A video without an entry is `idle`. */
export class DownloadStatus {
  static readonly idle = new DownloadStatus('idle');
  static readonly preparing = new DownloadStatus('preparing');
  static readonly downloading = new DownloadStatus('downloading');
  static readonly completed = new DownloadStatus('completed');
  static readonly failed = new DownloadStatus('failed');
  static readonly canceled = new DownloadStatus('canceled');

  private constructor(readonly name: string) {}

  toString(): string {
    return `DownloadStatus.${this.name}`;
  }
}

/** The gallery album every saved video goes into. */
export const GALLERY_ALBUM = 'MivoAI视频翻译';

const GALLERY_MARKER = 'gallery://';
const FALLBACK_EXTENSION = 'mp4';
// An extension is kept only when it cannot change the temporary file's path.
const EXTENSION = /^[a-z0-9]{1,5}$/;
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;
const MAX_NAME_LENGTH = 50;

/** Bytes asked for by one read when the body is read into a buffer of ours. */
const READ_BYTES = 1 << 20;
/** The most of a video asked for at once: what the browser may hold of it ahead of us. */
const PART_BYTES = 8 << 20;
/** The first part, before the speed of the transfer is known. */
const FIRST_PART_BYTES = 256 << 10;
/** A part is sized to come in this time at the last part's speed: a tenth of the inactivity window. */
const PART_MS = 3_000;

/** Why a transfer stopped: the user cancelled it. */
export class DownloadCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** Why a transfer stopped: no byte arrived for the inactivity window. */
export class DownloadStalled extends Error {
  constructor(ms: number) {
    super(`${ms / 1000} 秒内没有收到数据`);
    this.name = 'DownloadStalled';
  }
}

/**
 * Downloads a finished task's rendered video into the temporary directory and saves it
 * into the gallery album, keeping a status per video id. The body streams into the file
 * through the files port chunk by chunk, so a large video never sits in memory.
 */
export class DownloadService {
  private static _instance: DownloadService | null = null;

  /** No byte for this long fails the transfer, like any network failure. Tests shorten it. */
  static inactivityMs = 30_000;
  /** Bytes asked for by one request of a video. Tests shorten it. */
  static partBytes = PART_BYTES;

  static get instance(): DownloadService {
    return (DownloadService._instance ??= DownloadService._internal());
  }

  private static _internal(): DownloadService {
    return new DownloadService();
  }

  /** Forgets the instance with every status and marker. For tests. */
  static resetForTests(): void {
    DownloadService._instance?._cancelTokens.forEach((c) => c.abort(new DownloadCancelled()));
    DownloadService._instance = null;
    DownloadService.inactivityMs = 30_000;
    DownloadService.partBytes = PART_BYTES;
  }

  private readonly _cancelTokens = new Map<string, AbortController>();
  private readonly _downloadProgress = new Map<string, number>();
  /** Per video id; refreshed in place on every change. */
  readonly downloadStatus = new Observable<Map<string, DownloadStatus>>(new Map());
  private readonly _downloadedFiles = new Map<string, string>();
  /** The videos the gallery took into its library without the album (iOS without full access). */
  private readonly _outsideAlbum = new Set<string>();

  private constructor() {}

  private get _permission(): PermissionHelper {
    return PermissionHelper.instance;
  }

  statusOf(videoId: string): DownloadStatus {
    return this.downloadStatus.value.get(videoId) ?? DownloadStatus.idle;
  }

  /** The last received share (0 to 1) of a running download, if its length is known. */
  progressOf(videoId: string): number | undefined {
    return this._downloadProgress.get(videoId);
  }

  private _setStatus(videoId: string, status: DownloadStatus): void {
    const map = this.downloadStatus.value;
    if (map.get(videoId) === status) return;
    map.set(videoId, status);
    this.downloadStatus.refresh();
  }

  /**
   * Downloads and saves the record's video. Completes with the "gallery://" marker of the
   * saved file, or null when it did not succeed (the reason is then in `downloadStatus`).
   */
  async downloadVideo(video: VideoModel): Promise<string | null> {
    const id = video.video_id;
    // Only http(s): anything else (a file: or content: address) is not ours to fetch.
    if (video.local_video === '' || !isHttpUrl(video.local_video)) {
      console.log('无效的视频参数，无法下载');
      return null;
    }
    console.log(`开始下载视频: ${id}, URL: ${video.local_video}`);
    this._setStatus(id, DownloadStatus.preparing);
    console.log('正在检查下载权限...');

    if (!(await this._requestPermissions())) {
      console.log('未获得下载权限，取消下载');
      this._setStatus(id, DownloadStatus.failed);
      return null;
    }
    const directory = await this._getDownloadDirectory();
    if (directory === null) {
      // No file of ours can hold the video; a host that fetches it itself is given its address.
      const saver = gallerySaver.get();
      if (saver.saveVideoFrom) return this._handOver(video, saver.saveVideoFrom.bind(saver));
      console.log('无法获取下载目录，取消下载');
      this._setStatus(id, DownloadStatus.failed);
      return null;
    }

    const name = this._generateFileName(video);
    const ext = this._getFileExtension(video.local_video);
    const fileName = `${name}.${ext}`;
    const path = `${directory}/${fileName}`;
    console.log(`临时文件保存路径: ${path}`);

    const controller = new AbortController();
    try {
      this._cancelTokens.set(id, controller);
      this._setStatus(id, DownloadStatus.downloading);
      console.log('开始下载视频到临时文件...');
      await this._downloadFile(video.local_video, path, controller, (received, total) => this._onProgress(id, received, total));

      console.log('下载完成，保存到相册...');
      const saved = await gallerySaver.get().saveVideo(path, GALLERY_ALBUM);
      console.log('视频已成功保存到相册');

      this._setStatus(id, DownloadStatus.completed);
      // The name the gallery shows: another one when this one was taken there already.
      const marker = GALLERY_MARKER + (saved.fileName || fileName);
      this._downloadedFiles.set(id, marker);
      if (saved.album === null) this._outsideAlbum.add(id);
      else this._outsideAlbum.delete(id);
      // The video is in the gallery now: a temporary file left behind does not undo that.
      try {
        if (await files.get().exists(path)) {
          await files.get().delete(path);
          console.log('临时文件已删除');
        }
      } catch (cleanupError) {
        console.log(`清理临时文件失败: ${errorText(cleanupError)}`);
      }
      this._removeCancelToken(id, controller);
      return marker;
    } catch (error) {
      console.log(`视频下载或保存错误: ${errorText(error)}`);
      if (controller.signal.reason instanceof DownloadCancelled) {
        this._setStatus(id, DownloadStatus.canceled);
        console.log('下载已被用户取消');
      } else {
        this._setStatus(id, DownloadStatus.failed);
        console.log(`下载失败: ${errorText(error)}`);
      }
      try {
        if (await files.get().exists(path)) {
          await files.get().delete(path);
          console.log('清理临时文件');
        }
      } catch (cleanupError) {
        console.log(`清理临时文件失败: ${errorText(cleanupError)}`);
      }
      this._removeCancelToken(id, controller);
      return null;
    }
  }

  /**
   * Gives the host the video's address to save under the same name a downloaded file would
   * have. The transfer is the host's from here on: no progress and nothing to cancel.
   */
  private async _handOver(video: VideoModel, saveFrom: (url: string, fileName: string, album: string) => Promise<void>): Promise<string | null> {
    const id = video.video_id;
    const fileName = `${this._generateFileName(video)}.${this._getFileExtension(video.local_video)}`;
    console.log(`无法获取下载目录，交由系统下载: ${fileName}`);
    this._setStatus(id, DownloadStatus.downloading);
    try {
      await saveFrom(video.local_video, fileName, GALLERY_ALBUM);
    } catch (error) {
      console.log(`下载失败: ${errorText(error)}`);
      this._setStatus(id, DownloadStatus.failed);
      return null;
    }
    console.log('视频已交由系统保存');
    this._setStatus(id, DownloadStatus.completed);
    const marker = GALLERY_MARKER + fileName;
    this._downloadedFiles.set(id, marker);
    this._outsideAlbum.delete(id);
    return marker;
  }

  /** The marker of an earlier save, or the path of a temporary file of this video, or null. */
  async getDownloadedFilePath(video: VideoModel): Promise<string | null> {
    const marker = this._downloadedFiles.get(video.video_id);
    if (marker !== undefined) return marker;
    const directory = await this._getDownloadDirectory();
    if (directory === null) return null;
    const path = `${directory}/${this._sanitizeFileName(video.video_id)}.${this._getFileExtension(video.local_video)}`;
    return (await files.get().exists(path)) ? path : null;
  }

  /**
   * Whether the video's save went into the album; false when the gallery took it into its
   * library only (iOS with add-only or limited photo access, where no album can be made).
   */
  savedInAlbum(videoId: string): boolean {
    return this._downloadedFiles.has(videoId) && !this._outsideAlbum.has(videoId);
  }

  /** Stops that video's running transfer; nothing happens before the transfer has started. */
  cancelDownload(videoId: string): void {
    const controller = this._cancelTokens.get(videoId);
    if (!controller) return;
    controller.abort(new DownloadCancelled());
    this._cancelTokens.delete(videoId);
    this._downloadProgress.delete(videoId);
    this._setStatus(videoId, DownloadStatus.canceled);
  }

  async _requestPermissions(): Promise<boolean> {
    const result = await this._permission.requestStoragePermission('下载视频需要访问您的存储空间。请允许此权限以保存视频到您的设备。');
    return result === PermissionResult.granted;
  }

  async _getDownloadDirectory(): Promise<string | null> {
    try {
      return await files.get().temporaryDirectory();
    } catch {
      return null;
    }
  }

  /** The cleaned title (the video id when there is none, or nothing of it is left), "_" and the time in milliseconds. */
  _generateFileName(video: VideoModel): string {
    const base = (video.title !== '' ? this._sanitizeFileName(video.title) : '') || this._sanitizeFileName(video.video_id);
    return `${base}_${Date.now()}`;
  }

  /**
   * Characters that file systems refuse or read as separators become "_", each run of white
   * space one "_"; at most 50 characters are kept (counted as characters, so that a
   * character outside the basic plane is never cut in half). Format characters go first:
   * invisible, and a bidi override would make a gallery show the name in another order.
   */
  _sanitizeFileName(name: string): string {
    const cleaned = withoutFormatChars(name).replace(UNSAFE_NAME_CHARS, '_').replace(/\s+/g, '_');
    return Array.from(cleaned).slice(0, MAX_NAME_LENGTH).join('');
  }

  /** The lower-cased extension of the URL's path when it is 1 to 5 ASCII letters or digits, else "mp4". */
  _getFileExtension(url: string): string {
    let path: string;
    try {
      path = new URL(url).pathname;
    } catch {
      path = url.split(/[?#]/)[0] ?? '';
    }
    const dot = path.lastIndexOf('.');
    const ext = (dot >= 0 ? path.slice(dot + 1) : path).toLowerCase();
    return EXTENSION.test(ext) ? ext : FALLBACK_EXTENSION;
  }

  private _onProgress(videoId: string, received: number, total: number): void {
    if (total === -1) return;
    this._downloadProgress.set(videoId, received / total);
    this._setStatus(videoId, DownloadStatus.downloading);
    if (total >= 10 && received % Math.floor(total / 10) < 10240) {
      console.log(`下载进度: ${((received / total) * 100).toFixed(1)}%`);
    }
  }

  private _removeCancelToken(videoId: string, controller: AbortController): void {
    if (this._cancelTokens.get(videoId) === controller) this._cancelTokens.delete(videoId);
  }

  /**
   * Downloads `url` into the temporary directory as `fileName` (for sharing it), reporting
   * (received, total). Aborting `controller` with a `DownloadCancelled` cancels it; a
   * failure or a cancellation leaves no file behind. Completes with the file's path.
   */
  async downloadToTemporary(
    url: string,
    fileName: string,
    controller: AbortController,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const directory = await this._getDownloadDirectory();
    if (directory === null) throw new Error('无法获取下载目录');
    const path = `${directory}/${fileName}`;
    try {
      await this._downloadFile(url, path, controller, onProgress);
      return path;
    } catch (e) {
      await files
        .get()
        .delete(path)
        .catch(() => {});
      throw e;
    }
  }

  /**
   * Streams `url` into the file at `path`, chunk by chunk, reporting (received, total) with
   * total -1 when the reply gives no usable length. Aborting `controller` stops it; so does
   * a stall of `inactivityMs` without a byte, connection set-up included.
   */
  private async _downloadFile(
    url: string,
    path: string,
    controller: AbortController,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    const windowMs = DownloadService.inactivityMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new DownloadStalled(windowMs)), windowMs);
    };
    const signal = controller.signal;
    const stopped = () => (signal.reason instanceof Error ? signal.reason : new DownloadCancelled());
    arm();
    const port = files.get();
    if (port.downloadInto) {
      // The host writes the file itself; each progress report counts as life.
      try {
        await port.downloadInto(url, path, {
          signal,
          onProgress: (received, total) => {
            arm();
            onProgress(received, total);
          },
        });
        if (signal.aborted) throw stopped();
        return;
      } catch (error) {
        throw signal.aborted ? stopped() : error;
      } finally {
        clearTimeout(timer);
      }
    }
    let response: Response | undefined;
    let writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
    try {
      // The body is asked for in parts: a browser reads a reply ahead of its reader into
      // memory of its own (tens of MB of a large video, measured), so a part's length bounds
      // what is held at once. A service that does not serve parts sends the whole video.
      const partBytes = DownloadService.partBytes;
      response = await this._fetchPart(url, signal, 0, Math.min(FIRST_PART_BYTES, partBytes));
      if (response.status === 416) {
        // No byte to ask for (an empty file), or no parts: the whole reply says which.
        await response.body?.cancel().catch(() => {});
        response = await this._fetchPart(url, signal, null, partBytes);
      }
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      let part = response.status === 206 ? contentRange(response) : null;
      if (response.status === 206 && (part === null || part.start !== 0 || encodedReply(response))) {
        // A part this client cannot place: the whole video instead.
        await response.body?.cancel().catch(() => {});
        response = await this._fetchPart(url, signal, null, partBytes);
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        part = null;
      }
      if (!response.body) throw new Error('应答没有内容');
      arm();
      const length = Number(response.headers.get('content-length'));
      // A compressed reply's length is not the number of bytes we receive.
      const total = part ? part.size : Number.isSafeInteger(length) && length > 0 && !encodedReply(response) ? length : -1;
      const version = validatorOf(response);

      writer = (await port.openWrite(path)).getWriter();
      let received = 0;
      let asked = Math.min(FIRST_PART_BYTES, partBytes);
      let askedAt = Date.now();
      for (;;) {
        let got: number;
        if (part && port.writesBlobs) {
          // The browser makes the part a Blob of its own and the writer copies it on: no byte
          // of it passes through the page. Only its end is seen, so a part is sized to
          // arrive well within the inactivity window at the speed the last one came.
          const blob = await response.blob();
          if (signal.aborted) throw stopped();
          arm();
          await writeBlob(writer, blob);
          arm();
          got = blob.size;
          received += got;
          onProgress(received, total);
          const bytesPerMs = got / Math.max(1, Date.now() - askedAt);
          asked = Math.max(Math.min(FIRST_PART_BYTES, partBytes), Math.min(partBytes, Math.round(bytesPerMs * PART_MS)));
        } else {
          got = await this._pump(response.body!, writer, port.consumesWrittenChunks, signal, arm, (n) => {
            received += n;
            onProgress(received, total);
          });
        }
        if (!part) break;
        if (got !== part.end - part.start + 1) throw new Error('视频分段不完整');
        if (received >= part.size) break;
        askedAt = Date.now();
        response = await this._fetchPart(url, signal, received, asked);
        const next = response.status === 206 ? contentRange(response) : null;
        // The same video, on from where the last part ended: one that changed meanwhile is not pieced together.
        if (
          !next ||
          next.start !== received ||
          next.size !== part.size ||
          validatorOf(response) !== version ||
          encodedReply(response) ||
          !response.body
        ) {
          throw new Error(response.ok || response.status === 416 ? '视频在下载过程中发生了变化' : `HTTP ${response.status}`);
        }
        arm();
        part = next;
      }
      await writer.close();
    } catch (error) {
      // A reply given up before its body was read is let go, not left open until collected.
      if (response?.body && !response.body.locked) await response.body.cancel().catch(() => {});
      await writer?.abort(error).catch(() => {});
      throw signal.aborted ? stopped() : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One GET of the video outside the service client (no token, no base URL, no cookies): from `offset` a part, or (null) the whole. */
  private _fetchPart(url: string, signal: AbortSignal, offset: number | null, partBytes: number): Promise<Response> {
    const headers: Record<string, string> = offset === null ? {} : { range: `bytes=${offset}-${offset + partBytes - 1}` };
    return fetch(url, { signal, credentials: 'omit', cache: 'no-store', headers });
  }

  /**
   * Writes a reply's body into `writer`; returns its length. Where the writer lets us, the
   * body is read into one buffer of ours, filled again after each write: the chunks of a
   * large video then leave no garbage behind for the engine to collect some time later.
   */
  private async _pump(
    body: ReadableStream<Uint8Array>,
    writer: WritableStreamDefaultWriter<Uint8Array>,
    reuseBuffer: boolean,
    signal: AbortSignal,
    arm: () => void,
    onBytes: (n: number) => void,
  ): Promise<number> {
    let byob: ReadableStreamBYOBReader | null = null;
    if (reuseBuffer) {
      try {
        byob = body.getReader({ mode: 'byob' });
      } catch {
        byob = null;
      }
    }
    const reader = byob ?? body.getReader();
    let buffer = new ArrayBuffer(READ_BYTES);
    let got = 0;
    try {
      for (;;) {
        const { done, value } = byob ? await byob.read(new Uint8Array(buffer)) : await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new DownloadCancelled();
        if (done || value === undefined) break;
        arm();
        await writer.write(value);
        // A slow disk is no stalled network: the window runs from the last write.
        arm();
        got += value.byteLength;
        if (byob) buffer = value.buffer as ArrayBuffer;
        onBytes(value.byteLength);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    } finally {
      reader.releaseLock();
    }
    return got;
  }
}

/** Where a 206 reply's part lies in the whole: `bytes start-end/size`; null when it does not say. */
function contentRange(response: Response): { start: number; end: number; size: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range')?.trim() ?? '');
  if (!m) return null;
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return Number.isSafeInteger(size) && start <= end && end < size ? { start, end, size } : null;
}

function encodedReply(response: Response): boolean {
  return (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
}

/** What tells one version of the video from another, where the reply gives it. */
function validatorOf(response: Response): string {
  return response.headers.get('etag') ?? response.headers.get('last-modified') ?? '';
}
