import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { VIDEO_ID_PATTERN } from './secrets';

export type SubtitleName = 'origin.srt' | 'translate.srt';

/**
 * Flushes a folder's entries to disk. A rename is only as durable as the
 * folder that holds the new name: without this a power cut can take back a
 * name that the store already points at.
 */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

// Callback forms, looked up at each call: the work runs on libuv's pool, off
// the event loop that serves every other request.
const openAsync = (p: string, flags: string) => promisify(fs.open)(p, flags);
const fsyncAsync = (fd: number) => promisify(fs.fsync)(fd);
const closeAsync = (fd: number) => promisify(fs.close)(fd);
const renameAsync = (from: string, to: string) => promisify(fs.rename)(from, to);

/** `syncFolder` off the event loop. */
async function syncFolderAsync(dir: string): Promise<void> {
  const fd = await openAsync(dir, 'r');
  try {
    await fsyncAsync(fd);
  } finally {
    await closeAsync(fd);
  }
}

/**
 * A file arriving in tmp/, written a chunk at a time. Every failure of the
 * disk surfaces from these calls, so callers can tell it from a bad request.
 */
export class UploadFile {
  private constructor(
    readonly path: string,
    private readonly handle: fs.promises.FileHandle,
  ) {}

  static async create(filePath: string): Promise<UploadFile> {
    return new UploadFile(filePath, await fs.promises.open(filePath, 'wx'));
  }

  /** Appends the chunks in one call. */
  async write(chunks: Buffer[]): Promise<void> {
    await this.handle.writev(chunks);
  }

  /** Flushes the bytes to disk and closes the file. */
  async finish(): Promise<void> {
    try {
      await this.handle.sync();
    } finally {
      await this.handle.close();
    }
  }

  /** Closes the file if it is open and removes it; never fails. */
  async discard(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await fs.promises.rm(this.path, { force: true }).catch(() => undefined);
  }
}

/**
 * The task files under the data folder: `videos/<id>/` holds an upload's
 * video (`source.<ext>`) and the subtitle files; `tmp/` holds uploads still
 * arriving. Every path is built from a checked id, never from raw input.
 */
export class FileStore {
  readonly videosDir: string;
  readonly tmpDir: string;

  constructor(dataDir: string) {
    this.videosDir = path.join(dataDir, 'videos');
    this.tmpDir = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.videosDir, { recursive: true });
    // Whatever is left in tmp/ is an upload that never finished.
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  taskDir(id: string): string {
    if (!VIDEO_ID_PATTERN.test(id)) throw new Error('invalid video id');
    return path.join(this.videosDir, id);
  }

  newTempPath(): string {
    return path.join(this.tmpDir, crypto.randomBytes(12).toString('hex'));
  }

  uploadName(ext: string): string {
    return `source.${ext}`;
  }

  /** A new file in tmp/ for an upload that is arriving. */
  openUpload(): Promise<UploadFile> {
    return UploadFile.create(this.newTempPath());
  }

  /**
   * Moves a fully received (and already flushed) upload into its task's
   * folder; on disk, name included, before the task that points at it is
   * recorded. Runs off the event loop: an upload is handled among many requests.
   */
  async adoptUpload(id: string, tempPath: string, ext: string): Promise<void> {
    const dir = this.taskDir(id);
    const madeDir = (await fs.promises.mkdir(dir, { recursive: true })) !== undefined;
    await renameAsync(tempPath, path.join(dir, this.uploadName(ext)));
    await syncFolderAsync(dir);
    if (madeDir) await syncFolderAsync(this.videosDir);
  }

  private syncTaskDir(dir: string, madeDir: boolean): void {
    syncFolder(dir);
    if (madeDir) syncFolder(this.videosDir);
  }

  subtitlePath(id: string, name: SubtitleName): string {
    return path.join(this.taskDir(id), name);
  }

  /**
   * Writes a subtitle file once; a reader never sees it half written. The
   * bytes reach the disk before the file takes its name: a file that exists
   * is never written again, so one left empty by a power cut would stay empty
   * for good, under a task whose status says it is done.
   */
  ensureSubtitle(id: string, name: SubtitleName, content: () => string): void {
    const target = this.subtitlePath(id, name);
    if (fs.existsSync(target)) return;
    const dir = path.dirname(target);
    const madeDir = fs.mkdirSync(dir, { recursive: true }) !== undefined;
    const temp = this.newTempPath();
    const fd = fs.openSync(temp, 'wx');
    try {
      fs.writeFileSync(fd, content(), 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
    this.syncTaskDir(dir, madeDir);
  }

  removeTask(id: string): void {
    fs.rmSync(this.taskDir(id), { recursive: true, force: true });
  }

  wipe(): void {
    for (const dir of [this.videosDir, this.tmpDir]) {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir, { recursive: true });
    }
  }
}
