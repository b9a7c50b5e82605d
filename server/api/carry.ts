import type { FastifyInstance } from 'fastify';
import { currentUser, origin, requireLogin, type Context } from './context';
import { BadInput, fail, ok } from './envelope';
import { Code } from '../../src/contract/codes';
import * as field from './fields';
import { coverUrl, toRecord } from './records';
import { classify, findLinks, titleFor, type PlatformKey } from '../pipeline/links';
import { receiveUpload } from './upload';
import { VIDEO_ID_PATTERN } from '../store/secrets';
import { subtitlesEditable } from './corrections';
import { RecordLists } from './record_list';
import { ReplyCache } from './reply_cache';
import { LINK_CLIP } from '../pipeline/render_queue';
import { createTask } from './new_task';

/**
 * The first link of a supported platform in a shared text (a text may name a short link
 * of another site before the video's own) and its platform; a BadInput (400 / 10011) otherwise.
 */
function supportedLink(textField: string): { url: URL; platform: PlatformKey } {
  const links = findLinks(textField);
  if (links.length === 0) throw new BadInput(Code.BAD_REQUEST, '无法识别链接，请检查后重试');
  for (const url of links) {
    const platform = classify(url);
    if (platform) return { url, platform };
  }
  throw new BadInput(Code.UNSUPPORTED_LINK, '暂不支持该平台的链接');
}

export function carryRoutes(app: FastifyInstance, ctx: Context): void {
  const login = requireLogin(ctx);

  // No login here: a link is analysed before the user has to log in (at "翻译").
  app.post('/api/v1/carry/get_video_info_by_url', async (request) => {
    const body = field.bodyObject(request.body);
    const { url, platform } = supportedLink(field.text(body, 'url', { multiline: true }));
    return ok({ title: titleFor(url, platform), image: coverUrl(origin(request), platform) });
  });

  app.post('/api/v1/carry/add_video_url', { preHandler: login }, async (request) => {
    const body = field.bodyObject(request.body);
    const linkText = field.text(body, 'url', { multiline: true });
    const source = field.sourceLanguage(field.text(body, 'source_language'));
    const target = field.targetLanguage(field.text(body, 'target_language', { allowEmpty: true }));
    const color = field.fontColor(field.text(body, 'font_color'));
    const opacity = field.opacityNumber(body, 'font_opacity');
    const style = field.subtitleStyle(body, false, target);
    const { url, platform } = supportedLink(linkText);
    const task = createTask(ctx, currentUser(request), {
      kind: 'link',
      video_url: url.href,
      platform_type: platform,
      title: titleFor(url, platform),
      source_language: source,
      target_language: target,
      font_color: color,
      font_opacity: opacity,
      ...style,
      // The generated clip's; its size is known once it is rendered.
      duration: LINK_CLIP.durationMs / 1000,
      resolution: LINK_CLIP.resolution,
      size_bytes: 0,
      format: 'mp4',
    });
    return ok({ video_id: task.id });
  });

  app.post('/api/v1/carry/upload_video', { preHandler: login }, (request, reply) => receiveUpload(ctx, request, reply));

  const lists = new RecordLists(ctx);
  // The list and a record are polled: an unchanged reply is answered 304, or with the bytes
  // compressed when it was first sent (so the compression hook stays out of these two).
  const replies = new ReplyCache();
  app.get('/api/v1/carry/video', { preHandler: login, compress: false }, async (request, reply) => {
    const userId = currentUser(request).id;
    const list = lists.replyBody(userId, origin(request));
    return replies.send(request, reply, `list\n${userId}`, list);
  });

  app.get<{ Params: { id: string } }>('/api/v1/carry/video/:id', { preHandler: login, compress: false }, async (request, reply) => {
    const { id } = request.params;
    if (!VIDEO_ID_PATTERN.test(id)) return fail(Code.BAD_REQUEST, '视频ID格式错误');
    const user = currentUser(request);
    const task = ctx.tasks.byId(id);
    // Someone else's task is answered exactly like one that does not exist.
    if (!task || task.user_id !== user.id) return fail(Code.NOT_FOUND, '视频不存在');
    const progress = ctx.tracker.look(task);
    // The record, and whether the service takes corrected subtitles for it.
    const video = { ...toRecord(task, progress, origin(request)), subtitles_editable: subtitlesEditable(task, progress.done) };
    const body = Buffer.from(JSON.stringify(ok({ video })), 'utf8');
    return replies.send(request, reply, `video\n${user.id}\n${id}`, body);
  });
}
