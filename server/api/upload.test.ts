import fs from 'node:fs';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { linkTask, SAMPLE_MP4, start, uploadFields, type Running } from '../testing/harness';
import { FileStore, UploadFile } from '../store/files';

const LIMIT = 256 * 1024;
const sample = fs.readFileSync(SAMPLE_MP4);

let s: Running;
let token: string;
beforeAll(async () => {
  s = await start({ uploadLimitBytes: LIMIT });
  token = (await s.loginQq()).token;
});
afterAll(() => s.stop());

/** A multipart body as the client builds it: the file part "video" first, then the text fields. */
function form(file: { name: string; bytes: Buffer; field?: string } | null, fields: Record<string, string>): FormData {
  const data = new FormData();
  if (file) data.append(file.field ?? 'video', new Blob([new Uint8Array(file.bytes)], { type: 'video/mp4' }), file.name);
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  return data;
}

async function upload(body: FormData, authToken = token) {
  const res = await fetch(`${s.base}/api/v1/carry/upload_video`, { method: 'POST', headers: { token: authToken }, body });
  return { status: res.status, json: await res.json() };
}

function tempFiles(): string[] {
  return fs.readdirSync(`${s.dataDir}/tmp`);
}

describe('carry/upload_video', () => {
  it('stores the uploaded video, whose render becomes the task rendered video', async () => {
    const { status, json } = await upload(form({ name: 'clip.mp4', bytes: sample }, uploadFields({ duration: '6499' })));
    expect(status).toBe(200);
    expect(json.code).toBe(200);
    const id = json.data.video_id;
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(fs.readFileSync(`${s.dataDir}/videos/${id}/source.mp4`).equals(sample)).toBe(true);

    const record = (await s.call('GET', `carry/video/${id}`, { token })).data.video;
    expect(record).toMatchObject({ platform: '本地视频', duration: 6, format: 'mp4', video_url: '', local_video: '' });
    expect(record.title).toBe('来自手机的视频-2024-03-05T07:08:09.123');

    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 100 } });
    const done = (await s.call('GET', `carry/video/${id}`, { token })).data.video;
    expect(done.status).toBe('add_subtitles_done');
    expect(done.local_video).toBe(`${s.base}/carry_data/video_data/${id}/video.mp4`);

    const whole = Buffer.from(await (await fetch(done.local_video)).arrayBuffer());
    expect(whole.toString('latin1', 4, 8)).toBe('ftyp');
    expect(whole.equals(sample)).toBe(false);
    const part = await fetch(done.local_video, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
  });

  it.each([
    ['a duration of 0', { duration: '0' }],
    ['a wrong duration', { duration: '1500' }],
  ])('replaces %s by the real one once the video is probed', async (_label, change) => {
    const { json } = await upload(form({ name: 'a.mp4', bytes: sample }, uploadFields(change)));
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 0 } });
    const record = (await s.call('GET', `carry/video/${json.data.video_id}`, { token })).data.video;
    expect(record.duration).toBe(6);
  });

  it.each([
    ['no "video" part', null, uploadFields(), 400],
    ['the file under another part name', { name: 'a.mp4', bytes: sample, field: 'file' }, uploadFields(), 400],
    ['a file that is not a video', { name: 'notes.mp4', bytes: Buffer.from('hello, this is plain text and no video at all') }, uploadFields(), 415],
    ['an empty file', { name: 'empty.mp4', bytes: Buffer.alloc(0) }, uploadFields(), 415],
    ['a missing duration', { name: 'a.mp4', bytes: sample }, uploadFields({ duration: undefined }), 400],
    ['a duration that is not whole milliseconds', { name: 'a.mp4', bytes: sample }, uploadFields({ duration: '6.4' }), 400],
    ['an opacity that is no number', { name: 'a.mp4', bytes: sample }, uploadFields({ font_opacity: 'half' }), 400],
    ['an opacity above 1', { name: 'a.mp4', bytes: sample }, uploadFields({ font_opacity: '1.5' }), 422],
    ['an unknown target language', { name: 'a.mp4', bytes: sample }, uploadFields({ target_language: 'Klingon' }), 422],
    ['a bad font colour', { name: 'a.mp4', bytes: sample }, uploadFields({ font_color: 'red' }), 422],
    ['a missing action_video', { name: 'a.mp4', bytes: sample }, uploadFields({ action_video: undefined }), 400],
    ['a field the client never sends', { name: 'a.mp4', bytes: sample }, { ...uploadFields(), gps: '40.7,-74.0' }, 400, '未知参数: gps'],
    ['a NUL in the title', { name: 'a.mp4', bytes: sample }, uploadFields({ title: 'clip\u0000.mp4' }), 400, '参数含有控制字符: title'],
    ['an escape in the title', { name: 'a.mp4', bytes: sample }, uploadFields({ title: '\u001b[31mred' }), 400, '参数含有控制字符: title'],
    [
      'a line break in a language',
      { name: 'a.mp4', bytes: sample },
      uploadFields({ source_language: '英文\n' }),
      400,
      '参数含有控制字符: source_language',
    ],
  ])('rejects an upload with %s, keeping nothing', async (_label, file, fields, code, message?: string) => {
    const before = (await s.call('GET', 'carry/video', { token })).data.video_list.length;
    const { status, json } = await upload(form(file, fields));
    expect(status).toBe(200);
    expect(json.code).toBe(code);
    expect(json.message).toEqual(message ?? expect.any(String));
    expect((await s.call('GET', 'carry/video', { token })).data.video_list).toHaveLength(before);
    expect(tempFiles()).toEqual([]);
  });

  it('accepts an empty target language, and the task then has no translation', async () => {
    const { json } = await upload(form({ name: 'a.mp4', bytes: sample }, uploadFields({ target_language: '' })));
    expect(json.code).toBe(200);
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 100 } });
    expect((await fetch(`${s.base}/carry_data/video_data/${json.data.video_id}/translate.srt`)).status).toBe(410);
  });

  it('answers 10001 without a login', async () => {
    const { json } = await upload(form({ name: 'a.mp4', bytes: sample }, uploadFields()), 'null');
    expect(json.code).toBe(10001);
  });

  it('cuts a long title by whole characters', async () => {
    const title = 'a'.repeat(199) + '😀' + '后面的字';
    const { json } = await upload(form({ name: 'a.mp4', bytes: sample }, uploadFields({ title })));
    const record = (await s.call('GET', `carry/video/${json.data.video_id}`, { token })).data.video;
    expect(record.title).toBe('a'.repeat(199) + '😀');
  });

  it('accepts a file exactly at the limit', async () => {
    const atLimit = Buffer.concat([sample, Buffer.alloc(LIMIT - sample.length)]);
    const { json } = await upload(form({ name: 'full.mp4', bytes: atLimit }, uploadFields()));
    expect(json.code).toBe(200);
  });
});

/**
 * Sends the head of a multipart upload and as much of its file as it may,
 * then waits for the reply without ever finishing the body: the reply can
 * only arrive if the server answered before reading the whole request.
 */
function partialUpload(
  opts: { declaredLength?: number; sendBytes: number },
  to: { base: string; token: string } = { base: s.base, token },
): Promise<{ status: number; body: any }> {
  const boundary = '----counterpart-test';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`);
  const url = new URL(`${to.base}/api/v1/carry/upload_video`);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { token: to.token, 'content-type': `multipart/form-data; boundary=${boundary}` };
    if (opts.declaredLength !== undefined) headers['content-length'] = opts.declaredLength;
    const req = http.request({ hostname: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
      });
    });
    req.on('error', (err) => {
      if (!req.destroyed) reject(err);
    });
    req.write(head);
    req.write(sample.subarray(0, 64));
    const chunk = Buffer.alloc(16 * 1024);
    let sent = 64;
    const pump = () => {
      while (sent < opts.sendBytes) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

describe('an upload that the client abandons', () => {
  it('leaves no file behind and no task', async () => {
    const before = (await s.call('GET', 'carry/video', { token })).data.video_list.length;
    const url = new URL(`${s.base}/api/v1/carry/upload_video`);
    const req = http.request({
      hostname: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      headers: { token, 'content-type': 'multipart/form-data; boundary=b', 'content-length': 100_000 },
    });
    req.on('error', () => {});
    req.write('--b\r\nContent-Disposition: form-data; name="video"; filename="v.mp4"\r\n\r\n');
    req.write(sample.subarray(0, 20_000));
    await expect.poll(tempFiles).toHaveLength(1);
    req.destroy();
    await expect.poll(tempFiles, { timeout: 2000 }).toEqual([]);
    expect((await s.call('GET', 'carry/video', { token })).data.video_list).toHaveLength(before);
  });
});

describe('uploads over the size limit', () => {
  it('are answered from the declared length, before any of the file is read', async () => {
    const reply = await partialUpload({ declaredLength: LIMIT * 10, sendBytes: 0 });
    expect(reply.status).toBe(413);
    expect(reply.body.code).toBe(413);
  });

  it('refuse a whole file one byte over the limit, which leaves nothing behind', async () => {
    const over = Buffer.concat([sample, Buffer.alloc(LIMIT + 1 - sample.length)]);
    const { json } = await upload(form({ name: 'over.mp4', bytes: over }, uploadFields()));
    expect(json.code).toBe(413);
    expect(tempFiles()).toEqual([]);
  });

  it('are cut off once the streamed file passes the limit (no declared length)', async () => {
    const reply = await partialUpload({ sendBytes: LIMIT * 2 });
    expect(reply.status).toBe(413);
    expect(reply.body.code).toBe(413);
    expect(tempFiles()).toEqual([]);
    // The server carries on serving.
    expect((await s.call('GET', 'carry/video', { token })).code).toBe(200);
  });
});

describe('an upload by a user at a task limit', () => {
  it('is refused before its file is read: a video that never ends gets the answer', async () => {
    const limited = await start({ taskLimits: { maxUnfinished: 1 }, pipeline: { paused: true } });
    try {
      const { token: t } = await limited.loginQq();
      expect((await limited.call('POST', 'carry/add_video_url', { token: t, body: linkTask() })).code).toBe(200);
      const reply = await partialUpload({ sendBytes: 64 * 1024 }, { base: limited.base, token: t });
      expect(reply.body).toMatchObject({ code: 429, message: '未完成的任务过多 (最多 1 个)，请等待已有任务完成后再提交' });
      expect(fs.readdirSync(`${limited.dataDir}/tmp`)).toEqual([]);
    } finally {
      await limited.stop();
    }
  });
});

describe('malformed forms', () => {
  const rawUpload = (body: string) =>
    fetch(`${s.base}/api/v1/carry/upload_video`, {
      method: 'POST',
      headers: { token, 'content-type': 'multipart/form-data; boundary=zz' },
      body,
      signal: AbortSignal.timeout(5000),
    });

  it.each([
    ['a field named __proto__', '--zz\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--zz--\r\n'],
    ['a field named constructor', '--zz\r\nContent-Disposition: form-data; name="constructor"\r\n\r\nx\r\n--zz--\r\n'],
    ['a garbage body', 'garbage, no part at all, whatever the boundary says'],
    ['a form cut short inside a text field', '--zz\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc'],
    [
      'a form cut short inside the video',
      '--zz\r\nContent-Disposition: form-data; name="video"; filename="a.mp4"\r\n\r\n' + sample.subarray(0, 2000).toString('latin1'),
    ],
  ])('answers %s with code 400 and keeps nothing', async (_label, body) => {
    const res = await rawUpload(body);
    expect(res.status).toBe(200);
    expect((await res.json()).code).toBe(400);
    expect(tempFiles()).toEqual([]);
  });
});

describe('a disk failure during an upload', () => {
  afterEach(() => vi.restoreAllMocks());

  const diskError = (code: string) => Object.assign(new Error(`${code}: simulated`), { code, syscall: 'write' });

  it.each([
    ['a write that finds the disk full', () => vi.spyOn(UploadFile.prototype, 'write').mockRejectedValue(diskError('ENOSPC')), '服务器存储空间不足'],
    ['a flush that finds the disk full', () => vi.spyOn(UploadFile.prototype, 'finish').mockRejectedValue(diskError('ENOSPC')), '服务器存储空间不足'],
    [
      "a write past the user's disk quota",
      () => vi.spyOn(UploadFile.prototype, 'write').mockRejectedValue(diskError('EDQUOT')),
      '服务器存储空间不足',
    ],
    [
      'a move into the task folder that finds the disk full',
      () => vi.spyOn(FileStore.prototype, 'adoptUpload').mockRejectedValue(diskError('ENOSPC')),
      '服务器存储空间不足',
    ],
    ['a write that fails otherwise', () => vi.spyOn(UploadFile.prototype, 'write').mockRejectedValue(diskError('EIO')), '服务器内部错误'],
  ])('answers %s as a server failure and leaves no file and no task', async (_label, breakDisk, message) => {
    const before = (await s.call('GET', 'carry/video', { token })).data.video_list.length;
    breakDisk();
    const { status, json } = await upload(form({ name: 'a.mp4', bytes: sample }, uploadFields()));
    expect(status).toBe(500);
    expect(json).toMatchObject({ code: 500, message });
    vi.restoreAllMocks();
    expect(tempFiles()).toEqual([]);
    expect((await s.call('GET', 'carry/video', { token })).data.video_list).toHaveLength(before);
  });
});
