import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { VIDEO_ID_PATTERN } from './secrets';

export type SubtitleName = 'origin.srt' | 'translate.srt';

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

  /** Moves a fully received upload into its task's folder. */
  adoptUpload(id: string, tempPath: string, ext: string): void {
    const dir = this.taskDir(id);
    fs.mkdirSync(dir, { recursive: true });
    fs.renameSync(tempPath, path.join(dir, this.uploadName(ext)));
  }

  subtitlePath(id: string, name: SubtitleName): string {
    return path.join(this.taskDir(id), name);
  }

  /** Writes a subtitle file once; a reader never sees it half written. */
  ensureSubtitle(id: string, name: SubtitleName, content: () => string): void {
    const target = this.subtitlePath(id, name);
    if (fs.existsSync(target)) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = this.newTempPath();
    fs.writeFileSync(temp, content(), 'utf8');
    fs.renameSync(temp, target);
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
