import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context';
import { RENDERED_NAME } from '../store/files';
import { VIDEO_ID_PATTERN } from '../store/secrets';
import { withoutFormatChars } from '../../src/contract/format_chars';

const SRT_TYPE = 'application/x-subrip; charset=utf-8';

// What file systems refuse or read as separators, and control characters.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\p{Cc}]/gu;
const MAX_NAME_CHARS = 80;

/**
 * `attachment` with the title as the file name: plain ASCII for old readers, the UTF-8
 * name (RFC 8187) for every current browser. Format characters (bidi overrides, zero-width
 * spaces) are left out: a file manager would show the name reordered or blank. A title that
 * cleans to nothing gives "video".
 */
export function attachmentDisposition(title: string): string {
  const cleaned = Array.from(withoutFormatChars(title).replace(UNSAFE_NAME_CHARS, '_').trim()).slice(0, MAX_NAME_CHARS).join('');
  const base = cleaned.replace(/^\.+/, '') || 'video';
  const ascii = base.replace(/[^ -~]/g, '_').replace(/[%\\"]/g, '_');
  const encoded = encodeURIComponent(`${base}.mp4`).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}.mp4"; filename*=UTF-8''${encoded}`;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

/**
 * The static file area: each task's subtitle files and rendered video under
 * `/carry_data/video_data/<id>/`, reached without a token (the client fetches
 * them outside its API client; the ids are unguessable). Whether a file is
 * there comes from the task's row; the disk is only read to send it.
 */
export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { id: string; name: string } }>('/carry_data/video_data/:id/:name', async (request, reply) => {
    const { id, name } = request.params;
    if (!VIDEO_ID_PATTERN.test(id)) return notFound(reply);
    const task = ctx.tasks.byId(id);
    if (!task) return notFound(reply);
    const progress = ctx.tracker.look(task);

    if (name === 'origin.srt' || name === 'translate.srt') {
      // Without a target language no translation will ever come: say so, rather than "not yet".
      if (name === 'translate.srt' && task.target_language === '') {
        return reply.code(410).type('text/plain; charset=utf-8').send('No translation was requested for this task');
      }
      const ready = name === 'origin.srt' ? progress.originReady : progress.translationReady;
      if (!ready) return notFound(reply);
      const content = await fs.promises.readFile(ctx.files.subtitlePath(id, name));
      return reply.type(SRT_TYPE).header('cache-control', 'no-store').send(content);
    }

    if (name === RENDERED_NAME && progress.done) {
      // A player ignores the disposition; a browser handed the address to save the video
      // (from another origin, where a link's `download` does not count) keeps the app
      // open and saves it under the task's title.
      void reply.header('content-disposition', attachmentDisposition(task.title));
      // Ranges, conditional requests and the video's type are handled by sendFile.
      return reply.sendFile(RENDERED_NAME, ctx.files.taskDir(id));
    }
    return notFound(reply);
  });
}
