import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore } from './files';
import { tempDataDir } from '../testing';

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
  // The same through the promise API, which the pipeline's writes use.
  const openAsync = fs.promises.open;
  vi.spyOn(fs.promises, 'open').mockImplementation(async (p, ...rest) => {
    const handle = await openAsync(p, ...(rest as [fs.OpenMode]));
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      log.push(`flush ${rel(p.toString())}`);
      return sync();
    };
    return handle;
  });
  const renameAsync = fs.promises.rename;
  vi.spyOn(fs.promises, 'rename').mockImplementation(async (from, to) => {
    await renameAsync(from, to);
    log.push(`name ${rel(to.toString())}`);
  });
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
      (s: FileStore) => {
        const temp = s.newTempPath();
        fs.writeFileSync(temp, 'video bytes');
        s.adoptUpload(ID, temp, 'mp4');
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
  ])('flushes %s', async (_label, write, expected) => {
    const log = diskLog(dataDir);
    await (write as (s: FileStore) => unknown)(store);
    expect(log).toEqual(expected);
  });

  it('flushes only the task folder for a second file in it', async () => {
    await store.writeSubtitle(ID, 'origin.srt', 'a');
    const log = diskLog(dataDir);
    await store.writeSubtitle(ID, 'translate.srt', 'b');
    expect(log).toEqual([`flush ${taskDir}/translate.srt.part`, `name ${taskDir}/translate.srt`, `flush ${taskDir}`]);
    expect(fs.readFileSync(path.join(dataDir, taskDir, 'translate.srt'), 'utf8')).toBe('b');
  });
});
