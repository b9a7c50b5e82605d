import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { VideoUpload } from '@mivoai/capacitor-uploader';
import { fileNameOf, type DownloadOptions, type FilesPort, type UploadOptions } from '../files';
import type { FileSaver } from '../file_saver';
import { removeLater } from './app';

/** What the picker told about a picked file, so that nobody has to load it to learn it. */
export interface PickedMeta {
  /** Where the file is: a file path (iOS hands out a copy) or a content:// address (Android's original). */
  uri: string;
  size: number;
  /**
   * The picker's duration: whole seconds only (file-picker 8.1.0 truncates the milliseconds
   * on Android, FilePicker.getDurationFromUri, and rounds on iOS, FilePicker.getDurationFromUrl).
   */
  durationMicros: number | null;
  /** The exact duration, asked of the upload plugin's metadata reader once. */
  exactMicros?: Promise<number | null>;
  width: number;
  height: number;
}

/**
 * Picked files, under paths that end in their own names (an Android content address ends
 * in a number): the video probe and `length` answer from what the picker said.
 */
export const pickedMeta = new Map<string, PickedMeta>();
let nextPick = 1;

/** Registers a picked file and returns the path the app knows it by. */
export function registerPicked(name: string, meta: PickedMeta): string {
  const path = `/picked/${nextPick++}/${name.replace(/\//g, '_') || 'video.mp4'}`;
  pickedMeta.set(path, meta);
  return path;
}

/** Where the file at an app path really is, as the plugins and the WebView take it. */
export function locationOf(path: string): string {
  return pickedMeta.get(path)?.uri ?? fileUri(path);
}

/**
 * The WebView's own address of a file (served from disk, in ranges). It keeps the file URL's
 * escapes: both shells serve the decoded path, and a bare "#" would end the address.
 */
export function webAddressOf(path: string): string {
  return Capacitor.convertFileSrc(locationOf(path));
}

/**
 * A plain path from a file URL or path. Every escape is undone, "%23" and "%3F" included
 * (decodeURI keeps those), so that a URL made by `fileUri` or by the platform comes back as
 * the very path it names.
 */
export function plainPath(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? decodeURIComponent(uriOrPath.slice('file://'.length)) : uriOrPath;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * The file URL the plugins take on both platforms. Each path segment is escaped whole: a
 * "#" or "?" in a file name (a hashtag in a video's title) would otherwise end the path for
 * every URL parser there, and a "%" would be read as an escape.
 */
export function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

let nextUpload = 1;

class UnreadableSource extends Error {}

function asError(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The shell's files: the temporary directory is the app's cache directory. Content is read
 * by the WebView from its own file address (`convertFileSrc`), never carried over the
 * plugin bridge; downloads are written by the file-transfer plugin, in native code.
 */
export class NativeFiles implements FilesPort {
  readonly consumesWrittenChunks: boolean = true;
  private _temp: Promise<string> | null = null;

  temporaryDirectory(): Promise<string> {
    this._temp ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) => plainPath(uri));
    this._temp.catch(() => (this._temp = null));
    return this._temp;
  }

  async exists(path: string): Promise<boolean> {
    if (pickedMeta.has(path)) return true;
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    const known = pickedMeta.get(path);
    if (known) return known.size;
    return (await Filesystem.stat({ path: fileUri(path) })).size;
  }

  async delete(path: string): Promise<void> {
    // A picked file is the user's own (the original in the gallery): it is only forgotten.
    if (pickedMeta.delete(path)) return;
    if (await this.exists(path)) await Filesystem.deleteFile({ path: fileUri(path) });
  }

  async read(path: string): Promise<Blob> {
    const response = await fetch(webAddressOf(path));
    if (!response.ok) throw new Error(`文件不存在: ${path}`);
    return response.blob();
  }

  async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    const uri = fileUri(path);
    await Filesystem.writeFile({ path: uri, data: '', recursive: true });
    return new WritableStream<Uint8Array>({
      write: async (chunk) => {
        await Filesystem.appendFile({ path: uri, data: base64Of(chunk) });
      },
    });
  }

  /**
   * The file-transfer plugin streams the reply into the file natively, with progress
   * events. It has no cancel: a download given up here runs on natively, and its file is
   * deleted when it ends.
   */
  downloadInto(url: string, path: string, { signal, onProgress }: DownloadOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const stopListening = removeLater(
        FileTransfer.addListener('progress', (p) => {
          if (settled || p.type !== 'download' || p.url !== url) return;
          onProgress(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : -1);
        }),
      );
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        stopListening();
        if (error === undefined) resolve();
        else reject(asError(error));
      };
      const onAbort = () => finish(signal.reason ?? new Error('aborted'));
      signal.addEventListener('abort', onAbort);
      FileTransfer.downloadFile({ url, path: fileUri(path), progress: true }).then(
        () => {
          if (settled) void this.delete(path).catch(() => {});
          finish();
        },
        (e) => {
          if (settled) void this.delete(path).catch(() => {});
          finish(new Error(`下载失败: ${(e as { message?: string })?.message ?? String(e)}`));
        },
      );
    });
  }

  /**
   * The upload plugin posts the file from disk natively as a multipart form (the file part
   * first, then the fields in their order), with progress events; the WebView never holds
   * the file, and the upload goes on in the background. Giving it up cancels it natively.
   */
  async uploadFrom(url: string, path: string, options: UploadOptions): Promise<{ status: number; body: string }> {
    const location = locationOf(path);
    const name = fileNameOf(path);
    try {
      return await this._upload(url, location, name, options);
    } catch (e) {
      // Where the plugin cannot read a content address itself, a copy in the cache
      // directory (made natively) goes instead, and goes away afterwards.
      if (!location.startsWith('content://') || !(e instanceof UnreadableSource) || options.signal.aborted) throw e;
      const copy = `${await this.temporaryDirectory()}/upload_${Date.now()}_${name}`;
      await FilePicker.copyFile({ from: location, to: copy, overwrite: true });
      try {
        return await this._upload(url, fileUri(copy), name, options);
      } finally {
        void Filesystem.deleteFile({ path: fileUri(copy) }).catch(() => {});
      }
    }
  }

  private _upload(
    url: string,
    location: string,
    fileName: string,
    { fileKey, fields, headers, signal, onProgress }: UploadOptions,
  ): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const id = `upload-${Date.now()}-${nextUpload++}`;
      let settled = false;
      const stopListening = removeLater(
        VideoUpload.addListener('progress', (p) => {
          if (!settled && p.id === id) onProgress(p.sent, p.total);
        }),
      );
      const finish = (outcome: { status: number; body: string } | { error: unknown }) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        stopListening();
        if ('error' in outcome) reject(asError(outcome.error));
        else resolve(outcome);
      };
      const onAbort = () => {
        void VideoUpload.cancel({ id }).catch(() => {});
        finish({ error: signal.reason ?? new Error('aborted') });
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort);
      VideoUpload.upload({
        id,
        url,
        path: location,
        fileField: fileKey,
        fileName,
        mimeType: videoMimeType(fileName),
        fields: Object.entries(fields),
        headers,
      }).then(
        (r) => finish({ status: Number(r.status), body: r.body ?? '' }),
        (e: { message?: string; code?: string }) => {
          if (e?.code === 'UNREADABLE') finish({ error: new UnreadableSource(`上传失败: ${e?.message ?? ''}`) });
          else finish({ error: new Error(`上传失败: ${e?.message ?? JSON.stringify(e)}`) });
        },
      );
    });
  }
}

const MIME_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
};

/** The file part's type, from the file name's extension. */
export function videoMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/**
 * Small documents (subtitle files) go into the app's documents: on Android the shared
 * Documents folder, on iOS the app's folder in the Files app. The bytes are written as they
 * are (base64 over the bridge is fine for a file of this size).
 */
export class NativeFileSaver implements FileSaver {
  async save(name: string, content: Blob): Promise<void> {
    const data = base64Of(new Uint8Array(await content.arrayBuffer()));
    await Filesystem.writeFile({ path: name, directory: Directory.Documents, data, recursive: true });
  }
}
