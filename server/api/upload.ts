import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, type Context } from './context';
import { BadInput, fail, ok, type Envelope } from './envelope';
import { Code } from '../../src/contract/codes';
import { isStorageFull } from '../store/storage_full';
import * as field from './fields';
import { createTask } from './new_task';
import { SNIFF_BYTES, sniffVideo, type VideoFormat } from '../pipeline/media';
import { newVideoId } from '../store/secrets';
import type { FileStore, UploadFile } from '../store/files';

/** Room for the text fields and part headers around the file in a multipart body. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/** Longest stored title, in characters (code points). */
const TITLE_MAX_CHARS = 200;
const TEXT_FIELDS = ['action_video', 'source_language', 'target_language', 'title', 'font_color', 'font_opacity', 'duration'];
/** Text fields an upload may leave out. */
const OPTIONAL_FIELDS: readonly string[] = field.STYLE_FIELDS;

type Received = { kind: 'video'; size: number; format: VideoFormat; path: string } | { kind: 'not_video' } | { kind: 'too_large' };

/** A failure of our own disk while an upload is stored: the server's fault, never the client's. */
class DiskFailure extends Error {
  constructor(readonly cause: unknown) {
    super(`disk failure: ${(cause as Error)?.message ?? String(cause)}`);
  }

  /** No room left (a full disk or quota, or a full database file). */
  get full(): boolean {
    return isStorageFull(this.cause);
  }
}

async function onDisk<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw new DiskFailure(err);
  }
}

const PARSER_BUFFER_BYTES = 2 * 1024 * 1024;

/** Bytes that may wait in memory while the previous write is still on its way to the disk. */
const WRITE_BEHIND_BYTES = 2 * 1024 * 1024;

/**
 * Writes behind the network: chunks gather while the previous write runs on
 * libuv's pool and go out together in the next one. Awaiting each chunk's
 * write instead would take one turn of the event loop per network chunk,
 * and on a busy server a turn is long.
 */
class WriteBehind {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private inFlight: Promise<void> | null = null;
  private failure: DiskFailure | null = null;

  constructor(private readonly out: UploadFile) {}

  async add(chunk: Buffer): Promise<void> {
    this.check();
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.inFlight && this.pendingBytes >= WRITE_BEHIND_BYTES) await this.inFlight;
    this.check();
    if (!this.inFlight) this.start();
  }

  /** Waits until every chunk is written; throws the first disk failure. */
  async drain(): Promise<void> {
    while (this.inFlight || this.pending.length > 0) {
      if (this.inFlight) await this.inFlight;
      this.check();
      if (this.pending.length > 0) this.start();
    }
    this.check();
  }

  private start(): void {
    const batch = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.inFlight = this.out
      .write(batch)
      .catch((err: unknown) => {
        this.failure ??= new DiskFailure(err);
      })
      .finally(() => {
        this.inFlight = null;
      });
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}

/**
 * Streams one file part into tmp/ (the file is never held in memory). The
 * leading bytes decide whether it is a video; a file that is not is read to
 * its end and thrown away, so that the reply can follow the whole request.
 * Past `limit` bytes it stops reading at once. On every outcome but a stored
 * video the file is gone from tmp/ again.
 */
async function receiveFile(stream: Readable, files: FileStore, limit: number, serverWork: ServerWork): Promise<Received> {
  const out = await onDisk(() => files.openUpload());
  const writer = new WriteBehind(out);
  let kept = false;
  let size = 0;
  let head: Buffer[] = [];
  let headBytes = 0;
  let format: VideoFormat | null | undefined; // undefined: not decided yet
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) return { kind: 'too_large' }; // leaving the loop destroys the part's stream
      if (format === undefined) {
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes < SNIFF_BYTES) continue;
        format = sniffVideo(Buffer.concat(head));
        if (format) await writer.add(Buffer.concat(head));
        head = [];
      } else if (format) {
        await writer.add(chunk);
      }
    }
    if (format === undefined) {
      format = sniffVideo(Buffer.concat(head));
      if (format) await writer.add(Buffer.concat(head));
    }
    if (!format) return { kind: 'not_video' };
    await writer.drain();
    // On disk before the task that points at it is recorded.
    await serverWork(() => onDisk(() => out.finish()));
    kept = true;
    return { kind: 'video', size, format, path: out.path };
  } finally {
    if (!kept) {
      // A write still running must end before the file is removed.
      await writer.drain().catch(() => undefined);
      await out.discard();
    }
  }
}

const removeQuietly = (file: string) => fs.promises.rm(file, { force: true }).catch(() => undefined);

/**
 * Answers while the body may still be arriving: the connection is closed
 * behind the reply, so that no unread rest of a broken form is taken for
 * the next request.
 */
function replyEarly(reply: FastifyReply, status: number, envelope: Envelope) {
  return reply.code(status).header('connection', 'close').send(envelope);
}

const tooLarge = (limit: number) => fail(Code.TOO_LARGE, `视频文件过大，最大允许 ${Math.floor(limit / 1048576)} MB`);

function diskProblem(request: FastifyRequest, reply: FastifyReply, err: DiskFailure) {
  request.log.error({ err: err.cause }, 'upload could not be stored');
  return err.full
    ? replyEarly(reply, 500, fail(Code.SERVER_ERROR, '服务器存储空间不足'))
    : replyEarly(reply, 500, fail(Code.SERVER_ERROR, '服务器内部错误'));
}

/** The reply to a form that could not be read to its end. */
function brokenForm(request: FastifyRequest, reply: FastifyReply, err: unknown, limit: number) {
  if (err instanceof DiskFailure) return diskProblem(request, reply, err);
  // Once the socket is gone nobody can be answered. (The request stream
  // itself counts as destroyed as soon as its body has been read, so it
  // tells nothing about the client.)
  if (request.raw.socket?.destroyed ?? true) {
    request.log.info('upload aborted by the client');
    return reply.hijack();
  }
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return replyEarly(reply, 413, tooLarge(limit));
  if (code === 'FST_FILES_LIMIT') return replyEarly(reply, 200, fail(Code.BAD_REQUEST, '只能上传一个视频文件'));
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return replyEarly(reply, 200, fail(Code.BAD_REQUEST, '表单字段过多'));
  if (code === 'FST_PROTO_VIOLATION') return replyEarly(reply, 200, fail(Code.BAD_REQUEST, '表单字段名无效'));
  return replyEarly(reply, 200, fail(Code.BAD_REQUEST, '上传数据不完整或格式错误'));
}

type ServerWork = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Runs a step of our own (a flush of a large file can take a while) with the
 * connection's idle cut suspended: the client is waiting on us, not idle.
 */
function suspendingIdleCut(request: FastifyRequest, idleMs: number): ServerWork {
  return async (work) => {
    const socket = request.raw.socket;
    socket?.setTimeout(0);
    try {
      return await work();
    } finally {
      if (socket && !socket.destroyed) socket.setTimeout(idleMs);
    }
  };
}

export async function receiveUpload(ctx: Context, request: FastifyRequest, reply: FastifyReply) {
  const limit = ctx.settings.uploadLimitBytes;
  const serverWork = suspendingIdleCut(request, ctx.settings.limits.idleMs);
  if (!request.isMultipart()) return fail(Code.BAD_REQUEST, '请以 multipart/form-data 上传视频');
  // At a limit the video is not even stored (and once stored, the task's insert checks again).
  ctx.allowance.check(currentUser(request).id);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + FORM_OVERHEAD_BYTES) {
    return replyEarly(reply, 413, tooLarge(limit));
  }

  let received: Received | undefined;
  let problem: Envelope | undefined;
  const fields = Object.create(null) as Record<string, string>;

  try {
    const parts = request.parts({
      limits: { fileSize: limit + 1, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 32 },
      // Room for what one turn of the event loop reads from the socket: with
      // the default 16 KB the parser pauses the socket after each network
      // read, and on a busy server an upload then moves one read per turn.
      highWaterMark: PARSER_BUFFER_BYTES,
      fileHwm: PARSER_BUFFER_BYTES,
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'video') {
          part.file.resume();
          problem ??= fail(Code.BAD_REQUEST, `未知的文件字段: ${part.fieldname}`);
          continue;
        }
        received = await receiveFile(part.file, ctx.files, limit, serverWork);
        if (received.kind === 'too_large') return replyEarly(reply, 413, tooLarge(limit));
        if (received.kind === 'not_video') problem ??= fail(Code.NOT_A_VIDEO, '文件不是可识别的视频 (支持 MP4、MOV、WebM、MKV、AVI、MPG、MTS/TS)');
      } else {
        // A field the client never sends is a mistake to point out, not to ignore.
        if (!TEXT_FIELDS.includes(part.fieldname) && !OPTIONAL_FIELDS.includes(part.fieldname))
          problem ??= fail(Code.BAD_REQUEST, `未知参数: ${part.fieldname}`);
        if (part.valueTruncated) problem ??= fail(Code.INVALID, `参数过长: ${part.fieldname}`);
        if (Object.hasOwn(fields, part.fieldname)) problem ??= fail(Code.BAD_REQUEST, `参数重复: ${part.fieldname}`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    if (received?.kind === 'video') await removeQuietly(received.path);
    return brokenForm(request, reply, err, limit);
  }

  if (problem || !received || received.kind !== 'video') {
    if (received?.kind === 'video') await removeQuietly(received.path);
    return problem ?? fail(Code.BAD_REQUEST, '缺少视频文件 (video)');
  }
  const video = received;

  let id: string | undefined;
  try {
    for (const key of TEXT_FIELDS) {
      if (!(key in fields)) throw new BadInput(Code.BAD_REQUEST, `缺少参数: ${key}`);
      field.noControlCharacters(key, fields[key]);
    }
    if (fields.action_video.trim() === '') throw new BadInput(Code.BAD_REQUEST, '参数不能为空: action_video');
    const source = field.sourceLanguage(fields.source_language);
    const target = field.targetLanguage(fields.target_language);
    const color = field.fontColor(fields.font_color);
    const opacity = field.opacityText(fields.font_opacity);
    const duration = field.durationSeconds(fields.duration);
    for (const key of OPTIONAL_FIELDS) if (key in fields) field.noControlCharacters(key, fields[key]);
    const style = field.subtitleStyle(fields, true, target);
    const title = field.cutText(fields.title.trim(), TITLE_MAX_CHARS);

    const taskId = newVideoId();
    await serverWork(() => onDisk(() => ctx.files.adoptUpload(taskId, video.path, video.format, video.size)));
    id = taskId;
    try {
      createTask(
        ctx,
        currentUser(request),
        {
          kind: 'upload',
          video_url: '',
          platform_type: 'local',
          title,
          source_language: source,
          target_language: target,
          font_color: color,
          font_opacity: opacity,
          ...style,
          duration,
          resolution: '',
          size_bytes: video.size,
          format: video.format,
        },
        taskId,
      );
    } catch (err) {
      if (err instanceof BadInput) throw err;
      throw new DiskFailure(err);
    }
    return ok({ video_id: taskId });
  } catch (err) {
    await removeQuietly(video.path);
    if (id) await fs.promises.rm(ctx.files.taskDir(id), { recursive: true, force: true }).catch(() => undefined);
    if (err instanceof DiskFailure) return diskProblem(request, reply, err);
    throw err;
  }
}
