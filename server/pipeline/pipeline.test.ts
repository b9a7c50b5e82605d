/*
 * Starts real servers through the harness and checks over HTTP what a client sees of a task while
 * the pipeline clock is moved by hand: its status, its record, its place in the list and its
 * subtitle files. A test logs in, adds a link task, advances the clock and reads the results back.
 * Servers are collected in `running`, which the `afterEach` hook empties by stopping them, so a
 * test that closes a server itself must also take it off that list. The last test starts a second
 * server on the first one's data folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { linkTask, start, type Running } from '../testing/harness';

const running: Running[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and hands over its items in one step, so the next test begins
  // with an empty list even when a stop fails.
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

// The wall clock stands still: only /dev/clock moves the pipeline, however long a render takes.
const FROZEN = Date.parse('2026-03-05T10:00:00Z');

async function server(options: Parameters<typeof start>[0] = {}) {
  // With 100 seconds per task, the estimate of a link task is 100 s, so clock seconds read as
  // percent of its processing. The options are spread last, so a test can replace any default.
  const s = await start({ taskSeconds: 100, now: () => FROZEN, ...options });
  running.push(s);
  return s;
}

async function newTask(s: Running, token: string, change: Record<string, unknown> = {}) {
  const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask(change) });
  return reply.data.video_id as string;
}

/**
 * The step is relative: it adds to the clock and does not set it.
 */
const advance = (s: Running, seconds: number) => s.call('POST', '/dev/clock', { body: { advanceSeconds: seconds } });
const srtUrl = (s: Running, id: string, name: string) => `${s.base}/carry_data/video_data/${id}/${name}`;

/** Cues of an SRT file: number, timing line, text lines. */
function cues(srt: string): { index: number; timing: string; lines: string[] }[] {
  // Trimming drops the blank line after the last cue, which would otherwise count as a cue.
  // Splitting on CRLF only is deliberate strictness: a file with bare LF comes out as one block
  // and fails the checks on the cue count.
  return srt
    .trim()
    .split(/\r\n\r\n/)
    .map((block) => {
      const [index, timing, ...lines] = block.split('\r\n');
      return { index: Number(index), timing, lines };
    });
}

describe('the processing pipeline under /dev/clock', () => {
  it('moves a task through every status, with its files appearing at their stages', async () => {
    const s = await server();
    const { token } = await s.loginQq();
    const id = await newTask(s, token, { target_language: '日文' });

    // Each row holds the clock second, the status, and the HTTP codes of origin.srt and
    // translate.srt. Neighbouring rows such as 44 and 45, or 99 and 100, pin a boundary from both
    // sides.
    const timeline: [number, string, number, number][] = [
      [0, 'uploading', 404, 404],
      [9, 'uploading', 404, 404],
      [10, 'uploaded', 404, 404],
      [20, 'transcribing', 404, 404],
      [44, 'transcribing', 404, 404],
      [45, 'transcribed', 200, 404],
      [59, 'transcribed', 200, 404],
      [60, 'translating', 200, 404],
      [84, 'translating', 200, 404],
      [85, 'translating', 200, 200],
      [99, 'translating', 200, 200],
      [100, 'add_subtitles_done', 200, 200],
    ];
    const seen: { row: [number, string, number, number]; localVideo: string }[] = [];
    let at = 0;
    for (const [time] of timeline) {
      // The table holds absolute times, so the step is the difference: from 10 to 20 the clock
      // moves by 10. The first step is 0.
      await advance(s, time - at);
      at = time;
      const record = (await s.call('GET', `carry/video/${id}`, { token })).data.video;
      seen.push({
        row: [time, record.status, (await fetch(srtUrl(s, id, 'origin.srt'))).status, (await fetch(srtUrl(s, id, 'translate.srt'))).status],
        localVideo: record.local_video,
      });
    }
    expect(seen.map((x) => x.row)).toEqual(timeline);
    // The last row is left out: the video link must stay blank until the task is done.
    expect(seen.slice(0, -1).every((x) => x.localVideo === '')).toBe(true);
    expect(seen.at(-1)?.localVideo).toBe(`${s.base}/carry_data/video_data/${id}/video.mp4`);

    // Bytes 0 to 11 are enough to recognise an MP4: a four-byte box size, then the type `ftyp` in
    // bytes 4 to 7. The 206 shows that ranges are honoured, which players need for seeking.
    const video = await fetch(seen.at(-1)!.localVideo, { headers: { range: 'bytes=0-11' } });
    expect(video.status).toBe(206);
    expect(Buffer.from(await video.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('answers translate.srt with 410 for a task without a target language, from start to end', async () => {
    const s = await server();
    const { token } = await s.loginQq();
    const id = await newTask(s, token, { target_language: '' });
    const statuses: string[] = [];
    // The steps add up to 0, 30, 60 and 100 s. At 60 s a task with a target language is already
    // translating, while this one stays transcribed. The 410 tells a client that the file will
    // never come, where 404 can mean not yet.
    for (const step of [0, 30, 30, 40]) {
      await advance(s, step);
      statuses.push((await s.call('GET', `carry/video/${id}`, { token })).data.video.status);
      expect((await fetch(srtUrl(s, id, 'translate.srt'))).status).toBe(410);
    }
    expect(statuses).toEqual(['uploading', 'transcribing', 'transcribed', 'add_subtitles_done']);
    expect((await fetch(srtUrl(s, id, 'origin.srt'))).status).toBe(200);
  });

  // The second id is well formed but belongs to no task. The `..` is resolved by the URL parser
  // before the request leaves, so the server is asked for a path one level up.
  it.each(['not-an-id', '0123456789abcdef01234567', '..'])('answers 404 for the files of %s', async (id) => {
    const s = await server();
    expect((await fetch(srtUrl(s, id, 'origin.srt'))).status).toBe(404);
  });
});

describe('the records list between changes', () => {
  it('follows the clock, a new task and a deleted account, though it keeps its reply between them', async () => {
    const s = await server();
    const { token } = await s.loginQq();
    const list = async () =>
      (await s.call('GET', 'carry/video', { token })).data?.video_list?.map((v: { video_id: string; status: string; local_video: string }) => [
        v.video_id,
        v.status,
        v.local_video !== '',
      ]);
    const first = await newTask(s, token);
    expect(await list()).toEqual([[first, 'uploading', false]]);
    // Asked twice with no change between, the list must read the same.
    expect(await list()).toEqual([[first, 'uploading', false]]);
    await advance(s, 50);
    const second = await newTask(s, token);
    // Newest first. The first task is 50 s in, within the 45 to 59 s of `transcribed`, while the
    // second counts from its own creation and reaches that stage 50 s later.
    expect(await list()).toEqual([
      [second, 'uploading', false],
      [first, 'transcribed', false],
    ]);
    await advance(s, 50);
    expect(await list()).toEqual([
      [second, 'transcribed', false],
      [first, 'add_subtitles_done', true],
    ]);
    await s.call('POST', 'user/delete', { token, body: {} });
    // A kept list must not outlive the account: the old token gets an error code, not the earlier
    // reply.
    expect((await s.call('GET', 'carry/video', { token })).code).toBe(10001);
  });
});

describe('subtitle files', () => {
  // The two patterns test the first line of the first cue, original and then translated. The
  // Traditional Chinese one uses characters whose simplified forms differ, so simplified text
  // would not match.
  it.each([
    [
      'a Chinese platform, detected',
      { url: 'https://b23.tv/x', source_language: '自动检测', target_language: '英文' },
      /[\u4e00-\u9fff]/,
      /^[\x20-\x7e]+$/,
    ],
    ['an English source', { url: 'https://youtu.be/x', source_language: '英文', target_language: '日文' }, /^[\x20-\x7e]+$/, /[\u3040-\u30ff]/],
    ['Arabic', { source_language: '中文', target_language: '阿拉伯文' }, /[\u4e00-\u9fff]/, /[\u0600-\u06ff]/],
    ['Korean', { source_language: '中文', target_language: '朝鲜文/韩文' }, /[\u4e00-\u9fff]/, /[\uac00-\ud7af]/],
    ['Russian', { source_language: '英文', target_language: '俄文' }, /^[\x20-\x7e]+$/, /[\u0400-\u04ff]/],
    ['Traditional Chinese', { source_language: '英文', target_language: '中文（繁体）' }, /^[\x20-\x7e]+$/, /[歡頻鐘]/],
    ['a language without phrases', { source_language: '英文', target_language: '意大利文' }, /^[\x20-\x7e]+$/, /^\[意大利文\] /],
  ])('are written in the right scripts for %s', async (_label, change, originScript, translatedScript) => {
    const s = await server();
    const { token } = await s.loginQq();
    const id = await newTask(s, token, change);
    await advance(s, 100);

    const origin = await fetch(srtUrl(s, id, 'origin.srt'));
    expect(origin.headers.get('content-type')).toBe('application/x-subrip; charset=utf-8');
    const originCues = cues(await origin.text());
    const translatedCues = cues(await (await fetch(srtUrl(s, id, 'translate.srt'))).text());

    for (const list of [originCues, translatedCues]) {
      // The whole cue set, inside the link's 129-second clip.
      expect(list).toHaveLength(40);
      // Cues last 2.8 s and start 3.2 s apart, so the fortieth starts at 0.5 + 39 × 3.2 = 125.3 s
      // and ends at 128.1 s.
      expect([list[0].timing, list[39].timing]).toEqual(['00:00:00,500 --> 00:00:03,300', '00:02:05,300 --> 00:02:08,100']);
      expect(list.map((c) => c.index)).toEqual(list.map((_, i) => i + 1));
      expect(list.every((c) => /^\d{2}:\d{2}:\d{2},\d{3} --> \d{2}:\d{2}:\d{2},\d{3}$/.test(c.timing))).toBe(true);
      expect(list.some((c) => c.lines.length > 1)).toBe(true);
    }
    expect(translatedCues).toHaveLength(originCues.length);
    expect(originCues[0].lines[0]).toMatch(originScript);
    expect(translatedCues[0].lines[0]).toMatch(translatedScript);
    expect(translatedCues.map((c) => c.timing)).toEqual(originCues.map((c) => c.timing));
  });
});

describe('persistence', () => {
  it('keeps tasks, their files and logins across a restart on the same data folder', async () => {
    const first = await server();
    const { token } = await first.loginQq();
    const finished = await newTask(first, token);
    await advance(first, 100);
    const before = (await first.call('GET', `carry/video/${finished}`, { token })).data.video;
    expect(before.status).toBe('add_subtitles_done');
    const originBefore = await (await fetch(srtUrl(first, finished, 'origin.srt'))).text();
    const pending = await newTask(first, token);
    // Closed, not stopped: the data folder stays for the second server.
    await first.app.close();
    // Off the list, or the hook would stop a server that is already closed.
    running.splice(running.indexOf(first), 1);

    const second = await server({ dataDir: first.dataDir });
    const list = (await second.call('GET', 'carry/video', { token })).data.video_list;
    expect(list.map((v: { video_id: string }) => v.video_id)).toEqual([pending, finished]);
    const after = list[1];
    // The links are blanked because they can carry the server's address, which changes with the
    // restart. `subtitles_editable` is overwritten on one side only: it must have been true
    // before, and its value after the restart is not compared.
    expect({ ...after, image: '', local_video: '', subtitles_editable: true }).toEqual({ ...before, image: '', local_video: '' });
    expect(after.local_video).toBe(`${second.base}/carry_data/video_data/${finished}/video.mp4`);
    expect(await (await fetch(srtUrl(second, finished, 'origin.srt'))).text()).toBe(originBefore);
    // The unfinished task carries on where it was.
    expect(list[0].status).toBe('uploading');
    await advance(second, 100);
    expect((await second.call('GET', `carry/video/${pending}`, { token })).data.video.status).toBe('add_subtitles_done');
  });
});
