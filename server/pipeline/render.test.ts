/*
 * Runs the whole pipeline with real ffmpeg and judges the result by its pixels, probed streams and
 * files on disk. The usual path is a server with its own data folder, a login, an upload or link
 * task, a wait for the pipeline, then a download whose frames are compared with the source.
 * Expected positions come from the same `subtitleLayout` contract that the app shares. Later
 * groups stop or kill a server mid-render and start another on the same folder, or take away disk
 * space or ffmpeg. The process checks read `/proc`, so they need Linux.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { subtitleLayout } from '../../src/contract/subtitle_style';
import { DEFAULTS } from '../app';
import { FileStore } from '../store/files';
import { estimateSeconds } from './render_queue';
import { frameAt, linkTask, makeTestVideo, probeFile, tempDataDir, textBands, uploadVideo, type Running } from '../testing/harness';
import { finishPipeline as finish, frozenServers, taskRecord as record } from '../testing/frozen_servers';

// Real renders take seconds each.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });
const media = tempDataDir();
/**
 * A test that closes a server itself also takes it out of `running`, which is why the restart
 * tests splice it.
 */
const { running, server } = frozenServers();
/**
 * Filled in `beforeAll`, which runs after the test tables are built, so the rows hold functions
 * such as `() => landscape`; a plain `landscape` there would still be undefined.
 */
let landscape: string;
let portrait: string;
let webm: string;
let mts: string;
let mpg: string;

beforeAll(() => {
  // Seven seconds: two whole cues (0.5–3.3 s and 3.7–6.5 s) and a gap between them.
  landscape = makeTestVideo(media, { seconds: 7, width: 640, height: 360 });
  portrait = makeTestVideo(media, { seconds: 7, width: 360, height: 640 });
  webm = makeTestVideo(media, { seconds: 7, width: 640, height: 360, webm: true });
  mts = path.join(media, 'camcorder.mts');
  mpg = path.join(media, 'dvd.mpg');
  // A failing ffmpeg makes `execFileSync` throw, so a missing encoder stops the suite here and not
  // in a puzzling render failure later.
  const remux = (args: string[], out: string) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', landscape, ...args, out]);
  // The streams are copied, not encoded again, so the pictures equal those of `landscape`. The
  // M2TS mode puts 4 bytes before each 188-byte packet, the 192-byte step that `sniffVideo` also
  // accepts.
  remux(['-c', 'copy', '-f', 'mpegts', '-mpegts_m2ts_mode', '1'], mts);
  remux(['-c:v', 'mpeg2video', '-q:v', '2', '-c:a', 'mp2', '-f', 'vob'], mpg);
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

async function download(url: string, dir: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  // Named after the folder in the address, so `/video_data/<id>/video.mp4` is saved as `<id>.mp4`
  // and the downloads of two tasks do not overwrite each other.
  const file = path.join(dir, `${path.basename(path.dirname(new URL(url).pathname))}.mp4`);
  fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  return file;
}

/** Whether a process runs (a zombie that nobody has reaped yet does not). */
function alive(pid: number): boolean {
  try {
    // The process name stands in brackets and may itself hold spaces or brackets, so the state
    // letter is found from the last `)`: in `12 (ffmpeg) S 1` it is two characters on. A process
    // that is gone has no such file, and the read throws.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** The ffmpeg processes at work in a task's folder. */
function rendersIn(taskDir: string): number[] {
  // A render is recognised by its working directory, so this relies on ffmpeg being started inside
  // the task's folder. The link in `/proc` is a resolved path, and `taskDir` must be free of
  // symbolic links to equal it.
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (
        fs.readFileSync(`/proc/${entry}/comm`, 'utf8').trim() === 'ffmpeg' &&
        fs.readlinkSync(`/proc/${entry}/cwd`) === taskDir &&
        alive(Number(entry))
      ) {
        pids.push(Number(entry));
      }
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * The colour is `#aarrggbb`, and the first pair is skipped: `#ff03fdac` gives [3, 253, 172].
 * Opacity is passed to the pixel check separately.
 */
const hex = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(2 + i, 4 + i), 16));

/**
 * Pixels of the rendered frame, in rows `fromY`..`toY`, that show the text colour laid over
 * the source frame at the text's opacity (within a tolerance for the encoder), and that
 * differ clearly from the source there.
 */
function textPixels(rendered: Buffer, source: Buffer, width: number, fromY: number, toY: number, rgb: number[], opacity: number): number {
  let n = 0;
  // Fractional bounds widen to whole rows, and a negative start becomes 0. A row below the picture
  // reads undefined bytes, whose NaN sums fail the `moved > 80` test, so it adds nothing.
  for (let y = Math.max(0, Math.floor(fromY)); y < Math.ceil(toY); y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      let near = true;
      let moved = 0;
      for (let c = 0; c < 3; c++) {
        // At opacity 0.5, a red of 192 over a source value of 100 should come out as 146; each
        // channel may be off by up to 36.
        const expected = opacity * rgb[c] + (1 - opacity) * source[i + c];
        if (Math.abs(rendered[i + c] - expected) > 36) near = false;
        moved += Math.abs(rendered[i + c] - source[i + c]);
      }
      // `moved` sums all three channels. Without it, a source area that already has the text's
      // colour would count as text even where nothing was drawn.
      if (near && moved > 80) n++;
    }
  }
  return n;
}

describe('the render of an upload', () => {
  it.each([
    ['landscape, opaque green', () => landscape, 640, 360, '#ff03fdac', 1, ''],
    ['landscape, half-transparent red, translated', () => landscape, 640, 360, '#ffc0281c', 0.5, '英文'],
    ['portrait, blue at 0.8', () => portrait, 360, 640, '#ff244cc7', 0.8, '日文'],
    ['a WebM upload, white at 0.6', () => webm, 640, 360, '#99ffffff', 0.6, ''],
    // Its clock starts at 1.4 s, as a transport stream's does: the picture is the landscape one's from 0.
    ["a camcorder's MTS (M2TS) upload", () => mts, 640, 360, '#ff03fdac', 1, '', () => landscape],
    ['an MPEG program stream (MPG) upload', () => mpg, 640, 360, '#ff03fdac', 1, ''],
  ])('burns the subtitles in: %s', async (_label, source, width, height, colour, opacity, target, picture = source) => {
    const s = await server();
    const { token } = await s.loginQq();
    const reply = await uploadVideo(s, token, source(), { font_color: colour, font_opacity: String(opacity), target_language: target });
    expect(reply.code).toBe(200);
    await finish(s);
    const done = await record(s, token, reply.data.video_id);
    expect(done).toMatchObject({ status: 'add_subtitles_done', duration: 7, resolution: `${width}x${height}`, format: 'mp4', err_msg: '' });

    const file = await download(done.local_video, s.dataDir);
    const probe = probeFile(file);
    expect(probe).toMatchObject({ video: 'h264', audio: 'aac', width, height });
    expect(Math.abs(probe.duration - 7)).toBeLessThanOrEqual(0.1);
    // The index comes first: a player starts before the whole file has arrived.
    const head = fs
      .readFileSync(file)
      .subarray(0, 64 * 1024)
      .toString('latin1');
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    // When `mdat` lies beyond the 64 KiB read, `indexOf` gives -1; Infinity takes its place so
    // that this counts as coming later, not earlier.
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat') === -1 ? Infinity : head.indexOf('mdat'));

    const layout = subtitleLayout(width, height);
    // The band leaves room for two lines of 1.6 times the font size above the margin, and half a
    // font size below it for the parts of letters that hang down.
    const bandTop = height - layout.marginPx - 2 * layout.fontPx * 1.6;
    const bandBottom = height - layout.marginPx + layout.fontPx * 0.5;
    const rgb = hex(colour);
    // Both frames are taken at the same time, the original from `picture()`, which differs from
    // the uploaded file only for the MTS row. The area above stops one font size short of the
    // band, so the edge of the text cannot spill into it.
    const at = (t: number) => {
      const [out, original] = [frameAt(file, t), frameAt(picture(), t)];
      return {
        band: textPixels(out, original, width, bandTop, bandBottom, rgb, opacity),
        above: textPixels(out, original, width, 0, bandTop - layout.fontPx, rgb, opacity),
      };
    };
    // 1.9 s is the middle of the first cue (0.5 to 3.3 s), and 3.5 s the middle of the gap before
    // the second (3.3 to 3.7 s), so a small timing error does not change what is seen.
    const midCue = at(1.9);
    const gap = at(3.5);
    // Some thousand pixels of text; the same frame with the opacity ignored has a tenth of them.
    expect(midCue.band).toBeGreaterThan(400);
    // A few stray pixels are tolerated, since encoding noise can happen to match the blend.
    expect(midCue.above).toBeLessThan(20);
    expect(gap.band).toBeLessThan(20);
  });

  it('times the cues inside the real duration: a short video gets fewer of them', async () => {
    const s = await server();
    const { token } = await s.loginQq();
    const short = makeTestVideo(media, { name: 'short.mp4', seconds: 2, width: 320, height: 180 });
    // The uploads run one after the other, and the ids keep that order, which the expected list
    // below follows: the 2 s clip first, then the 7 s one.
    const ids = [(await uploadVideo(s, token, short)).data.video_id, (await uploadVideo(s, token, landscape)).data.video_id];
    await finish(s);
    const timings = await Promise.all(
      ids.map(async (id) => {
        const srt = await (await fetch(`${s.base}/carry_data/video_data/${id}/translate.srt`)).text();
        // Each cue becomes a pair of milliseconds: `00:00:03,700` is ((0 × 60 + 0) × 60 + 3) ×
        // 1000 + 700 = 3700.
        return [...srt.matchAll(/(\d\d):(\d\d):(\d\d),(\d\d\d) --> (\d\d):(\d\d):(\d\d),(\d\d\d)/g)].map((m) => [
          ((+m[1] * 60 + +m[2]) * 60 + +m[3]) * 1000 + +m[4],
          ((+m[5] * 60 + +m[6]) * 60 + +m[7]) * 1000 + +m[8],
        ]);
      }),
    );
    expect(timings).toEqual([
      [[200, 1800]],
      [
        [500, 3300],
        [3700, 6500],
      ],
    ]);
  });

  it('ends a corrupt upload (a video header, garbage after it) as a failed task with its reason', async () => {
    const s = await server();
    const { token } = await s.loginQq();
    const corrupt = path.join(media, 'corrupt.mp4');
    const garbage = Buffer.alloc(200_000);
    // A fixed formula, not random bytes, so every run decodes the same garbage.
    for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 7919 + 13) & 0xff;
    // The 48 bytes kept from a real clip are enough to look like an MP4, so the upload is accepted
    // with code 200 and the fault only comes to light in the pipeline.
    fs.writeFileSync(corrupt, Buffer.concat([fs.readFileSync(landscape).subarray(0, 48), garbage]));
    const reply = await uploadVideo(s, token, corrupt);
    expect(reply.code).toBe(200);
    await finish(s);
    const failed = await record(s, token, reply.data.video_id);
    // A failed task has no status of its own: it keeps the stage it had reached, and the failure
    // shows in the empty `local_video` and the reason.
    expect(failed.status).not.toBe('add_subtitles_done');
    expect(failed.local_video).toBe('');
    expect(failed.err_msg).toBe('视频无法解码或已损坏');
    // It stays so: a failed task never advances.
    await finish(s);
    expect((await record(s, token, reply.data.video_id)).status).toBe(failed.status);
    expect((await fetch(`${s.base}/carry_data/video_data/${reply.data.video_id}/video.mp4`)).status).toBe(404);
  });
});

describe('the place and size of the burnt line', () => {
  // Each row states the choice twice, as the form fields the client sends and as the position and
  // size names the layout takes, so a wrong mapping between them shows up as a shifted or
  // mis-sized line.
  it.each([
    [
      'at the top, large, with the original under it',
      () => landscape,
      640,
      360,
      { font_size: '30', alignment: '8', bilingual: '1' },
      'top',
      'large',
      true,
    ],
    ['in the middle of a portrait picture', () => portrait, 360, 640, { alignment: '5' }, 'middle', 'standard', false],
    [
      'at the bottom, small, a fifth of the height up',
      () => landscape,
      640,
      360,
      { font_size: '18', vertical_margin: '100' },
      'bottom',
      'small',
      false,
    ],
  ] as const)('%s', async (_label, source, width, height, fields, position, size, bilingual) => {
    const s = await server();
    const { token } = await s.loginQq();
    const reply = await uploadVideo(s, token, source(), { ...fields, target_language: '中文（简体）', source_language: '英文' });
    expect(reply.code).toBe(200);
    await finish(s);
    const done = await record(s, token, reply.data.video_id);
    expect(done.status).toBe('add_subtitles_done');
    const file = await download(done.local_video, s.dataDir);
    const bands = textBands(frameAt(file, 1.9), frameAt(source(), 1.9), width, height);
    const layout = subtitleLayout(width, height, {
      position,
      size,
      verticalMargin: 'vertical_margin' in fields ? Number(fields.vertical_margin) : undefined,
    });
    // Glyph ink sits inside its line: a little below the line's top, a little above its bottom.
    const [first, last] = [bands[0], bands[bands.length - 1]];
    // Ink never fills its line exactly, so positions may be off by just under half a font size.
    const slack = layout.fontPx * 0.45;
    if (position === 'top') expect(Math.abs(first.top - layout.marginPx)).toBeLessThan(slack);
    // Rows count from 0, so `height - 1` is the last one, and the difference is the number of
    // empty rows under the ink.
    if (position === 'bottom') expect(Math.abs(height - 1 - last.bottom - layout.marginPx)).toBeLessThan(slack);
    if (position === 'middle') expect(Math.abs((first.top + last.bottom) / 2 - height / 2)).toBeLessThan(slack);
    // The translation's glyphs are as tall as the chosen size (within the ink's own margins).
    const glyphs = first.bottom - first.top + 1;
    expect(glyphs / layout.fontPx).toBeGreaterThan(0.8);
    expect(glyphs / layout.fontPx).toBeLessThan(1.25);
    if (bilingual) {
      // Two lines: the translation, and under it the original at its smaller size.
      expect(bands).toHaveLength(2);
      expect((last.bottom - last.top + 1) / layout.originalFontPx).toBeGreaterThan(0.6);
      expect((last.bottom - last.top + 1) / layout.originalFontPx).toBeLessThan(1.25);
    } else {
      expect(bands).toHaveLength(1);
    }
  });
});

// The sources are generated as a flat 10-bit grey tagged BT.2020, so one background pixel tells
// how the whole picture was mapped. The luma frames hold one byte per pixel, which makes the index
// `width * y + x`.
describe('an HDR upload', () => {
  /** The luma of the frame at `seconds`, in full range (black 0, white 255). */
  const lumaAt = (file: string, seconds: number) =>
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-ss',
      String(seconds),
      '-i',
      file,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      'pipe:1',
    ]);

  it.each([
    // A mid grey in PQ code values is some 90 nits: brighter than SDR's mid grey once mapped.
    ['PQ (HDR10)', 'smpte2084', [145, 165]],
    ['HLG', 'arib-std-b67', [115, 135]],
  ])('from %s is rendered SDR BT.709, tone-mapped, with its subtitles in SDR white', async (_label, transfer, [low, high]) => {
    const source = path.join(media, `hdr-${transfer}.mp4`);
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'color=c=0x808080:s=320x240:r=25:d=4', '-f', 'lavfi', '-i', 'sine=d=4'],
      ...['-vf', 'format=yuv420p10le', '-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'],
      ...['-color_primaries', 'bt2020', '-color_trc', transfer, '-colorspace', 'bt2020nc', '-c:a', 'aac', source],
    ]);
    const s = await server();
    const { token } = await s.loginQq();
    const id = (await uploadVideo(s, token, source, { font_color: '#ffffffff', font_opacity: '1.0' })).data.video_id;
    await finish(s);
    const done = await record(s, token, id);
    expect([done.status, done.err_msg]).toEqual(['add_subtitles_done', '']);
    const file = await download(done.local_video, s.dataDir);
    const tags = JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=pix_fmt,color_transfer,color_primaries,color_space',
        '-of',
        'json',
        file,
      ]).toString(),
    ).streams[0];
    expect(tags).toEqual({ pix_fmt: 'yuv420p', color_transfer: 'bt709', color_primaries: 'bt709', color_space: 'bt709' });
    // The first cue (0.5 to 3.3 s) is on the frame: white text over the mapped grey.
    const luma = lumaAt(file, 1);
    // The pixel at column 10, row 10: a corner well away from the subtitles at the bottom, so it
    // shows the mapped background alone.
    expect(luma[320 * 10 + 10]).toBeGreaterThanOrEqual(low);
    expect(luma[320 * 10 + 10]).toBeLessThanOrEqual(high);
    // White is 255 here, so a peak of at least 245 shows that the text was not darkened along with
    // the picture.
    expect(Math.max(...luma)).toBeGreaterThanOrEqual(245);
  });
});

describe('the render of a link task', () => {
  it('makes a clip with the title and the burnt-in subtitles', async () => {
    const s = await server();
    const { token } = await s.loginQq();
    const reply = await s.call('POST', 'carry/add_video_url', { token, body: linkTask({ font_color: '#fff6b24f', font_opacity: 1 }) });
    await finish(s);
    const done = await record(s, token, reply.data.video_id);
    expect(done.status).toBe('add_subtitles_done');
    const file = await download(done.local_video, s.dataDir);
    const probe = probeFile(file);
    expect(probe).toMatchObject({ video: 'h264', audio: 'aac', width: 640, height: 360 });
    // The clip of a link task lasts 129 s, the length the linked video is taken to have, not that
    // of a real download.
    expect(Math.abs(probe.duration - 129)).toBeLessThanOrEqual(0.1);
    expect(done.size_in_mb).toBeGreaterThan(0);

    // On a plain background the text is the exact colour; the title is white near the top.
    const frame = frameAt(file, 1.9);
    // A link task has no source picture to compare with, so one is made: the top left pixel is
    // taken as the background and repeated over a whole frame, three bytes at a time.
    const background = Buffer.from(frame.subarray(0, 3));
    const plain = Buffer.alloc(frame.length);
    for (let i = 0; i < plain.length; i += 3) background.copy(plain, i);
    const layout = subtitleLayout(640, 360);
    expect(textPixels(frame, plain, 640, 360 - layout.marginPx - 2 * layout.fontPx * 1.6, 360, hex('#fff6b24f'), 1)).toBeGreaterThan(400);
    expect(textPixels(frame, plain, 640, 0, 120, [255, 255, 255], 1)).toBeGreaterThan(100);
  });
});

describe('the render job across a restart', () => {
  it('leaves no done task without its file, and finishes the interrupted job after the restart', async () => {
    const long = makeTestVideo(media, { name: 'long.mp4', seconds: 10, width: 1280, height: 720 });
    const first = await server();
    const { token } = await first.loginQq();
    // The clock is past the estimate already: only the render stands between the task and done.
    await finish(first);
    const id = (await uploadVideo(first, token, long)).data.video_id;
    // Waits until the queue has really started this job; closing earlier would only test a job
    // that was still waiting. The pause after it lets ffmpeg get under way.
    while (!first.app.renders.running.includes(id)) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 300));
    expect((await record(first, token, id)).status).not.toBe('add_subtitles_done');
    await first.app.close();
    running.splice(running.indexOf(first), 1);
    const taskDir = path.join(first.dataDir, 'videos', id);
    // The final name must not exist before the render is complete, or the next server could take
    // half a file for a finished one.
    expect(fs.readdirSync(taskDir)).not.toContain('video.mp4');

    const second = await server({ dataDir: first.dataDir });
    const before = await record(second, token, id);
    // The new server takes the job up by itself and may already be done at this point; if it says
    // so, the file has to be there.
    if (before.status === 'add_subtitles_done') expect((await fetch(before.local_video)).status).toBe(200);
    await finish(second);
    const done = await record(second, token, id);
    expect(done.status).toBe('add_subtitles_done');
    const probe = probeFile(await download(done.local_video, second.dataDir));
    expect(probe).toMatchObject({ video: 'h264', audio: 'aac' });
    expect(Math.abs(probe.duration - 10)).toBeLessThanOrEqual(0.1);
    // The exact listing also proves that neither the partial video nor the temporary subtitle
    // script was left behind.
    expect(fs.readdirSync(taskDir).sort()).toEqual(['origin.srt', 'source.mp4', 'translate.srt', 'video.mp4']);
  });

  it('leaves no ffmpeg behind when the server is killed mid-render, and runs the job once after the restart', async () => {
    const long = makeTestVideo(media, { name: 'long-kill.mp4', seconds: 10, width: 1280, height: 720 });
    const dataDir = tempDataDir();
    let base = '';
    const launch = async () => {
      // A separate process is needed because SIGKILL would end the test runner too. Port 0 lets
      // the system choose a free port, which is then read from the line the server prints.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', SERVICE_MODE: 'test', SERVICE_DATA_DIR: dataDir, SERVICE_TASK_SECONDS: '100' },
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true, // its own process group, so that the test can end it whatever happens
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (c: Buffer) => {
          const m = /counterpart: (http:\/\/127\.0\.0\.1:\d+)\//.exec(c.toString());
          if (m) {
            base = m[1];
            resolve();
          }
        });
        // Matters only before the address is seen: once the promise has resolved, the rejection
        // caused by the deliberate kill has no effect.
        child.once('exit', (code) => reject(new Error(`the counterpart exited (${code})`)));
      });
      return child;
    };
    const first = await launch();
    const children = [first];
    const seen = new Set<number>();
    try {
      const post = async (url: string, body: unknown, token?: string) =>
        (
          await fetch(base + url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
            body: JSON.stringify(body),
          })
        ).json();
      const grant = await post('/dev/qq/authorize', { app_id: DEFAULTS.qqAppId, account: 'killed' });
      const { token } = (await post('/api/v1/login/qq', { openid: grant.data.openid, access_token: grant.data.access_token })).data;
      // Only the address and the data folder exist for a server in another process; the cast holds
      // as long as `uploadVideo` needs nothing else of `Running`.
      const id = (await uploadVideo({ base, dataDir } as Running, token, long)).data.video_id;
      const taskDir = path.join(dataDir, 'videos', id);
      let renders = rendersIn(taskDir);
      while (renders.length === 0) {
        await new Promise((r) => setTimeout(r, 20));
        renders = rendersIn(taskDir);
      }
      expect(renders).toHaveLength(1);
      const orphan = renders[0];
      // SIGKILL leaves the server no chance to run its own shutdown, so the end of ffmpeg cannot
      // be credited to that code.
      process.kill(first.pid!, 'SIGKILL');
      await new Promise((r) => first.once('exit', r));
      // The kernel ends it with its parent.
      for (let i = 0; i < 100 && alive(orphan); i++) await new Promise((r) => setTimeout(r, 20));
      expect(alive(orphan)).toBe(false);

      // `launch` sets `base` to the new port, so the helpers above reach the second server from
      // here on, and the old token still has to work there.
      children.push(await launch());
      let most = 0;
      // Samples every 10 ms: `seen` gathers the distinct renders, `most` the highest number at one
      // moment. Together they tell one render from two in turn or two at once.
      const watching = setInterval(() => {
        const now = rendersIn(taskDir);
        now.forEach((pid) => seen.add(pid));
        most = Math.max(most, now.length);
      }, 10);
      const detail = async () => (await (await fetch(`${base}/api/v1/carry/video/${id}`, { headers: { token } })).json()).data.video;
      // 1000 s is well past the 100 s estimate. The task is read straight after, so this request
      // is relied on to answer only when the render is over.
      await post('/dev/clock', { advanceSeconds: 1000 });
      clearInterval(watching);
      const done = await detail();
      expect(done.status).toBe('add_subtitles_done');
      // One render after the restart, never two at once, and not the killed server's.
      expect(most).toBe(1);
      expect(seen.size).toBe(1);
      expect(seen.has(orphan)).toBe(false);
      const probe = probeFile(await download(done.local_video, dataDir));
      expect(probe).toMatchObject({ video: 'h264', audio: 'aac', width: 1280, height: 720 });
      expect(Math.abs(probe.duration - 10)).toBeLessThanOrEqual(0.1);
      expect(fs.readdirSync(taskDir).sort()).toEqual(['origin.srt', 'source.mp4', 'translate.srt', 'video.mp4']);
    } finally {
      for (const child of children) {
        try {
          // A negative number addresses the process group, which `detached` gave each child, so
          // whatever the server started in that group ends with it.
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      for (const pid of seen) if (alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('removes at start the task folders without a task and the leftovers of unfinished writes', async () => {
    const first = await server();
    const { token } = await first.loginQq();
    const id = (await uploadVideo(first, token, landscape)).data.video_id;
    await finish(first);
    await first.app.close();
    running.splice(running.indexOf(first), 1);
    const videos = path.join(first.dataDir, 'videos');
    // Shaped like a task's folder, but no task in the store has this id, so the start has to go by
    // the store and not by the name.
    const orphan = path.join(videos, '0123456789abcdef01234567');
    fs.mkdirSync(orphan);
    fs.writeFileSync(path.join(orphan, 'source.mp4'), 'an upload whose task was never recorded');
    fs.writeFileSync(path.join(videos, id, 'video.mp4.part'), 'half a render');
    fs.writeFileSync(path.join(videos, id, 'subtitles.ass'), '[Script Info]');

    const second = await server({ dataDir: first.dataDir });
    expect(fs.readdirSync(videos)).toEqual([id]);
    expect(fs.readdirSync(path.join(videos, id)).sort()).toEqual(['origin.srt', 'source.mp4', 'translate.srt', 'video.mp4']);
    expect((await record(second, token, id)).status).toBe('add_subtitles_done');
  });
});

/** A file layer on a full disk: every subtitle write fails as the kernel says it does. */
class FullDisk extends FileStore {
  /**
   * Only subtitle writes fail, so the upload itself still gets in and the error arises inside the
   * pipeline. The `code` field is what Node sets on a real error of this kind.
   */
  override async writeSubtitle(): Promise<void> {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
  }
}

describe('the pipeline when something is missing', () => {
  it('fails the task on a full disk, while the list and the detail answer from the store', async () => {
    const s = await server({ pipeline: { fileStore: (dir) => new FullDisk(dir) } });
    const { token } = await s.loginQq();
    const earlier = (await s.call('POST', 'carry/add_video_url', { token, body: linkTask() })).data.video_id;
    const id = (await uploadVideo(s, token, landscape)).data.video_id;
    await finish(s);
    const list = await s.call('GET', 'carry/video', { token });
    expect(list.code).toBe(200);
    // The later upload comes first in the list, and both kinds of task carry the same reason.
    expect(list.data.video_list.map((v: { video_id: string; err_msg: string }) => [v.video_id, v.err_msg])).toEqual([
      [id, '服务器存储空间不足，视频未能生成'],
      [earlier, '服务器存储空间不足，视频未能生成'],
    ]);
    const detail = await s.call('GET', `carry/video/${id}`, { token });
    expect(detail.code).toBe(200);
    expect(detail.data.video.status).not.toBe('add_subtitles_done');
    expect((await fetch(`${s.base}/carry_data/video_data/${id}/origin.srt`)).status).toBe(404);
  });

  it('runs without ffmpeg, saying what is missing, and fails new tasks with that reason', async () => {
    const s = await server({ pipeline: { tools: { ffmpeg: '/nonexistent/ffmpeg' } } });
    // Waits for the tool check to finish, so the task below is added when ffmpeg is already known
    // to be missing.
    const check = await s.app.renders.toolCheck;
    expect(check).toEqual({ ok: false, reason: '/nonexistent/ffmpeg is not installed' });
    const { token } = await s.loginQq();
    const id = (await s.call('POST', 'carry/add_video_url', { token, body: linkTask() })).data.video_id;
    await finish(s);
    // Failed before anyone looked: it stays where it was then.
    expect(await record(s, token, id)).toMatchObject({
      status: 'uploading',
      local_video: '',
      err_msg: '服务器缺少视频处理组件，暂时无法生成视频',
    });
  });
});

describe('the estimate', () => {
  // The set time is per minute of video, with one minute as the least: 90 s of video gives 90 × 90
  // / 60 = 135, while 6 s would give 9 and is raised to 90.
  it.each([
    [90, 6, 90],
    [90, 60, 90],
    [90, 90, 135],
    [90, 600, 900],
    [20, 0, 20],
  ])('of an upload, at %s s a minute, for %s s of video, is %s s', (taskSeconds, durationSec, expected) => {
    expect(estimateSeconds(taskSeconds, durationSec)).toBe(expected);
  });

  it('of a link task is the set time, whatever its clip lasts', () => {
    // As an upload, 129 s of video would come to 193.5 s; for a link the length is ignored.
    expect(estimateSeconds(90, 129, 'link')).toBe(90);
  });
});
