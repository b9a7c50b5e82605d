import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { DownloadOptions, FilesPort } from '../files';
import { removeLater } from './app';

/** What the picker told about a picked file, so that nobody has to load it to learn it. */
export interface PickedMeta {
  size: number;
  durationMicros: number | null;
  width: number;
  height: number;
}

/** Picked files by path (the video probe and `length` answer from it). */
export const pickedMeta = new Map<string, PickedMeta>();

/** A plain path from a file URL or path. */
export function plainPath(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? decodeURI(uriOrPath.slice('file://'.length)) : uriOrPath;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The file URL the Filesystem and file-transfer plugins take on both platforms. */
export function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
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
    pickedMeta.delete(path);
    if (await this.exists(path)) await Filesystem.deleteFile({ path: fileUri(path) });
  }

  async read(path: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(path));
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
        else reject(error);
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
}
