import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOOLS, probe, ProgressReader } from './ffmpeg';
import { RENDER_BOUNDS, renderTimeLimitMs } from './render_queue';
import { linkTask, makeTestVideo, probeFile, tempDataDir, uploadVideo, type Running } from '../testing/harness';
import { finishPipeline as finish, frozenServers, taskRecord as record } from '../testing/frozen_servers';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const media = tempDataDir();
const { running, server } = frozenServers();
let clip: string;

beforeAll(() => {
  clip = makeTestVideo(media, { seconds: 3, width: 320, height: 240 });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));
const videoUrl = (s: Running, id: string) => `${s.base}/carry_data/video_data/${id}/video.mp4`;

/** ffmpeg through a wrapper script (the media tools are a setting), for faults of the tool itself. */
function wrappedFfmpeg(name: string, script: string): string {
  const file = path.join(media, name);
  fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
  return file;
}

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

describe('a render is adopted only once its file checks out', () => {
  it.each([
    [
      // What a disk that fills while ffmpeg writes the trailer leaves: exit 0, the file cut short.
      'ffmpeg exits 0 but leaves the file cut short',
      'ffmpeg "$@" || exit $?; for last; do :; done; truncate -s 40000 "$last"; exit 0',
      /^视频生成结果不完整，未能生成，请稍后重新提交$/,
    ],
    [
      'ffmpeg exits 0 and reports the full disk',
      'ffmpeg "$@"; echo "Error writing trailer of x.part: No space left on device" >&2; exit 0',
      /^服务器存储空间不足/,
    ],
    [
      'ffmpeg writes a video of the wrong length',
      'for last; do :; done; ffmpeg -hide_banner -loglevel error -y -f lavfi -i testsrc=d=1 -f lavfi -i sine=d=1 -c:v libx264 -c:a aac -f mp4 "$last"',
      /^视频生成结果不完整，未能生成，请稍后重新提交$/,
    ],
    [
      'ffmpeg writes a video without sound',
      'for last; do :; done; ffmpeg -hide_banner -loglevel error -y -f lavfi -i testsrc=d=3 -c:v libx264 -an -f mp4 "$last"',
      /^视频生成结果不完整/,
    ],
  ])('fails the task when %s, leaving nothing under the final name', async (_label, script, reason) => {
    const s = await server({ pipeline: { tools: { ffmpeg: wrappedFfmpeg(`ffmpeg-${running.length}.sh`, script) } } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    await finish(s);
    const failed = await record(s, token, id);
    expect(failed.status).not.toBe('add_subtitles_done');
    expect(failed.local_video).toBe('');
    expect(failed.err_msg).toMatch(reason);
    expect((await fetch(videoUrl(s, id))).status).toBe(404);
    expect(fs.readdirSync(path.join(s.dataDir, 'videos', id)).sort()).toEqual(['origin.srt', 'source.mp4', 'translate.srt']);
  });
});

describe('bounds of a render, refused before ffmpeg runs', () => {
  it('refuses a small file that declares ten hours (a gap in its timestamps), without holding a slot', async () => {
    const gap = path.join(media, 'gap.mkv');
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=1:duration=2',
      '-vf',
      "setpts='if(eq(N,1),36000/TB,PTS)'",
      '-fps_mode',
      'passthrough',
      '-c:v',
      'libx264',
      gap,
    );
    expect(fs.statSync(gap).size).toBeLessThan(20_000);
    const s = await server({ pipeline: { concurrency: 1 } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, gap)).data.video_id;
    const otherToken = (await s.loginQq('other')).token;
    const other = (await uploadVideo(s, otherToken, clip)).data.video_id;
    const started = Date.now();
    await finish(s);
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(await record(s, token, id)).toMatchObject({ local_video: '', err_msg: '视频时长超过上限: 10 小时 0 分，最长 2 小时 0 分' });
    expect((await record(s, otherToken, other)).status).toBe('add_subtitles_done');
  });

  it.each([
    ['a frame within the bound is rendered as it is', 240, 180, { width: 240, height: 180 }, ''],
    ['a larger frame is scaled down to fit', 480, 360, { width: 256, height: 192 }, ''],
    ['a frame over twice the bound is refused', 640, 360, undefined, '视频画面过大: 640×360，每边最多 512 像素'],
    ['a frame at the bound is rendered as it is', 256, 192, { width: 256, height: 192 }, ''],
    ['a frame just past the bound is scaled down', 258, 194, { width: 256, height: 192 }, ''],
    ['a frame at twice the bound is scaled down', 512, 384, { width: 256, height: 192 }, ''],
    ['a frame just past twice the bound is refused', 514, 386, undefined, '视频画面过大: 514×386，每边最多 512 像素'],
  ])('%s', async (_label, width, height, rendered, reason) => {
    const source = makeTestVideo(media, { name: `frame-${width}x${height}.mp4`, seconds: 2, width, height });
    const s = await server({ pipeline: { bounds: { maxFrameSide: 256 } } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, source)).data.video_id;
    await finish(s);
    const done = await record(s, token, id);
    expect(done.err_msg).toBe(reason);
    if (!rendered) return expect(done.local_video).toBe('');
    expect(done.resolution).toBe(`${rendered.width}x${rendered.height}`);
    const file = path.join(s.dataDir, 'out.mp4');
    fs.writeFileSync(file, Buffer.from(await (await fetch(done.local_video)).arrayBuffer()));
    expect(probeFile(file)).toMatchObject(rendered);
  });

  it.each([
    ['as long as the bound is rendered', 0, 'add_subtitles_done', ''],
    ['a millisecond past the bound is refused', 1, expect.anything(), expect.stringMatching(/^视频时长超过上限: /)],
  ])('a video %s', async (_label, past, status, reason) => {
    // The bound against the duration as the pipeline reads it: the container's, in whole milliseconds.
    const durationMs = Math.round(probeFile(clip).duration * 1000);
    const s = await server({ pipeline: { bounds: { maxDurationMs: durationMs - past } } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    await finish(s);
    expect(await record(s, token, id)).toMatchObject({ status, err_msg: reason });
  });
});

/** Whether a process runs (a zombie that nobody has reaped yet does not). */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

describe('the time limit of a render', () => {
  it.each([
    ['10 s of 720p30: the floor', { durationMs: 10_000, width: 1280, height: 720, fps: 30 }, 120_000],
    ['39 s of 1080p30: just under the floor', { durationMs: 39_000, width: 1920, height: 1080, fps: 30 }, 120_000],
    ['60 s of 1080p30: over the floor', { durationMs: 60_000, width: 1920, height: 1080, fps: 30 }, 180_000],
    ['45 s of 4K60: eight times the work', { durationMs: 45_000, width: 3840, height: 2160, fps: 60 }, 1_080_000],
    ['10 minutes of 480p25: less work than 1080p30 counts as 1080p30', { durationMs: 600_000, width: 854, height: 480, fps: 25 }, 1_800_000],
  ])('%s', (_label, media, limitMs) => {
    expect(renderTimeLimitMs(RENDER_BOUNDS, media)).toBe(limitMs);
  });

  it.each([
    ['a frame counted again', ['frame=3\nout_time_us=100\n', 'frame=3\nout_time_us=100\n'], [true, false]],
    ['a line cut between two chunks', ['frame=3\nfra', 'me=4\n'], [true, true]],
  ])("reads ffmpeg's progress report: %s", (_label, chunks, moved) => {
    const reader = new ProgressReader();
    expect(chunks.map((c) => reader.advanced(Buffer.from(c, 'latin1')))).toEqual(moved);
  });

  it("takes the frame rate of the limit's work from the probe, a fractional rate as its quotient", async () => {
    const file = path.join(media, 'ntsc.mp4');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=30000/1001:duration=1'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file],
    ]);
    expect((await probe(DEFAULT_TOOLS, 'mp4', file)).fps).toBeCloseTo(29.97, 2);
  });

  /**
   * A tool that would run ten minutes: on a render it starts a child and reports progress
   * (`frame=` counting up when `moving`, standing at 0 otherwise) until it is killed.
   */
  function endlessFfmpeg(name: string, moving: boolean): { tool: string; pids: () => number[] } {
    const pids = path.join(media, `${name}.pids`);
    const frame = moving ? '$i' : '0';
    const tool = wrappedFfmpeg(
      name,
      `case "$*" in *ass=*) sleep 600 & echo "$$ $!" > '${pids}'; i=0; while [ $i -lt 6000 ]; do i=$((i+1)); echo frame=${frame}; echo progress=continue; sleep 0.1; done; exit 0;; esac\nexec ffmpeg "$@"`,
    );
    return { tool, pids: () => fs.readFileSync(pids, 'utf8').trim().split(' ').map(Number) };
  }

  it.each([
    ['past its time limit, making progress', true, { renderSecondsPerSecond: 0.01, minRenderSeconds: 0.5 }, /^视频处理超时，已停止: /],
    ['whose progress stands still', false, { stallSeconds: 1 }, /^视频处理停滞，已停止: 1 秒没有进展，请稍后重新提交$/],
  ])('stops a render %s, its children too, and fails the task with the reason', async (label, moving, bounds, reason) => {
    const { tool, pids } = endlessFfmpeg(moving ? 'endless-moving' : 'endless-stalled', moving);
    const s = await server({ pipeline: { tools: { ffmpeg: tool }, bounds } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    await finish(s);
    expect(await record(s, token, id)).toMatchObject({ local_video: '', err_msg: expect.stringMatching(reason) });
    expect(fs.readdirSync(path.join(s.dataDir, 'videos', id)).filter((f) => f.includes('video.mp4'))).toEqual([]);
    expect(pids().filter(alive), label).toEqual([]);
  });

  it('lets a render run on past the stall limit while it makes progress', async () => {
    // The real render, behind three seconds or more of progress reported every quarter second.
    const rc = path.join(media, 'slow.rc');
    const tool = wrappedFfmpeg(
      'slow-ffmpeg',
      `case "$*" in *ass=*) ;; *) exec ffmpeg "$@";; esac\nrm -f '${rc}'; ( ffmpeg "$@" > /dev/null; echo $? > '${rc}' ) & i=0; while [ ! -e '${rc}' ] || [ $i -lt 12 ]; do i=$((i+1)); echo frame=$i; sleep 0.25; done; exit $(cat '${rc}')`,
    );
    const s = await server({ pipeline: { tools: { ffmpeg: tool }, bounds: { stallSeconds: 1 } } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    await finish(s);
    expect(await record(s, token, id)).toMatchObject({ status: 'add_subtitles_done', err_msg: '' });
  });
});

/**
 * ffmpeg through a wrapper under which each render (the run that burns the cues, in its
 * task's folder) notes that it started and waits until the test lets it go on.
 */
function gatedRenders() {
  const gates = fs.mkdtempSync(path.join(media, 'gates-'));
  const started = path.join(gates, 'started');
  fs.writeFileSync(started, '');
  const tool = wrappedFfmpeg(
    `ffmpeg-gated-${path.basename(gates)}.sh`,
    `case " $* " in *" -vf "*) id=$(basename "$PWD"); echo "$id" >> '${started}'; while [ ! -e '${gates}'/"$id" ]; do sleep 0.02; done;; esac\nexec ffmpeg "$@"`,
  );
  const startedIds = () => fs.readFileSync(started, 'utf8').split('\n').filter(Boolean);
  return {
    tool,
    startedIds,
    whenStarted: (n: number) => expect.poll(startedIds, { timeout: 20_000 }).toHaveLength(n),
    letGo: (...ids: string[]) => ids.forEach((id) => fs.writeFileSync(path.join(gates, id), '')),
  };
}

const addLink = async (s: Running, token: string) =>
  (await s.call('POST', 'carry/add_video_url', { token, body: linkTask() })).data.video_id as string;

describe('render slots', () => {
  it('go round the users: one with many jobs waits behind the others', async () => {
    const gated = gatedRenders();
    const s = await server({ pipeline: { concurrency: 1, tools: { ffmpeg: gated.tool } } });
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((account) => s.loginQq(account)));
    const ids = [];
    for (const token of [a.token, a.token, a.token, b.token, c.token]) ids.push(await addLink(s, token));
    for (let n = 1; n <= ids.length; n++) {
      await gated.whenStarted(n);
      gated.letGo(gated.startedIds()[n - 1]!);
    }
    expect(gated.startedIds()).toEqual([ids[0], ids[3], ids[4], ids[1], ids[2]]);
  });

  it('two of them go to a second user before one user gets both, and to the same user only when nobody else waits', async () => {
    const gated = gatedRenders();
    const s = await server({ pipeline: { concurrency: 2, tools: { ffmpeg: gated.tool } } });
    const [a, b] = await Promise.all(['a', 'b'].map((account) => s.loginQq(account)));
    const a1 = await addLink(s, a.token);
    const a2 = await addLink(s, a.token);
    await gated.whenStarted(2);
    const [a3, b1, b2] = [await addLink(s, a.token), await addLink(s, b.token), await addLink(s, b.token)];
    gated.letGo(a1);
    await gated.whenStarted(3);
    gated.letGo(b1);
    await gated.whenStarted(4);
    gated.letGo(a2, a3, b2);
    await gated.whenStarted(5);
    // The first two start side by side, in either order.
    const order = gated.startedIds();
    expect([order.slice(0, 2).sort(), order.slice(2)]).toEqual([[a1, a2].sort(), [b1, b2, a3]]);
    await finish(s);
    for (const [token, id] of [
      [a.token, a3],
      [b.token, b2],
    ] as const)
      expect(await record(s, token, id!)).toMatchObject({ status: 'add_subtitles_done' });
  });
});

describe("a rendered video keeps nothing of the upload's metadata", () => {
  it('has no title, comment, location or handler of the phone, and a rotated video stands upright without a rotation tag', async () => {
    const plain = path.join(media, 'tagged-plain.mp4');
    const tagged = path.join(media, 'tagged.mp4');
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=25:duration=2',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=2',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      plain,
    );
    ffmpeg(
      '-i',
      plain,
      '-c',
      'copy',
      '-metadata',
      'title=SecretTitle',
      '-metadata',
      'comment=SecretComment',
      '-metadata',
      'location=+40.7128-074.0060/',
      '-metadata:s:v:0',
      'handler_name=PhoneCam',
      '-metadata:s:v:0',
      'rotate=90',
      tagged,
    );
    const tagsOf = (file: string) =>
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags:stream_tags:stream_side_data', '-of', 'json', file]).toString('utf8');
    expect(tagsOf(tagged)).toMatch(/SecretTitle[\s\S]*/);
    const s = await server();
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, tagged)).data.video_id;
    await finish(s);
    const done = await record(s, token, id);
    expect(done).toMatchObject({ status: 'add_subtitles_done', resolution: '240x320' });
    const file = path.join(s.dataDir, 'out.mp4');
    fs.writeFileSync(file, Buffer.from(await (await fetch(done.local_video)).arrayBuffer()));
    const tags = tagsOf(file);
    for (const leaked of ['SecretTitle', 'SecretComment', '40.7128', 'location', 'PhoneCam', 'rotation', 'Display Matrix'])
      expect(tags).not.toContain(leaked);
    expect(probeFile(file)).toMatchObject({ width: 240, height: 320 });
  });
});

describe('per-user task limits', () => {
  it.each([
    ['unfinished tasks', { maxUnfinished: 2, maxPerMinute: 100 }, '未完成的任务过多 (最多 2 个)，请等待已有任务完成后再提交'],
    ['new tasks a minute', { maxUnfinished: 100, maxPerMinute: 2 }, '提交过于频繁，每分钟最多 2 个任务，请稍后再试'],
  ])('refuse a new task past the limit of %s with code 429, for that user only', async (_label, taskLimits, message) => {
    // Paused: every job stays unfinished.
    const s = await server({ taskLimits, pipeline: { paused: true } });
    const { token } = await s.loginQq();
    const add = (t: string) => s.call('POST', 'carry/add_video_url', { token: t, body: linkTask() });
    expect((await add(token)).code).toBe(200);
    expect((await add(token)).code).toBe(200);
    expect(await add(token)).toEqual({ code: 429, message, data: null });
    expect(await uploadVideo(s, token, clip)).toEqual({ code: 429, message, data: null });
    expect(fs.readdirSync(path.join(s.dataDir, 'tmp'))).toEqual([]);
    expect((await s.call('GET', 'carry/video', { token })).data.video_list).toHaveLength(2);
    expect((await add((await s.loginQq('someone else')).token)).code).toBe(200);
  });
});
