import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
