import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { VIDEO_ID_PATTERN } from './secrets';

export type SubtitleName = 'origin.srt' | 'translate.srt';

/** The rendered video's name in its task's folder. */
export const RENDERED_NAME = 'video.mp4';
/** The subtitle script the renderer reads; removed once the render ends. */
export const RENDER_SCRIPT_NAME = 'subtitles.ass';
/** Suffix of a task file while it is being written. */
const PART = '.part';
/** The names a task folder may hold; anything else is a leftover of an unfinished write. */
const TASK_FILE = /^(source\.(mp4|mov|webm|mkv|avi)|origin\.srt|translate\.srt|video\.mp4)$/;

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

async function syncFolderAsync(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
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

  /**
   * Moves a fully received (and already flushed) upload into its task's
   * folder; on disk, name included, before the task that points at it is recorded.
   */
  adoptUpload(id: string, tempPath: string, ext: string): void {
    const dir = this.taskDir(id);
    const madeDir = fs.mkdirSync(dir, { recursive: true }) !== undefined;
    fs.renameSync(tempPath, path.join(dir, this.uploadName(ext)));
    this.syncTaskDir(dir, madeDir);
  }

  private syncTaskDir(dir: string, madeDir: boolean): void {
    syncFolder(dir);
    if (madeDir) syncFolder(this.videosDir);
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
    const handle = await fs.promises.open(temp, 'w');
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } catch (err) {
      await handle.close();
      await fs.promises.rm(temp, { force: true });
      throw err;
    }
    await handle.close();
    await fs.promises.rename(temp, target);
    await this.syncTaskDirAsync(dir, madeDir);
  }

  /** The renderer's script, beside the video it is burnt into (ffmpeg reads it by its plain name). */
  async writeRenderScript(id: string, content: string): Promise<string> {
    const dir = this.taskDir(id);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(path.join(dir, RENDER_SCRIPT_NAME), content, 'utf8');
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
   * Gives a finished render (written by ffmpeg under a temporary name) its
   * place: flushed, renamed, its folder flushed. Returns its size.
   */
  async adoptRender(id: string, tempPath: string): Promise<number> {
    const handle = await fs.promises.open(tempPath, 'r+');
    let size: number;
    try {
      await handle.sync();
      size = (await handle.stat()).size;
    } finally {
      await handle.close();
    }
    const dir = this.taskDir(id);
    const madeDir = (await fs.promises.mkdir(dir, { recursive: true })) !== undefined;
    await fs.promises.rename(tempPath, this.renderedPath(id));
    await this.syncTaskDirAsync(dir, madeDir);
    return size;
  }

  async discard(tempPath: string): Promise<void> {
    await fs.promises.rm(tempPath, { force: true });
  }

  /**
   * At start: removes task folders that no task points at (a crash between
   * an upload's rename and its task's insert) and files that no finished
   * write left there. `tmp/` has been emptied already.
   */
  sweep(taskIds: Set<string>): { folders: number; files: number } {
    let folders = 0;
    let files = 0;
    for (const entry of fs.readdirSync(this.videosDir, { withFileTypes: true })) {
      const full = path.join(this.videosDir, entry.name);
      if (!entry.isDirectory() || !taskIds.has(entry.name)) {
        fs.rmSync(full, { recursive: true, force: true });
        folders++;
        continue;
      }
      for (const file of fs.readdirSync(full)) {
        if (TASK_FILE.test(file)) continue;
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
