import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, WriteCheckFailed } from './files';
import { tempDataDir } from '../testing/harness';

const ID = '0123456789abcdef01234567';

/**
 * Records what reaches the disk, in order: "flush <path>" for an fsync of an
 * open file or folder, "name <path>" for a rename onto that path. Paths are
 * relative to the data folder; temporary files read "tmp/*".
 */
function diskLog(dataDir: string): string[] {
  const log: string[] = [];
  const openPaths = new Map<number, string>();
  const rel = (p: string) => {
    const r = path.relative(dataDir, p.toString()).replace(/\.[0-9a-f]{16}\.part$/, '.*.part');
    return r.startsWith('tmp' + path.sep) ? 'tmp/*' : r || '.';
  };
  const open = fs.openSync;
  vi.spyOn(fs, 'openSync').mockImplementation((p, ...rest) => {
    const fd = open(p, ...(rest as [fs.OpenMode]));
    openPaths.set(fd, rel(p.toString()));
    return fd;
  });
  const fsync = fs.fsyncSync;
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    log.push(`flush ${openPaths.get(fd) ?? '?'}`);
    fsync(fd);
  });
  const rename = fs.renameSync;
  vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
    rename(from, to);
    log.push(`name ${rel(to.toString())}`);
  });
  // The same for the callback forms, which run off the event loop.
  const openCb = fs.open;
  vi.spyOn(fs, 'open').mockImplementation(((p: fs.PathLike, flags: fs.OpenMode, cb: (e: Error | null, fd: number) => void) =>
    openCb(p, flags, (e, fd) => {
      if (!e) openPaths.set(fd, rel(p.toString()));
      cb(e, fd);
    })) as typeof fs.open);
  const fsyncCb = fs.fsync;
  vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (e: Error | null) => void) => {
    log.push(`flush ${openPaths.get(fd) ?? '?'}`);
    fsyncCb(fd, cb);
  }) as typeof fs.fsync);
  const renameCb = fs.rename;
  vi.spyOn(fs, 'rename').mockImplementation(((from: fs.PathLike, to: fs.PathLike, cb: (e: Error | null) => void) =>
    renameCb(from, to, (e) => {
      if (!e) log.push(`name ${rel(to.toString())}`);
      cb(e);
    })) as typeof fs.rename);
  return log;
}

describe('FileStore on a power cut', () => {
  let dataDir: string;
  let store: FileStore;
  beforeEach(() => {
    dataDir = tempDataDir();
    store = new FileStore(dataDir);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const taskDir = path.join('videos', ID);

  it.each([
    [
      'a subtitle file: its bytes before its name, its name and its new folder after',
      (s: FileStore) => s.writeSubtitle(ID, 'origin.srt', '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n'),
      [`flush ${taskDir}/origin.srt.part`, `name ${taskDir}/origin.srt`, `flush ${taskDir}`, 'flush videos'],
    ],
    [
      'an adopted upload: its name and its new folder once renamed',
      async (s: FileStore) => {
        const temp = s.newTempPath();
        fs.writeFileSync(temp, 'video bytes');
        await s.adoptUpload(ID, temp, 'mp4');
      },
      [`name ${taskDir}/source.mp4`, `flush ${taskDir}`, 'flush videos'],
    ],
    [
      'a finished render: its bytes, then its name, then its folder',
      async (s: FileStore) => {
        const temp = s.renderTempPath(ID);
        fs.mkdirSync(path.dirname(temp), { recursive: true });
        fs.writeFileSync(temp, 'rendered bytes');
        expect(await s.adoptRender(ID, temp)).toBe(14);
      },
      [`flush ${taskDir}/video.mp4.*.part`, `name ${taskDir}/video.mp4`, `flush ${taskDir}`],
    ],
  ])('flushes %s', async (_label, write: (s: FileStore) => void | Promise<void>, expected) => {
    const log = diskLog(dataDir);
    await write(store);
    expect(log).toEqual(expected);
  });

  it('flushes only the task folder for a second file in it', async () => {
    await store.writeSubtitle(ID, 'origin.srt', 'a');
    const log = diskLog(dataDir);
    await store.writeSubtitle(ID, 'translate.srt', 'b');
    expect(log).toEqual([`flush ${taskDir}/translate.srt.part`, `name ${taskDir}/translate.srt`, `flush ${taskDir}`]);
    expect(fs.readFileSync(path.join(dataDir, taskDir, 'translate.srt'), 'utf8')).toBe('b');
  });

  it('refuses a subtitle file that reached the disk shorter than it was written, and gives it no name', async () => {
    await store.writeSubtitle(ID, 'origin.srt', '1\r\n00:00:00,500 --> 00:00:03,300\r\n旧的\r\n');
    // What a disk that fills or fails may do: the call succeeds, part of the bytes are kept.
    const write = fs.promises.writeFile.bind(fs.promises);
    vi.spyOn(fs.promises, 'writeFile').mockImplementation((file, data) => write(file, (data as Buffer).subarray(0, 12)));
    const text = '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n';
    await expect(store.writeSubtitle(ID, 'origin.srt', text)).rejects.toThrow(WriteCheckFailed);
    expect(fs.readdirSync(path.join(dataDir, taskDir))).toEqual(['origin.srt']);
    expect(fs.readFileSync(path.join(dataDir, taskDir, 'origin.srt'), 'utf8')).toContain('旧的');
  });
});
