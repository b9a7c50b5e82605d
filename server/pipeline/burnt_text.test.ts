// Which words a render burns in, and which way up: the ffmpeg the server runs is a small
// wrapper that keeps a copy of the subtitle script of each render before running the real one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOOLS, probe } from './ffmpeg';
import { makeTestVideo, probeFile, start, tempDataDir, uploadVideo } from '../testing/harness';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const FROZEN = Date.parse('2026-03-05T10:00:00Z');
const dir = tempDataDir();
const scripts = path.join(dir, 'scripts');
const wrapper = path.join(dir, 'ffmpeg-keeping-scripts.sh');

beforeAll(() => {
  fs.mkdirSync(scripts);
  fs.writeFileSync(wrapper, `#!/bin/sh\nfor f in *.ass; do [ -f "$f" ] && cp "$f" "${scripts}/$(basename "$PWD").ass"; done\nexec ffmpeg "$@"\n`, {
    mode: 0o755,
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The text of each cue of an SRT file. */
const srtTexts = (srt: string) =>
  srt
    .trim()
    .split(/\r?\n\r?\n/)
    .map((block) => block.split(/\r?\n/).slice(2).join('\\N'));
/** The text of each Dialogue line of an ASS script (its tenth field on). */
const assTexts = (ass: string) =>
  ass
    .split(/\r?\n/)
    .filter((l) => l.startsWith('Dialogue:'))
    .map((l) =>
      l
        .split(',')
        .slice(9)
        .join(',')
        .replace(/^\{[^}]*\}/, ''),
    );

describe('the words burnt in', () => {
  it.each([
    ['the translation when one was asked for', '英文', 'translate.srt'],
    ['the transcript when none was', '', 'origin.srt'],
  ])('are %s', async (_label, target, expected) => {
    const s = await start({ taskSeconds: 100, now: () => FROZEN, pipeline: { tools: { ...DEFAULT_TOOLS, ffmpeg: wrapper } } });
    try {
      const { token } = await s.loginQq();
      const source = makeTestVideo(dir, { seconds: 7, width: 320, height: 180 });
      const reply = await uploadVideo(s, token, source, { target_language: target });
      expect(reply.code).toBe(200);
      const id = reply.data.video_id as string;
      await s.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });
      const done = (await s.call('GET', `carry/video/${id}`, { token })).data.video;
      expect(done.status).toBe('add_subtitles_done');
      const srt = await (await fetch(`${s.base}/carry_data/video_data/${id}/${expected}`)).text();
      const burnt = assTexts(fs.readFileSync(path.join(scripts, `${id}.ass`), 'utf8'));
      const wanted = srtTexts(srt);
      expect(wanted.length).toBeGreaterThan(0);
      expect(burnt).toEqual(wanted);
      if (target !== '') {
        const origin = srtTexts(await (await fetch(`${s.base}/carry_data/video_data/${id}/origin.srt`)).text());
        expect(burnt.some((t) => origin.includes(t))).toBe(false);
      }
    } finally {
      await s.stop();
    }
  });
});

describe('the picture the subtitles go on', () => {
  const base = () => makeTestVideo(dir, { name: 'stored-landscape.mp4', seconds: 1, width: 320, height: 180 });
  it.each([
    // Phones usually store a portrait video with −90 (that is, 270).
    [-90, 180, 320],
    [90, 180, 320],
    [270, 180, 320],
    [180, 320, 180],
    [0, 320, 180],
  ])('of a stored frame with rotation %i is %ix%i', async (rotation, width, height) => {
    const file = path.join(dir, `rotated${rotation}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', base(), '-c', 'copy', '-metadata:s:v:0', `rotate=${rotation}`, file]);
    expect(await probe(DEFAULT_TOOLS, 'mp4', file)).toMatchObject({ width, height });
  });

  it('is upright in the render of a −90 upload, as in a player', async () => {
    const s = await start({ taskSeconds: 100, now: () => FROZEN });
    try {
      const { token } = await s.loginQq();
      const file = path.join(dir, 'phone-portrait.mp4');
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-i',
        makeTestVideo(dir, { seconds: 2, width: 320, height: 180 }),
        '-c',
        'copy',
        '-metadata:s:v:0',
        'rotate=-90',
        file,
      ]);
      const reply = await uploadVideo(s, token, file);
      expect(reply.code).toBe(200);
      await s.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });
      const done = (await s.call('GET', `carry/video/${reply.data.video_id}`, { token })).data.video;
      expect(done).toMatchObject({ status: 'add_subtitles_done', resolution: '180x320' });
      const rendered = path.join(dir, 'rendered.mp4');
      fs.writeFileSync(rendered, Buffer.from(await (await fetch(done.local_video)).arrayBuffer()));
      expect(probeFile(rendered)).toMatchObject({ width: 180, height: 320 });
    } finally {
      await s.stop();
    }
  });
});
