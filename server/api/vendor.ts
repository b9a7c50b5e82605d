import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { Code, fail, ok } from './envelope';
import * as field from './fields';
import { devLoginGuard } from '../http/origin';

/** QQ access tokens live 90 days, as the real ones do. */
const QQ_TOKEN_TTL_SEC = 90 * 24 * 3600;
/** A WeChat authorisation code must be exchanged within five minutes. */
const WECHAT_CODE_TTL_SEC = 300;

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Open ids are stable per app and account, shaped like the vendors' own. */
export function qqOpenid(appId: string, account: string): string {
  return digest(`qq:${appId}:${account}`).toString('hex').slice(0, 32).toUpperCase();
}

export function wechatOpenid(appId: string, account: string): string {
  return 'o' + digest(`wechat:${appId}:${account}`).toString('base64url').slice(0, 27);
}

/**
 * The parts of the QQ and WeChat apps: they authorise an account of the
 * given app id and hand out what the login calls then verify. They exist in
 * every mode, being the only way to log in to the counterpart, but answer
 * only where `devLogin` allows (by default on a loopback listener).
 */
export function vendorRoutes(app: FastifyInstance, ctx: Context): void {
  function account(body: Record<string, unknown>): string {
    return field.optionalText(body, 'account', 'dev', { maxLength: 64 }).trim();
  }

  const served = { onRequest: devLoginGuard(ctx.settings.devLogin) };

  app.post('/dev/qq/authorize', served, async (request) => {
    const body = field.bodyObject(request.body);
    const appId = field.text(body, 'app_id', { maxLength: 64 });
    if (appId !== ctx.settings.qqAppId) return fail(Code.VENDOR_REJECTED, `未知的 QQ app_id: ${appId}`);
    const openid = qqOpenid(appId, account(body));
    const accessToken = ctx.users.grant('qq', openid, QQ_TOKEN_TTL_SEC * 1000, ctx.clock.now());
    return ok({ openid, access_token: accessToken, expires_in: QQ_TOKEN_TTL_SEC });
  });

  app.post('/dev/wechat/authorize', served, async (request) => {
    const body = field.bodyObject(request.body);
    const appId = field.text(body, 'app_id', { maxLength: 64 });
    const state = field.text(body, 'state', { allowEmpty: true, maxLength: 512 });
    if (appId !== ctx.settings.wechatAppId) return fail(Code.VENDOR_REJECTED, `未知的微信 app_id: ${appId}`);
    const openid = wechatOpenid(appId, account(body));
    const code = ctx.users.grant('wechat', openid, WECHAT_CODE_TTL_SEC * 1000, ctx.clock.now());
    return ok({ code, state });
  });
}
