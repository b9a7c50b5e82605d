import { spawn } from 'node:child_process';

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

/**
 * Runs a tool with an argument list (never through a shell), off the event loop. Resolves
 * with its standard output; rejects with a ToolError carrying the end of its error output.
 * `signal` kills it (the server is closing).
 */
export function run(command: string, args: string[], options: { cwd?: string; signal?: AbortSignal } = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, signal: options.signal, stdio: ['ignore', 'pipe', 'pipe'], killSignal: 'SIGKILL' });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString('utf8')).slice(-4000);
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (e.name === 'AbortError') reject(e);
      else if (e.code === 'ENOENT') reject(new ToolError(`${command} is not installed`));
      else reject(new ToolError(`${command} could not run: ${e.message}`));
    });
    child.on('close', (code, sig) => {
      if (code === 0) resolve(Buffer.concat(out));
      else if (!options.signal?.aborted) reject(new ToolError(`${command} failed (${sig ?? `exit ${code}`})`, err.trim()));
    });
  });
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
}

/** ffmpeg's demuxer for each container that uploads are accepted in. */
const DEMUXERS: Record<string, string> = { mp4: 'mov', mov: 'mov', webm: 'matroska', mkv: 'matroska', avi: 'avi' };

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
export async function probe(tools: MediaTools, format: string, file: string, signal?: AbortSignal): Promise<Probe> {
  const out = await run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-show_entries',
      'format=duration:stream=codec_type,codec_name,width,height:stream_side_data=rotation:stream_tags=rotate',
      '-of',
      'json',
      ...uploadInput(format, file),
    ],
    { signal },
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
  };
}

/** Encoder settings of every rendered file: H.264 + AAC in MP4, index first, for phones' galleries. */
const VIDEO_OUT = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '21', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];
const AUDIO_OUT = ['-c:a', 'aac', '-b:a', '128k', '-ac', '2'];
const CONTAINER_OUT = ['-movflags', '+faststart', '-f', 'mp4'];
const OUTPUT_ARGS = [...VIDEO_OUT, ...AUDIO_OUT, ...CONTAINER_OUT];

/** Keeps the frame size even (yuv420p needs it) and burns the subtitles in. */
const SUBTITLE_FILTER = (assName: string) => `scale=trunc(iw/2)*2:trunc(ih/2)*2,ass=${assName}`;

/**
 * Burns the ASS file into an upload. Runs in `cwd` (the task's folder) with plain file
 * names, so that no path ever has to be escaped inside a filter graph.
 */
export async function renderUpload(
  tools: MediaTools,
  args: { cwd: string; source: string; format: string; ass: string; output: string; hasAudio: boolean },
  signal?: AbortSignal,
): Promise<void> {
  const audio = args.hasAudio
    ? ['-map', '0:v:0', '-map', '0:a:0']
    : // A silent track, so that every rendered video has the same streams.
      ['-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=44100', '-map', '0:v:0', '-map', '1:a:0', '-shortest'];
  await run(
    tools.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      ...uploadInput(args.format, args.source),
      ...audio,
      '-vf',
      SUBTITLE_FILTER(args.ass),
      ...OUTPUT_ARGS,
      args.output,
    ],
    { cwd: args.cwd, signal },
  );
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
  },
  signal?: AbortSignal,
): Promise<void> {
  const seconds = (args.durationMs / 1000).toFixed(3);
  await run(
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
      SUBTITLE_FILTER(args.ass),
      '-t',
      seconds,
      ...VIDEO_OUT,
      '-c:a',
      'copy',
      ...CONTAINER_OUT,
      args.output,
    ],
    { cwd: args.cwd, signal },
  );
}
