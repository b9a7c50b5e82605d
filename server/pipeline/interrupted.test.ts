import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestVideo, tempDataDir, uploadVideo } from '../testing/harness';
import { finishPipeline as finish, frozenServers, taskRecord as record } from '../testing/frozen_servers';
import { openDb } from '../store/db';
import { MAX_INTERRUPTED_RUNS } from './render_queue';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const media = tempDataDir();
const { running, server } = frozenServers();
let clip: string;

beforeAll(() => {
  clip = makeTestVideo(media, { seconds: 3, width: 320, height: 240 });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

/**
 * ffmpeg behind a script that, for its first `times` renders (the runs that burn subtitles
 * in), and for `again` renders after the next one, ends itself with `signal` as the system
 * or a crash would; it counts every render in `<script>.runs`.
 */
function signalledFfmpeg(name: string, signal: string, times: number, again = 0): { tool: string; runs: () => number } {
  const tool = path.join(media, name);
  const counter = `${tool}.runs`;
  fs.writeFileSync(
    tool,
    `#!/bin/sh
case "$*" in *ass=*)
  n=$(( $(cat "${counter}" 2>/dev/null || echo 0) + 1 )); echo $n > "${counter}"
  if [ $n -le ${times} ] || { [ $n -gt ${times + 1} ] && [ $n -le ${times + 1 + again} ]; }; then kill -${signal} $$; fi;;
esac
exec ffmpeg "$@"
`,
    { mode: 0o755 },
  );
  return { tool, runs: () => Number(fs.readFileSync(counter, 'utf8')) };
}

describe('a render whose ffmpeg is ended by a signal', () => {
  it.each([
    // The out-of-memory killer, an operator, a restart of something around it: not the video.
    ['killed once (SIGKILL)', 'KILL', 1, { status: 'add_subtitles_done', err_msg: '' }, 2],
    ['terminated twice (SIGTERM)', 'TERM', 2, { status: 'add_subtitles_done', err_msg: '' }, 3],
    // Bounded: a video that is killed every time fails, saying it was interrupted.
    ['killed every time', 'KILL', 99, { local_video: '', err_msg: '视频处理多次被系统中断，未能生成，请稍后重新提交' }, 1 + MAX_INTERRUPTED_RUNS],
    // A crash of ffmpeg on what it read is the video's failure, and is not run again.
    ['crashed (SIGSEGV)', 'SEGV', 99, { local_video: '', err_msg: '视频无法解码或已损坏' }, 1],
  ])('%s', async (label, signal, times, outcome, runs) => {
    const ffmpeg = signalledFfmpeg(`ffmpeg-${label.replace(/\W+/g, '-')}.sh`, signal, times);
    const s = await server({ pipeline: { tools: { ffmpeg: ffmpeg.tool } } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    await finish(s);
    const after = await record(s, token, id);
    expect(after).toMatchObject(outcome);
    expect(ffmpeg.runs()).toBe(runs);
    if (after.status === 'add_subtitles_done') expect((await fetch(after.local_video)).status).toBe(200);
  });

  it('gives a render asked for again as many runs as the first render, however often that one was interrupted', async () => {
    const ffmpeg = signalledFfmpeg('ffmpeg-again.sh', 'KILL', MAX_INTERRUPTED_RUNS, MAX_INTERRUPTED_RUNS);
    const s = await server({ pipeline: { tools: { ffmpeg: ffmpeg.tool } } });
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, clip)).data.video_id;
    await finish(s);
    expect(await record(s, token, id)).toMatchObject({ status: 'add_subtitles_done', err_msg: '' });
    const srt = await (await fetch(`${s.base}/carry_data/video_data/${id}/translate.srt`)).text();
    expect((await s.call('POST', `carry/video/${id}/subtitles`, { token, body: { kind: 'translate', srt } })).code).toBe(200);
    await finish(s);
    expect(await record(s, token, id)).toMatchObject({ status: 'add_subtitles_done', rerendering: false, err_msg: '' });
    expect(ffmpeg.runs()).toBe(2 * (1 + MAX_INTERRUPTED_RUNS));
  });

  it('leaves no earlier reason on a task whose render ran again after a restart and succeeded', async () => {
    const first = await server({ pipeline: { paused: true } });
    const { token } = await first.loginQq();
    const id = (await uploadVideo(first, token, clip)).data.video_id;
    await first.app.close();
    running.splice(running.indexOf(first), 1);
    // What a run that was ended mid-way and recorded as failed, before the restart ran it again, left.
    const db = openDb(first.dataDir);
    db.prepare("UPDATE tasks SET render_state = 'running', err_msg = '视频无法解码或已损坏' WHERE id = ?").run(id);
    db.close();

    const second = await server({ dataDir: first.dataDir });
    await finish(second);
    expect(await record(second, token, id)).toMatchObject({ status: 'add_subtitles_done', err_msg: '' });
  });
});
