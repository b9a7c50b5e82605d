import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { VIDEO_ID_PATTERN } from './secrets';

export type SubtitleName = 'origin.srt' | 'translate.srt';

/** The rendered video's name in its task's folder. */
export const RENDERED_NAME = 'video.mp4';
/** The subtitle script the renderer reads; removed once the render ends. */
export const RENDER_SCRIPT_NAME = 'subtitles.ass';
/** Suffix of a task file while it is being written. */
const PART = '.part';
/** The names a task folder may hold; anything else is a leftover of an unfinished write. */
const TASK_FILE = /^(source\.(mp4|mov|webm|mkv|avi|mpg|ts)|origin\.srt|translate\.srt|video\.mp4)$/;

// Callback forms, looked up at each call: the work runs on libuv's pool, off
// the event loop that serves every other request.
const openAsync = (p: string, flags: string) => promisify(fs.open)(p, flags);
const fsyncAsync = (fd: number) => promisify(fs.fsync)(fd);
const closeAsync = (fd: number) => promisify(fs.close)(fd);
const renameAsync = (from: string, to: string) => promisify(fs.rename)(from, to);

/**
 * Flushes a folder's entries to disk. A rename is only as durable as the
 * folder that holds the new name: without this a power cut can take back a
 * name that the store already points at.
 */
async function syncFolderAsync(dir: string): Promise<void> {
  const fd = await openAsync(dir, 'r');
  try {
    await fsyncAsync(fd);
  } finally {
    await closeAsync(fd);
  }
}

/** A write that did not leave on the disk what was written. */
export class WriteCheckFailed extends Error {}

/**
 * Writes a text file, flushes it and reads it back: only the same bytes count as written
 * (a disk that fills or fails may leave a shorter file without a failed call).
 */
async function writeChecked(file: string, content: string): Promise<void> {
  const bytes = Buffer.from(content, 'utf8');
  await fs.promises.writeFile(file, bytes);
  const fd = await openAsync(file, 'r+');
  try {
    await fsyncAsync(fd);
  } finally {
    await closeAsync(fd);
  }
  const back = await fs.promises.readFile(file);
  if (!back.equals(bytes)) throw new WriteCheckFailed(`${path.basename(file)}: ${back.length} of ${bytes.length} bytes on disk`);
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
  async adoptUpload(id: string, tempPath: string, ext: string, expectedBytes?: number): Promise<void> {
    if (expectedBytes !== undefined) {
      const size = (await fs.promises.stat(tempPath)).size;
      if (size !== expectedBytes) throw new WriteCheckFailed(`upload: ${size} of ${expectedBytes} bytes on disk`);
    }
    const dir = this.taskDir(id);
    const madeDir = (await fs.promises.mkdir(dir, { recursive: true })) !== undefined;
    await renameAsync(tempPath, path.join(dir, this.uploadName(ext)));
    await syncFolderAsync(dir);
    if (madeDir) await syncFolderAsync(this.videosDir);
  }

  subtitlePath(id: string, name: SubtitleName): string {
    return path.join(this.taskDir(id), name);
  }

  uploadPath(id: string, format: string): string {
    return path.join(this.taskDir(id), this.uploadName(format));
  }

  renderedPath(id: string): string {
    return path.join(this.taskDir(id), RENDERED_NAME);
  }

  private async syncTaskDirAsync(dir: string, madeDir: boolean): Promise<void> {
    await syncFolderAsync(dir);
    if (madeDir) await syncFolderAsync(this.videosDir);
  }

  /**
   * Writes a subtitle file; a reader never sees it half written. The bytes
   * reach the disk before the file takes its name, and the name before the
   * store records that the file is there.
   */
  async writeSubtitle(id: string, name: SubtitleName, content: string): Promise<void> {
    const target = this.subtitlePath(id, name);
    const dir = path.dirname(target);
    const madeDir = (await fs.promises.mkdir(dir, { recursive: true })) !== undefined;
    const temp = target + PART;
    try {
      await writeChecked(temp, content);
      await renameAsync(temp, target);
    } catch (err) {
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      throw err;
    }
    await this.syncTaskDirAsync(dir, madeDir);
  }

  /** The renderer's script, beside the video it is burnt into (ffmpeg reads it by its plain name). */
  async writeRenderScript(id: string, content: string): Promise<string> {
    const dir = this.taskDir(id);
    await fs.promises.mkdir(dir, { recursive: true });
    await writeChecked(path.join(dir, RENDER_SCRIPT_NAME), content);
    return RENDER_SCRIPT_NAME;
  }

  async removeRenderScript(id: string): Promise<void> {
    await fs.promises.rm(path.join(this.taskDir(id), RENDER_SCRIPT_NAME), { force: true });
  }

  /**
   * Where ffmpeg writes a render before it is complete: a new name each time, since an
   * ffmpeg left running by a crashed server may still be writing the last one (the sweep
   * removes that name at start; the orphan then writes to a file nobody sees).
   */
  renderTempPath(id: string): string {
    return `${this.renderedPath(id)}.${crypto.randomBytes(8).toString('hex')}${PART}`;
  }

  /**
   * Gives a finished render (written by ffmpeg under a temporary name) its place: flushed,
   * checked by `check` as it now is on the disk, renamed, its folder flushed. Returns its size.
   */
  async adoptRender(id: string, tempPath: string, check?: (file: string) => Promise<void>): Promise<number> {
    const fd = await openAsync(tempPath, 'r+');
    try {
      await fsyncAsync(fd);
    } finally {
      await closeAsync(fd);
    }
    const size = (await fs.promises.stat(tempPath)).size;
    await check?.(tempPath);
    const dir = this.taskDir(id);
    const madeDir = (await fs.promises.mkdir(dir, { recursive: true })) !== undefined;
    await renameAsync(tempPath, this.renderedPath(id));
    await this.syncTaskDirAsync(dir, madeDir);
    return size;
  }

  async discard(tempPath: string): Promise<void> {
    await fs.promises.rm(tempPath, { force: true });
  }

  /**
   * At start: removes task folders that no task points at (a crash between an upload's
   * rename and its task's insert), files that no finished write left there, and finished
   * files that the store never recorded (a crash, or a full database, between a file's
   * rename and its record). `tmp/` has been emptied already. `recorded` gives, per task,
   * the names its row says are there.
   */
  sweep(recorded: Map<string, Set<string>>): { folders: number; files: number } {
    let folders = 0;
    let files = 0;
    for (const entry of fs.readdirSync(this.videosDir, { withFileTypes: true })) {
      const full = path.join(this.videosDir, entry.name);
      const names = recorded.get(entry.name);
      if (!entry.isDirectory() || !names) {
        fs.rmSync(full, { recursive: true, force: true });
        folders++;
        continue;
      }
      for (const file of fs.readdirSync(full)) {
        if (TASK_FILE.test(file) && (file.startsWith('source.') || names.has(file))) continue;
        fs.rmSync(path.join(full, file), { recursive: true, force: true });
        files++;
      }
    }
    return { folders, files };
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
