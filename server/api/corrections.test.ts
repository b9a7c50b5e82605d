import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkTask, start, tempDataDir, type Running } from '../testing/harness';
import { openDb } from '../store/db';
import { MAX_RERENDERS } from './corrections';
import { FileStore } from '../store/files';

// The wall clock stands still: only /dev/clock moves the pipeline.
const FROZEN = Date.parse('2026-03-05T10:00:00Z');

// ffmpeg holds every render while the file `hold` exists, so that a test can look at a task
// in the middle of its render.
const tools = tempDataDir();
const hold = path.join(tools, 'hold');
const heldFfmpeg = path.join(tools, 'ffmpeg.sh');
fs.writeFileSync(heldFfmpeg, `#!/bin/sh\ncase "$*" in *ass=*) while [ -e "${hold}" ]; do sleep 0.05; done;; esac\nexec ffmpeg "$@"\n`, {
  mode: 0o755,
});

let s: Running;
let token: string;
let otherToken: string;
beforeAll(async () => {
  s = await start({ taskSeconds: 100, now: () => FROZEN, pipeline: { tools: { ffmpeg: heldFfmpeg } } });
  token = (await s.loginQq('owner')).token;
  otherToken = (await s.loginQq('someone-else')).token;
});
afterAll(async () => {
  await s.stop();
  fs.rmSync(tools, { recursive: true, force: true });
});

const advance = (seconds: number) => s.call('POST', '/dev/clock', { body: { advanceSeconds: seconds } });
const fileUrl = (id: string, name: string) => `${s.base}/carry_data/video_data/${id}/${name}`;
const detail = async (id: string, t = token) => (await s.call('GET', `carry/video/${id}`, { token: t })) as { code: number; data: { video: any } };
const correct = (id: string, body: Record<string, unknown>, t: string | null = token) =>
  s.call('POST', `carry/video/${id}/subtitles`, { token: t ?? undefined, body: { kind: 'translate', ...body } });

/** A link task (English translation), moved on to done: its id and its translated SRT. */
async function finishedTask(change: Record<string, unknown> = {}): Promise<{ id: string; srt: string }> {
  const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask(change) });
  const id = reply.data.video_id as string;
  await advance(101);
  expect((await detail(id)).data.video.status).toBe('add_subtitles_done');
  const name = change.target_language === '' ? 'origin.srt' : 'translate.srt';
  return { id, srt: await (await fetch(fileUrl(id, name))).text() };
}

const blocks = (srt: string) => srt.trim().split(/\r\n\r\n/);
const sha = async (url: string) =>
  crypto
    .createHash('sha256')
    .update(Buffer.from(await (await fetch(url)).arrayBuffer()))
    .digest('hex');

describe('carry/video/<id>/subtitles', () => {
  it('renders a finished task again with the corrected cues, serving the old video until the new one is in place', async () => {
    const { id, srt } = await finishedTask();
    const before = await detail(id);
    expect(before.data.video).toMatchObject({ subtitles_editable: true, rerendering: false });
    const oldVideo = await sha(before.data.video.local_video);
    const oldScript = (await s.call('GET', `/dev/render_script/${id}`)).data.script as string;

    // Cue 1 gets a new text on two lines, cue 2 goes; the file is renumbered from 1.
    const [first, second, ...rest] = blocks(srt);
    const [, timing1] = first!.split('\r\n');
    expect(second).toMatch(/^2\r\n00:00:03,700 --> /);
    const corrected = [`1\r\n${timing1}\r\n校对过的第一行\r\nsecond line`, ...rest.map((b, i) => b.replace(/^\d+/, String(i + 2)))].join('\r\n\r\n');
    fs.writeFileSync(hold, '');
    try {
      const reply = await correct(id, { srt: corrected });
      expect(reply.code).toBe(200);
      // While it renders again the task stays done and its last video is served, as it was.
      const during = { status: 'add_subtitles_done', local_video: before.data.video.local_video, rerendering: true };
      expect(reply.data.video).toMatchObject(during);
      expect((await detail(id)).data.video).toMatchObject({ ...during, subtitles_editable: false });
      const listed = (await s.call('GET', 'carry/video', { token })).data.video_list.find((v: any) => v.video_id === id);
      expect(listed).toMatchObject(during);
      expect(listed.estimated_sec).toBe(before.data.video.estimated_sec);
      expect(await sha(before.data.video.local_video)).toBe(oldVideo);
      // Newer corrections would be lost on the job under way: they wait for it.
      expect((await correct(id, { srt })).code).toBe(409);
    } finally {
      fs.rmSync(hold, { force: true });
    }

    await advance(60);
    const after = await detail(id);
    expect(after.data.video).toMatchObject({ status: 'add_subtitles_done', subtitles_editable: true, rerendering: false, err_msg: '' });
    const listedAfter = (await s.call('GET', 'carry/video', { token })).data.video_list.find((v: any) => v.video_id === id);
    expect(listedAfter).toMatchObject({ status: 'add_subtitles_done', rerendering: false });
    const script = (await s.call('GET', `/dev/render_script/${id}`)).data.script as string;
    expect(script).not.toBe(oldScript);
    expect(script).toMatch(new RegExp(`^Dialogue: 1,0:00:00\\.50,0:00:03\\.30,Cue,,0,0,0,,校对过的第一行\\\\Nsecond line$`, 'm'));
    // The deleted cue's time has no line; the next one follows the corrected first.
    const cueLines = script.split('\n').filter((l) => l.startsWith('Dialogue: 1,'));
    expect(cueLines[1]).toMatch(/^Dialogue: 1,0:00:06\.90,/);
    expect(cueLines).toHaveLength(blocks(srt).length - 1);
    // The served file is what the video now shows; the video is a new one.
    const served = await (await fetch(fileUrl(id, 'translate.srt'))).text();
    expect(blocks(served)[0]).toBe(`1\r\n${timing1}\r\n校对过的第一行\r\nsecond line`);
    expect(blocks(served)).toHaveLength(blocks(srt).length - 1);
    expect(await sha(after.data.video.local_video)).not.toBe(oldVideo);
  });

  it('separates cues at a line of white space, in the render and in the served file', async () => {
    const { id } = await finishedTask();
    const srt = '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n \t\r\n2\r\n00:00:03,700 --> 00:00:05,900\r\n世界\r\n';
    expect((await correct(id, { srt })).code).toBe(200);
    await advance(60);
    expect((await detail(id)).data.video.status).toBe('add_subtitles_done');
    const script = (await s.call('GET', `/dev/render_script/${id}`)).data.script as string;
    expect(script.split('\n').filter((l) => l.startsWith('Dialogue: 1,'))).toEqual([
      'Dialogue: 1,0:00:00.50,0:00:03.30,Cue,,0,0,0,,你好',
      'Dialogue: 1,0:00:03.70,0:00:05.90,Cue,,0,0,0,,世界',
    ]);
    expect(blocks(await (await fetch(fileUrl(id, 'translate.srt'))).text())).toEqual([
      '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好',
      '2\r\n00:00:03,700 --> 00:00:05,900\r\n世界',
    ]);
    const merged = await correct(id, { srt: srt.replace(' \t\r\n', '') });
    expect([merged.code, merged.message]).toEqual([422, '第1条字幕的文字里有时间码']);
  });

  it('takes the transcript of a task without a translation, and only the burnt-in file', async () => {
    const { id, srt } = await finishedTask({ target_language: '' });
    expect((await correct(id, { kind: 'translate', srt })).code).toBe(422);
    const reply = await correct(id, { kind: 'origin', srt: srt.replace(/\r\n([^\r\n\d][^\r\n]*)\r\n/, '\r\n改过的原文\r\n') });
    expect(reply.code).toBe(200);
    expect(reply.data.video).toMatchObject({ status: 'add_subtitles_done', rerendering: true });
    await advance(60);
    expect((await s.call('GET', `/dev/render_script/${id}`)).data.script).toContain(',Cue,,0,0,0,,改过的原文');
  });

  it('refuses what it must, and changes nothing then', async () => {
    const { id, srt } = await finishedTask();
    const unfinished = (await s.call('POST', 'carry/add_video_url', { token, body: linkTask() })).data.video_id as string;
    const timing = blocks(srt)[0]!.split('\r\n')[1]!;
    const cases: [string, string, Record<string, unknown>, string | null, number][] = [
      ['no login', id, { srt }, null, 10001],
      ["another user's task", id, { srt }, otherToken, 404],
      ['an unknown task', 'ffffffffffffffffffffffff', { srt }, token, 404],
      ['an unfinished task', unfinished, { srt }, token, 409],
      ['no SRT', id, {}, token, 400],
      ['an unknown kind', id, { kind: 'both', srt }, token, 400],
      ['text without a timing line', id, { srt: '这不是字幕文件' }, token, 422],
      ['a malformed timing line', id, { srt: '1\r\n00:00:01,000 --> 00:0x:02,000\r\n坏的时间\r\n' }, token, 422],
      ['an end before the start', id, { srt: '1\r\n00:00:05,000 --> 00:00:02,000\r\n倒着的时间\r\n' }, token, 422],
      ['times past the duration', id, { srt: `${srt}\r\n\r\n99\r\n00:02:09,000 --> 00:02:12,000\r\n视频之后\r\n` }, token, 422],
      ['a cue too long', id, { srt: `1\r\n${timing}\r\n${'长'.repeat(201)}\r\n` }, token, 422],
      ['a file too long', id, { srt: `1\r\n${timing}\r\n${'x'.repeat(300_001)}` }, token, 422],
    ];
    for (const [what, target, body, t, code] of cases) {
      const reply = await correct(target, body, t);
      expect({ what, code: reply.code }).toEqual({ what, code });
      expect(reply.message, what).toEqual(expect.any(String));
    }
    expect((await correct(id, { srt: `1\r\n00:02:08,000 --> 00:02:10,000\r\n视频之后\r\n` })).message).toBe('第1条字幕的时间超出了视频时长');
    const record = (await detail(id)).data.video;
    expect(record).toMatchObject({ status: 'add_subtitles_done', subtitles_editable: true });
    expect(await (await fetch(fileUrl(id, 'translate.srt'))).text()).toBe(srt);
    expect((await detail(unfinished, otherToken)).code).toBe(404);
  });

  it('lets a cue end up to half a second past the stored whole seconds, which the real video may last', async () => {
    const { id } = await finishedTask();
    const durationMs = (await detail(id)).data.video.duration * 1000;
    const srtTime = (ms: number) => new Date(ms).toISOString().slice(11, 23).replace('.', ',');
    const endingAt = (ms: number) => `1\r\n${srtTime(ms - 2000)} --> ${srtTime(ms)}\r\n最后一句\r\n`;
    // The refusals first: an accepted file starts a render again.
    expect((await correct(id, { srt: endingAt(durationMs + 501) })).message).toBe('第1条字幕的时间超出了视频时长');
    expect((await correct(id, { srt: endingAt(durationMs + 300) })).code).toBe(200);
    await advance(101);
    expect((await correct(id, { srt: endingAt(durationMs + 500) })).code).toBe(200);
  });

  it(`takes at most ${MAX_RERENDERS} renders again per task`, async () => {
    const { id, srt } = await finishedTask();
    const db = openDb(s.dataDir);
    try {
      db.prepare('UPDATE tasks SET rerenders = ? WHERE id = ?').run(MAX_RERENDERS - 1, id);
    } finally {
      db.close();
    }
    expect((await correct(id, { srt })).code).toBe(200);
    await advance(60);
    const record = (await detail(id)).data.video;
    expect(record).toMatchObject({ status: 'add_subtitles_done', subtitles_editable: false });
    expect((await correct(id, { srt })).code).toBe(409);
  });
});

/** A file layer whose render scripts can no longer be written once `full` is set. */
class FillingDisk extends FileStore {
  static full = false;
  override async writeRenderScript(id: string, content: string): Promise<string> {
    if (FillingDisk.full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
    return super.writeRenderScript(id, content);
  }
}

describe('a render asked for again that fails', () => {
  it('leaves the task done with the same video and the reason of a fault of the test mode', async () => {
    const { id, srt } = await finishedTask();
    const before = (await detail(id)).data.video;
    const oldVideo = await sha(before.local_video);
    expect((await s.call('POST', '/dev/render_faults', { body: { times: 1 } })).code).toBe(200);
    expect((await correct(id, { srt: srt.replace(/\r\n([^\r\n\d][^\r\n]*)\r\n/, '\r\n改过的译文\r\n') })).code).toBe(200);
    await advance(60);
    const after = (await detail(id)).data.video;
    expect(after).toMatchObject({ status: 'add_subtitles_done', local_video: before.local_video, rerendering: false, subtitles_editable: true });
    expect(after.err_msg).toBe('视频无法解码或已损坏');
    expect(await sha(after.local_video)).toBe(oldVideo);
    // Unlike the server's own full disk, a render that fails on the video counts as one asked for.
    const db = openDb(s.dataDir);
    try {
      expect(db.prepare('SELECT rerenders FROM tasks WHERE id = ?').get(id)).toEqual({ rerenders: 1 });
    } finally {
      db.close();
    }
    // The served file is still the one the video shows.
    expect(await (await fetch(fileUrl(id, 'translate.srt'))).text()).toBe(srt);
    // Sent again, the reason goes at once, and it succeeds.
    const again = await correct(id, { srt });
    expect([again.code, again.data.video.rerendering, again.data.video.err_msg]).toEqual([200, true, '']);
    await advance(60);
    expect((await detail(id)).data.video).toMatchObject({ status: 'add_subtitles_done', err_msg: '' });
  });

  it('leaves the task done with its last video and its reason, and the corrections may be sent again as often as before', async () => {
    const own = await start({ taskSeconds: 100, now: () => FROZEN, pipeline: { fileStore: (dir) => new FillingDisk(dir) } });
    try {
      const { token: t } = await own.loginQq();
      const id = (await own.call('POST', 'carry/add_video_url', { token: t, body: linkTask() })).data.video_id as string;
      await own.call('POST', '/dev/clock', { body: { advanceSeconds: 101 } });
      const before = (await own.call('GET', `carry/video/${id}`, { token: t })).data.video;
      const srt = await (await fetch(`${own.base}/carry_data/video_data/${id}/translate.srt`)).text();
      FillingDisk.full = true;
      expect((await own.call('POST', `carry/video/${id}/subtitles`, { token: t, body: { kind: 'translate', srt } })).code).toBe(200);
      await own.call('POST', '/dev/clock', { body: { advanceSeconds: 60 } });
      const after = (await own.call('GET', `carry/video/${id}`, { token: t })).data.video;
      expect(after).toMatchObject({ status: 'add_subtitles_done', local_video: before.local_video, subtitles_editable: true });
      expect(after.err_msg).toBe('服务器存储空间不足，视频未能生成');
      expect((await fetch(after.local_video)).status).toBe(200);
      // The server's own disk failed, not the corrections: the task keeps all its renders.
      const db = openDb(own.dataDir);
      try {
        expect(db.prepare('SELECT rerenders FROM tasks WHERE id = ?').get(id)).toEqual({ rerenders: 0 });
      } finally {
        db.close();
      }
    } finally {
      FillingDisk.full = false;
      await own.stop();
    }
  });
});
