import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, type Context } from './context';
import { BadInput, Code, fail, ok, type Envelope } from './envelope';
import * as field from './fields';
import { createTask } from './new_task';
import { SNIFF_BYTES, sniffVideo, type VideoFormat } from '../pipeline/media';
import { newVideoId } from '../store/secrets';

/** Room for the text fields and part headers around the file in a multipart body. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const TEXT_FIELDS = ['action_video', 'source_language', 'target_language', 'title', 'font_color', 'font_opacity', 'duration'];

type Received =
  | { kind: 'video'; size: number; format: VideoFormat }
  | { kind: 'not_video' }
  | { kind: 'too_large' };

/**
 * Streams one file part to `target`, a chunk at a time (the file is never
 * held in memory). The leading bytes decide whether it is a video; a file
 * that is not is read to its end and thrown away, so that the reply can
 * follow the whole request. Past `limit` bytes it stops reading at once.
 */
async function receiveFile(stream: Readable, target: string, limit: number): Promise<Received> {
  const out = await fs.promises.open(target, 'wx');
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
        if (format) await out.write(Buffer.concat(head));
        head = [];
      } else if (format) {
        await out.write(chunk);
      }
    }
    if (format === undefined) {
      format = sniffVideo(Buffer.concat(head));
      if (format) await out.write(Buffer.concat(head));
    }
    if (!format) return { kind: 'not_video' };
    // On disk before the task that points at it is recorded.
    await out.sync();
    return { kind: 'video', size, format };
  } finally {
    await out.close();
  }
}

/** Answers before the body has been read: the connection is closed behind the reply. */
function replyEarly(reply: FastifyReply, status: number, envelope: Envelope) {
  return reply.code(status).header('connection', 'close').send(envelope);
}

const tooLarge = (limit: number) =>
  fail(Code.TOO_LARGE, `视频文件过大，最大允许 ${Math.floor(limit / 1048576)} MB`);

export async function receiveUpload(ctx: Context, request: FastifyRequest, reply: FastifyReply) {
  const limit = ctx.settings.uploadLimitBytes;
  if (!request.isMultipart()) return fail(Code.BAD_REQUEST, '请以 multipart/form-data 上传视频');
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + FORM_OVERHEAD_BYTES) {
    return replyEarly(reply, 413, tooLarge(limit));
  }

  const tempPath = ctx.files.newTempPath();
  let received: Received | undefined;
  let problem: Envelope | undefined;
  const fields: Record<string, string> = {};
  const discard = () => fs.rmSync(tempPath, { force: true });

  try {
    const parts = request.parts({
      limits: { fileSize: limit + 1, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 32 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'video') {
          part.file.resume();
          problem ??= fail(Code.BAD_REQUEST, `未知的文件字段: ${part.fieldname}`);
          continue;
        }
        received = await receiveFile(part.file, tempPath, limit);
        if (received.kind === 'too_large') {
          discard();
          return replyEarly(reply, 413, tooLarge(limit));
        }
        if (received.kind === 'not_video') problem ??= fail(Code.NOT_A_VIDEO, '文件不是可识别的视频 (支持 MP4、MOV、WebM、MKV、AVI)');
      } else {
        if (part.valueTruncated) problem ??= fail(Code.INVALID, `参数过长: ${part.fieldname}`);
        if (Object.hasOwn(fields, part.fieldname)) problem ??= fail(Code.BAD_REQUEST, `参数重复: ${part.fieldname}`);
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    discard();
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') return fail(Code.BAD_REQUEST, '只能上传一个视频文件');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return fail(Code.BAD_REQUEST, '表单字段过多');
    if (code === 'FST_REQ_FILE_TOO_LARGE') return replyEarly(reply, 413, tooLarge(limit));
    if (request.raw.destroyed || code === 'FST_MP_PREMATURE_CLOSE') {
      request.log.info('upload aborted by the client');
      return reply.hijack();
    }
    return fail(Code.BAD_REQUEST, '上传数据不完整或格式错误');
  }

  if (problem || !received || received.kind !== 'video') {
    discard();
    return problem ?? fail(Code.BAD_REQUEST, '缺少视频文件 (video)');
  }

  try {
    for (const key of TEXT_FIELDS) if (!(key in fields)) throw new BadInput(Code.BAD_REQUEST, `缺少参数: ${key}`);
    if (fields.action_video.trim() === '') throw new BadInput(Code.BAD_REQUEST, '参数不能为空: action_video');
    const source = field.sourceLanguage(fields.source_language);
    const target = field.targetLanguage(fields.target_language);
    const color = field.fontColor(fields.font_color);
    const opacity = field.opacityText(fields.font_opacity);
    const duration = field.durationSeconds(fields.duration);
    const title = fields.title.trim().slice(0, 200);

    const id = newVideoId();
    ctx.files.adoptUpload(id, tempPath, received.format);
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
          duration,
          resolution: '',
          size_bytes: received.size,
          format: received.format,
        },
        id,
      );
    } catch (err) {
      ctx.files.removeTask(id);
      throw err;
    }
    return ok({ video_id: id });
  } catch (err) {
    discard();
    throw err;
  }
}
