import { spawn } from 'node:child_process';
import fs from 'node:fs';

/** The media tools the renderer runs (Debian's ffmpeg package; its libass burns the subtitles in). */
export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

export const DEFAULT_TOOLS: MediaTools = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };

export class ToolError extends Error {
  constructor(
    message: string,
    /** The tool's last lines of output, for the log. */
    readonly detail = '',
  ) {
    super(message);
  }
}

/** What a long-running tool (a probe, a render) is started with, and who keeps track of it. */
export interface RunOptions {
  cwd?: string;
  /** Kills it (the server is closing); the promise then rejects with an AbortError. */
  signal?: AbortSignal;
  /** Kills it after this long; the promise rejects with a TimeoutError. */
  timeoutMs?: number;
  /**
   * Kills it when its progress has not advanced for this long; the promise rejects with a
   * StalledError. The tool must report progress on its standard output as ffmpeg's
   * `-progress pipe:1` does (`frame=…`, `out_time_us=…`), and that output is not kept.
   */
  stallMs?: number;
  /**
   * Where the process is recorded while it runs. Given, the tool runs in a process group of
   * its own that is killed whole (a tool's own children included), and it dies with the
   * server: the kernel kills it when the server's process ends, even by kill -9.
   */
  children?: ChildBook;
}

/** Records the tools that run, so that a server started after a crash can end the ones left. */
export interface ChildBook {
  started(pid: number): void;
  ended(pid: number): void;
}

/** The tool ran past its time limit and was killed. */
export class TimeoutError extends ToolError {}

/** The tool was ended by a signal that the server did not send (the system, an operator, a crash). */
export class ToolSignalled extends ToolError {
  constructor(
    command: string,
    readonly signal: NodeJS.Signals,
    detail = '',
  ) {
    super(`${command} failed (${signal})`, detail);
  }
}

/** The tool's progress stood still for `seconds` and it was killed. */
export class StalledError extends ToolError {
  constructor(
    message: string,
    readonly seconds: number,
    detail = '',
  ) {
    super(message, detail);
  }
}

/**
 * Follows ffmpeg's `-progress` report: `advanced` says whether a chunk of it moved on (a
 * frame or an output time beyond the furthest seen). A line cut between two chunks is
 * read whole with the next one.
 */
export class ProgressReader {
  private rest = '';
  private readonly furthest = new Map<string, number>();

  advanced(chunk: Buffer): boolean {
    const lines = (this.rest + chunk.toString('latin1')).split('\n');
    this.rest = lines.pop()!.slice(-200);
    let moved = false;
    for (const line of lines) {
      const m = /^(frame|out_time_us)=(\d+)\s*$/.exec(line);
      if (!m) continue;
      const value = Number(m[2]);
      if (value > (this.furthest.get(m[1]!) ?? -1)) {
        this.furthest.set(m[1]!, value);
        moved = true;
      }
    }
    return moved;
  }
}

/**
 * util-linux's setpriv sets a parent-death signal and then runs the tool in its place (the
 * same process): when the server dies, however it dies, the kernel kills the tool.
 */
const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => fs.existsSync(p));

/**
 * Runs a tool with an argument list (never through a shell), off the event loop. Resolves
 * with its standard output and error output; rejects with a ToolError carrying the end of
 * its error output.
 */
export function runTool(command: string, args: string[], options: RunOptions = {}): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    const book = options.children;
    const [file, argv] = book && SETPRIV ? [SETPRIV, ['--pdeathsig', 'KILL', '--', command, ...args]] : [command, args];
    if (options.signal?.aborted) return reject(new DOMException('stopped', 'AbortError'));
    const child = spawn(file, argv, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: book !== undefined });
    const out: Buffer[] = [];
    let err = '';
    let stopped: Error | undefined;
    const kill = (why: Error) => {
      stopped ??= why;
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      try {
        // The whole group: nothing the tool started stays behind.
        if (book) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const onAbort = () => kill(new DOMException('stopped', 'AbortError'));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => kill(new TimeoutError(`${command} ran longer than ${Math.round(options.timeoutMs! / 1000)} s`)), options.timeoutMs);
    const { stallMs } = options;
    const progress = stallMs === undefined ? undefined : new ProgressReader();
    const stalled = () => kill(new StalledError(`${command} made no progress for ${Math.round(stallMs! / 1000)} s`, Math.round(stallMs! / 1000)));
    let stallTimer = stallMs === undefined ? undefined : setTimeout(stalled, stallMs);
    if (child.pid !== undefined) book?.started(child.pid);
    const done = () => {
      if (timer) clearTimeout(timer);
      if (stallTimer) clearTimeout(stallTimer);
      options.signal?.removeEventListener('abort', onAbort);
      if (child.pid !== undefined) book?.ended(child.pid);
    };
    child.stdout.on('data', (c: Buffer) => {
      if (!progress) return void out.push(c);
      if (progress.advanced(c) && stopped === undefined) {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(stalled, stallMs);
      }
    });
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString('utf8')).slice(-4000);
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      done();
      if (e.code === 'ENOENT') reject(new ToolError(`${command} is not installed`));
      else reject(new ToolError(`${command} could not run: ${e.message}`));
    });
    child.on('close', (code, sig) => {
      done();
      // The tool's last words go with a stop of ours too, for the log.
      if (stopped instanceof StalledError) reject(new StalledError(stopped.message, stopped.seconds, err.trim()));
      else if (stopped instanceof TimeoutError) reject(new TimeoutError(stopped.message, err.trim()));
      else if (stopped) reject(stopped);
      else if (code === 127 && file === SETPRIV && /failed to execute/.test(err)) reject(new ToolError(`${command} is not installed`));
      else if (code === 0) resolve({ stdout: Buffer.concat(out), stderr: err });
      else if (sig !== null) reject(new ToolSignalled(command, sig, err.trim()));
      else reject(new ToolError(`${command} failed (exit ${code})`, err.trim()));
    });
  });
}

/** `runTool`'s standard output. */
export async function run(command: string, args: string[], options: RunOptions = {}): Promise<Buffer> {
  return (await runTool(command, args, options)).stdout;
}

/** Whether both tools answer; the reason when not. */
export async function checkTools(tools: MediaTools): Promise<{ ok: true } | { ok: false; reason: string }> {
  try {
    await run(tools.ffmpeg, ['-hide_banner', '-version']);
    await run(tools.ffprobe, ['-hide_banner', '-version']);
    const filters = (await run(tools.ffmpeg, ['-hide_banner', '-filters'])).toString('utf8');
    if (!/\bass\b/.test(filters)) return { ok: false, reason: `${tools.ffmpeg} has no libass ("ass" filter)` };
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: (e as Error).message };
  }
}

export interface Probe {
  durationMs: number;
  width: number;
  height: number;
  hasAudio: boolean;
  videoCodec: string;
  /** Frames a second (30 when the file does not say). */
  fps: number;
  /** The picture's transfer function when it is HDR: PQ (HDR10, Dolby Vision's base) or HLG. */
  hdr?: 'pq' | 'hlg';
}

/** A frame rate as ffprobe writes it ("30000/1001", "0/0" when unknown), kept within 1 to 240. */
function frameRate(...rates: unknown[]): number {
  for (const rate of rates) {
    const [num, den] = String(rate).split('/').map(Number);
    const fps = den === undefined ? num! : num! / den;
    if (Number.isFinite(fps) && fps > 0) return Math.min(240, Math.max(1, fps));
  }
  return 30;
}

const HDR_TRANSFERS: Record<string, 'pq' | 'hlg'> = { smpte2084: 'pq', 'arib-std-b67': 'hlg' };

/** ffmpeg's demuxer for each container that uploads are accepted in. */
const DEMUXERS: Record<string, string> = { mp4: 'mov', mov: 'mov', webm: 'matroska', mkv: 'matroska', avi: 'avi', mpg: 'mpeg', ts: 'mpegts' };

/**
 * Input options for an uploaded file: the demuxer of the container its first bytes showed
 * (ffmpeg does not guess another, such as a playlist that names other files or addresses)
 * and local file reading only.
 */
export function uploadInput(format: string, file: string): string[] {
  const demuxer = DEMUXERS[format];
  if (!demuxer) throw new ToolError(`unsupported container ${format}`);
  return ['-protocol_whitelist', 'file', '-f', demuxer, '-i', file];
}

/** Duration, displayed frame size and streams of an uploaded video; a ToolError when it is none. */
export async function probe(tools: MediaTools, format: string, file: string, options: RunOptions = {}): Promise<Probe> {
  const out = await run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,width,height,avg_frame_rate,r_frame_rate,color_transfer:stream_side_data=rotation:stream_tags=rotate',
      '-of',
      'json',
      ...uploadInput(format, file),
    ],
    options,
  );
  let parsed: { format?: { duration?: string }; streams?: Record<string, unknown>[] };
  try {
    parsed = JSON.parse(out.toString('utf8')) as typeof parsed;
  } catch {
    throw new ToolError('ffprobe gave no readable answer');
  }
  const streams = parsed.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  const durationMs = Math.round(Number(parsed.format?.duration) * 1000);
  if (!video || !(Number(video.width) > 0) || !(Number(video.height) > 0)) throw new ToolError('no video stream');
  if (!Number.isFinite(durationMs) || durationMs <= 0) throw new ToolError('no duration');
  // Phones store portrait videos as landscape frames with a rotation; players (and ffmpeg's
  // filters) turn them upright, so the picture that subtitles go on is the turned one.
  const sideData = (video.side_data_list as { rotation?: number }[] | undefined) ?? [];
  const rotation = Number(sideData.find((d) => d.rotation !== undefined)?.rotation ?? (video.tags as { rotate?: string } | undefined)?.rotate ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  const w = Number(video.width);
  const h = Number(video.height);
  return {
    durationMs,
    width: turned ? h : w,
    height: turned ? w : h,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
    videoCodec: typeof video.codec_name === 'string' ? video.codec_name : '',
    fps: frameRate(video.avg_frame_rate, video.r_frame_rate),
    hdr: HDR_TRANSFERS[String(video.color_transfer)],
  };
}

/** The frame size of a render: the upright source size, scaled down to fit `maxSide`, even (yuv420p needs it). */
export function outputSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const even = (n: number) => Math.max(2, 2 * Math.floor((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

/** The render's output check failed: the file is not a whole video of the expected length. */
export class IncompleteRender extends ToolError {}

/**
 * Checks a written render before it is adopted: an H.264 video stream and an audio stream,
 * every packet that the index lists really in the file (ffmpeg exits 0 on a disk that
 * filled while it wrote the trailer, or the file may be cut short), and the expected
 * duration within max(1 s, 2 %). Throws an IncompleteRender saying what is wrong.
 */
export async function checkRender(tools: MediaTools, file: string, expectedMs: number, options: RunOptions = {}): Promise<void> {
  let out: Buffer;
  try {
    out = await run(
      tools.ffprobe,
      [
        '-v',
        'error',
        '-count_packets',
        '-show_entries',
        'format=duration:stream=codec_type,codec_name,nb_frames,nb_read_packets',
        '-of',
        'json',
        '-protocol_whitelist',
        'file',
        '-f',
        'mp4',
        '-i',
        file,
      ],
      options,
    );
  } catch (e) {
    if (e instanceof ToolError) throw new IncompleteRender('the rendered file is not a readable MP4', e.detail);
    throw e;
  }
  const parsed = JSON.parse(out.toString('utf8')) as { format?: { duration?: string }; streams?: Record<string, string | undefined>[] };
  const streams = parsed.streams ?? [];
  if (!streams.some((st) => st.codec_type === 'video' && st.codec_name === 'h264'))
    throw new IncompleteRender('the rendered file has no video stream');
  if (!streams.some((st) => st.codec_type === 'audio')) throw new IncompleteRender('the rendered file has no audio stream');
  for (const st of streams) {
    if (st.nb_frames !== undefined && st.nb_read_packets !== undefined && Number(st.nb_frames) !== Number(st.nb_read_packets)) {
      throw new IncompleteRender(`the rendered file is cut short (${st.codec_type}: ${st.nb_read_packets} of ${st.nb_frames} packets)`);
    }
  }
  const durationMs = Number(parsed.format?.duration) * 1000;
  const tolerance = Math.max(1000, expectedMs * 0.02);
  if (!Number.isFinite(durationMs) || Math.abs(durationMs - expectedMs) > tolerance) {
    throw new IncompleteRender(`the rendered file lasts ${(durationMs / 1000).toFixed(1)} s instead of ${(expectedMs / 1000).toFixed(1)} s`);
  }
}

/** What bounds a render's work: encoder threads. */
export interface RenderLimits {
  threads: number;
}

/** Encoder settings of every rendered file: H.264 + AAC in MP4, index first, for phones' galleries. */
const VIDEO_OUT = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];
const AUDIO_OUT = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];
/**
 * Nothing of the upload's container or streams is copied but the picture and the sound: no
 * title, comment, location or device tags, no chapters. ffmpeg turns a rotated video upright
 * before the filters, so the picture needs no rotation tag either.
 */
const NO_METADATA = ['-map_metadata', '-1', '-map_metadata:s', '-1', '-map_chapters', '-1'];
/** Progress on standard output, which the render's stall watchdog follows (see `RunOptions.stallMs`). */
const PROGRESS = ['-progress', 'pipe:1', '-nostats'];
const CONTAINER_OUT = [...NO_METADATA, '-movflags', '+faststart', ...PROGRESS, '-f', 'mp4'];
const OUTPUT_ARGS = [...VIDEO_OUT, ...AUDIO_OUT, ...CONTAINER_OUT];

const threadArgs = (limits: RenderLimits) => ['-threads', String(limits.threads), '-filter_threads', String(limits.threads)];

/** Scales to the render's frame size and burns the subtitles in. */
const SUBTITLE_FILTER = (assName: string, size: { width: number; height: number }) => `scale=${size.width}:${size.height},ass=${assName}`;

/**
 * An HDR picture (BT.2020, PQ or HLG) made SDR BT.709 before the subtitles go on: to linear
 * light, BT.709 primaries, Hable's curve for the highlights, the BT.709 transfer, 8 bits.
 * Encoded as it came (with its HDR tags) the render would be an HDR video whose subtitles
 * an HDR screen shows near its peak brightness, and an SDR screen would show it washed out.
 * The input's colour is named, not read from the frames, as many phones' files tag it in
 * the stream only. The frames leave it tagged BT.709, and so does the encoder.
 */
const TONE_MAP = (hdr: 'pq' | 'hlg') =>
  `zscale=tin=${hdr === 'pq' ? 'smpte2084' : 'arib-std-b67'}:min=bt2020nc:pin=bt2020:rin=tv:t=linear:npl=100,format=gbrpf32le,` +
  'zscale=p=bt709,tonemap=hable:desat=0,zscale=t=bt709:m=bt709:r=tv,format=yuv420p';

/**
 * ffmpeg exits 0 after "Error writing trailer ...: No space left on device": its error
 * output tells, whatever the exit code.
 */
function failedWrite(stderr: string): void {
  if (/No space left on device|Disk quota exceeded|Error writing trailer/i.test(stderr)) {
    throw new ToolError('ffmpeg could not write the render', stderr.trim());
  }
}

/**
 * Burns the ASS file into an upload. Runs in `cwd` (the task's folder) with plain file
 * names, so that no path ever has to be escaped inside a filter graph.
 */
export async function renderUpload(
  tools: MediaTools,
  args: {
    cwd: string;
    source: string;
    format: string;
    ass: string;
    output: string;
    hasAudio: boolean;
    size: { width: number; height: number };
    limits: RenderLimits;
    /** The source's HDR transfer, when it has one: the render is tone-mapped to SDR. */
    hdr?: 'pq' | 'hlg';
  },
  options: RunOptions = {},
): Promise<void> {
  const audio = args.hasAudio
    ? ['-map', '0:v:0', '-map', '0:a:0']
    : // A silent track, so that every rendered video has the same streams.
      ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=44100', '-map', '0:v:0', '-map', '1:a:0', '-shortest'];
  const { stderr } = await runTool(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-threads',
      String(args.limits.threads),
      ...uploadInput(args.format, args.source),
      ...audio,
      '-vf',
      (args.hdr ? `${TONE_MAP(args.hdr)},` : '') + SUBTITLE_FILTER(args.ass, args.size),
      ...threadArgs(args.limits),
      ...OUTPUT_ARGS,
      args.output,
    ],
    { ...options, cwd: args.cwd },
  );
  failedWrite(stderr);
}

/**
 * The clip that stands in for a linked video: a coloured background, the subtitles and a
 * tone, which is encoded once (`tone`, an AAC file at least as long as the clip) and copied.
 */
export async function renderClip(
  tools: MediaTools,
  args: {
    cwd: string;
    ass: string;
    output: string;
    width: number;
    height: number;
    durationMs: number;
    fps: number;
    background: string;
    tone: string;
    limits: RenderLimits;
  },
  options: RunOptions = {},
): Promise<void> {
  const seconds = (args.durationMs / 1000).toFixed(3);
  const { stderr } = await runTool(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=${args.background}:s=${args.width}x${args.height}:r=${args.fps}:d=${seconds}`,
      '-i',
      args.tone,
      '-map',
      '0:v:0',
      '-map',
      '1:a:0',
      '-vf',
      SUBTITLE_FILTER(args.ass, { width: args.width, height: args.height }),
      '-t',
      seconds,
      ...threadArgs(args.limits),
      ...VIDEO_OUT,
      '-c:a',
      'copy',
      ...CONTAINER_OUT,
      args.output,
    ],
    { ...options, cwd: args.cwd },
  );
  failedWrite(stderr);
}
