import { PortSlot } from './port';

/**
 * Files as the app sees them: paths of picked files and of files in the temporary
 * directory. Content is handed out as a `Blob`, which a browser backs by the disk, so
 * uploading or saving a large video never holds it in memory.
 */
export interface FilesPort {
  /** The temporary directory's path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; fails when there is no such file. */
  length(path: string): Promise<number>;
  delete(path: string): Promise<void>;
  /** The file's content; fails when there is no such file. */
  read(path: string): Promise<Blob>;
  /** A stream that writes the file anew (in the temporary directory). */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /**
   * True when a writer has consumed (copied on) each chunk by the time its write resolves,
   * so that the writer of a large file may fill one buffer again and again.
   */
  readonly consumesWrittenChunks: boolean;
  /**
   * True when a writer also takes a `Blob` as a chunk (through `writeBlob`) and copies it on
   * outside the page's memory: a Blob the browser holds (a downloaded part, a file) is then
   * written without its bytes ever passing through the page.
   */
  readonly writesBlobs?: boolean;
  /**
   * Where the host downloads in native code: streams `url` into the file at `path`, reporting
   * (received, total) with total -1 when unknown. Without it, the caller streams the reply
   * through `openWrite` itself.
   */
  downloadInto?(url: string, path: string, options: DownloadOptions): Promise<void>;
  /**
   * Where the host uploads in native code: posts the file at `path` as the multipart part
   * `fileKey`, with the text fields, reporting (sent, total). Resolves to the reply's
   * status and text, whatever the status. Without it, the caller posts the file's `Blob`.
   */
  uploadFrom?(url: string, path: string, options: UploadOptions): Promise<{ status: number; body: string }>;
}

export interface UploadOptions {
  fileKey: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  /** Aborting it gives the upload up; the promise then fails with the signal's reason. */
  signal: AbortSignal;
  onProgress: (sent: number, total: number) => void;
}

export interface DownloadOptions {
  /** Aborting it gives the download up; the promise then fails with the signal's reason. */
  signal: AbortSignal;
  onProgress: (received: number, total: number) => void;
}

/** Writes a whole Blob as one chunk, where the port's `writesBlobs` says its writers take one. */
export function writeBlob(writer: WritableStreamDefaultWriter<Uint8Array>, blob: Blob): Promise<void> {
  return (writer as unknown as WritableStreamDefaultWriter<Uint8Array | Blob>).write(blob);
}

/** The last "/"-separated segment of a path. */
export function fileNameOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i >= 0 ? path.slice(i + 1) : path;
}

export const TEMP_ROOT = '/tmp';
const PICKED_ROOT = '/picked';

/**
 * The browser's files: picked files are registered under a path that ends in their own
 * name; the temporary directory is the origin-private file system. Where that is missing
 * (WebKitGTK) or refused (Firefox's private windows) there is no temporary directory.
 */
export class BrowserFiles implements FilesPort {
  // The origin-private file system's writer copies each chunk as it writes it, and hands a
  // Blob to the browser to copy.
  readonly consumesWrittenChunks: boolean = true;
  readonly writesBlobs: boolean = true;
  private readonly _picked = new Map<string, File>();
  private _nextPick = 1;

  /** Registers a picked file and returns its path. */
  registerPicked(file: File): string {
    const path = `${PICKED_ROOT}/${this._nextPick++}/${file.name || 'video.mp4'}`;
    this._picked.set(path, file);
    return path;
  }

  async temporaryDirectory(): Promise<string> {
    await privateRoot();
    return TEMP_ROOT;
  }

  async exists(path: string): Promise<boolean> {
    if (this._picked.has(path)) return true;
    try {
      await this._tempHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async delete(path: string): Promise<void> {
    if (this._picked.delete(path)) return;
    const { dir, name } = await this._tempDir(path);
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if ((e as DOMException)?.name !== 'NotFoundError') throw e;
    }
  }

  async read(path: string): Promise<Blob> {
    const picked = this._picked.get(path);
    if (picked) return picked;
    return (await this._tempHandle(path, false)).getFile();
  }

  async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    const handle = await this._tempHandle(path, true);
    return (await handle.createWritable()) as unknown as WritableStream<Uint8Array>;
  }

  private async _tempDir(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    if (!path.startsWith(`${TEMP_ROOT}/`)) throw new Error(`不是临时目录中的文件: ${path}`);
    const name = path.slice(TEMP_ROOT.length + 1);
    // Only plain names inside the temporary directory: no sub-paths.
    if (!name || name.includes('/') || name === '.' || name === '..') throw new Error(`无效的文件名: ${path}`);
    const root = await privateRoot();
    const dir = await root.getDirectoryHandle('tmp', { create: true });
    return { dir, name };
  }

  private async _tempHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dir, name } = await this._tempDir(path);
    return dir.getFileHandle(name, { create });
  }
}

/**
 * The origin-private file system's root; fails where the browser has none, or has one that
 * a page cannot write to (Safari before writable file streams: only its workers can).
 */
async function privateRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage as StorageManager | undefined;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (typeof storage?.getDirectory !== 'function' || !handle || !('createWritable' in handle.prototype)) {
    throw new Error('此浏览器没有临时目录');
  }
  return storage.getDirectory();
}

export const files = new PortSlot<FilesPort>(() => new BrowserFiles());
