import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../app';
import { fillDisk, linkTask, makeTestVideo, mountTmpfs, start, tempDataDir, uploadVideo, type Running } from '../testing/harness';

// The wall clock stands still: only /dev/clock moves the pipeline.
const FROZEN = Date.parse('2026-03-05T10:00:00Z');
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// A real full disk needs a file system of its own: a tmpfs, which only root may mount.
const probeMount = mountTmpfs(1);
probeMount?.unmount();

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});
const media = tempDataDir();
let clip: string;
beforeAll(() => {
  clip = makeTestVideo(media, { seconds: 5, width: 640, height: 360 });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

/** A server whose data folder lies on a 20 MB tmpfs; `databaseElsewhere` links the SQLite file off it. */
async function serverOnSmallDisk(databaseElsewhere: boolean): Promise<{ s: Running; disk: string }> {
  const mount = mountTmpfs(20)!;
  cleanups.push(() => mount.unmount());
  const dataDir = path.join(mount.dir, 'data');
  fs.mkdirSync(dataDir);
  if (databaseElsewhere) {
    const elsewhere = tempDataDir();
    cleanups.push(() => fs.rmSync(elsewhere, { recursive: true, force: true }));
    fs.symlinkSync(path.join(elsewhere, 'counterpart.sqlite'), path.join(dataDir, 'counterpart.sqlite'));
  }
  const s = await start({ dataDir, taskSeconds: 100, now: () => FROZEN });
  cleanups.push(() => s.stop());
  return { s, disk: mount.dir };
}

const record = async (s: Running, token: string, id: string) => (await s.call('GET', `carry/video/${id}`, { token })).data.video;

describe.runIf(probeMount !== undefined)('on a disk that is full', () => {
  it('fails a render when the disk fills while ffmpeg writes it: nothing is served as done, nothing keeps the final name', async () => {
    const { s, disk } = await serverOnSmallDisk(true);
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    // Room for the subtitle files, not for the render.
    fillDisk(disk, 48 * 1024);
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });
    const failed = await record(s, token, id);
    expect(failed).toMatchObject({ local_video: '', err_msg: '服务器存储空间不足，视频未能生成' });
    expect(failed.status).not.toBe('add_subtitles_done');
    expect((await fetch(`${s.base}/carry_data/video_data/${id}/video.mp4`)).status).toBe(404);
    expect(fs.readdirSync(path.join(s.dataDir, 'videos', id)).filter((f) => f.includes('video.mp4'))).toEqual([]);
  });

  it('serves everything stored, with the statuses that the clock moved, and answers every write "服务器存储空间不足"', async () => {
    const { s, disk } = await serverOnSmallDisk(false);
    const { token } = await s.loginQq();
    const id = (await s.call('POST', 'carry/add_video_url', { token, body: linkTask() })).data.video_id;
    const grant = (await s.call('POST', '/dev/qq/authorize', { body: { app_id: DEFAULTS.qqAppId, account: 'later' } })).data;
    // Rendered, and due to be done; nobody has looked yet, so the stored status is the first one.
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });
    fillDisk(disk);

    const list = await s.call('GET', 'carry/video', { token });
    expect(list.code).toBe(200);
    expect(list.data.video_list.map((v: { video_id: string; status: string }) => [v.video_id, v.status])).toEqual([[id, 'add_subtitles_done']]);
    expect(await record(s, token, id)).toMatchObject({ status: 'add_subtitles_done', err_msg: '' });
    const files = `${s.base}/carry_data/video_data/${id}`;
    expect((await fetch(`${files}/origin.srt`)).status).toBe(200);
    expect((await fetch(`${files}/translate.srt`)).status).toBe(200);
    const video = await fetch(`${files}/video.mp4`, { headers: { range: 'bytes=0-11' } });
    expect(video.status).toBe(206);
    expect(Buffer.from(await video.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');

    const full = { code: 500, message: '服务器存储空间不足', data: null };
    expect(await s.call('POST', 'carry/add_video_url', { token, body: linkTask() })).toEqual(full);
    expect(await s.call('POST', '/dev/qq/authorize', { body: { app_id: DEFAULTS.qqAppId } })).toEqual(full);
    expect(await s.call('POST', 'login/qq', { body: { openid: grant.openid, access_token: grant.access_token } })).toEqual(full);
    expect(await s.call('POST', 'user/delete', { token, body: {} })).toEqual(full);
    expect(await uploadVideo(s, token, clip)).toEqual(full);
    // Reads still answer after the failed writes.
    expect((await s.call('GET', 'carry/video', { token })).code).toBe(200);
  });
});
