import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { fail, ok } from './envelope';
import { Code } from '../../src/contract/codes';
import * as field from './fields';
import { devLoginGuard } from './dev_login';
import { APPLE_ISSUER, IDENTITY_TOKEN_TTL_SEC } from './apple_identity';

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

/** Apple's user identifiers are stable per team and account: a dotted text of digits and hex. */
export function appleUserId(bundleId: string, account: string): string {
  const hex = digest(`apple:${bundleId}:${account}`).toString('hex');
  return `000${hex.slice(0, 3).replace(/[a-f]/g, '7')}.${hex.slice(3, 35)}.${hex.slice(35, 39).replace(/[a-f]/g, '1')}`;
}

export function wechatOpenid(appId: string, account: string): string {
  return 'o' + digest(`wechat:${appId}:${account}`).toString('base64url').slice(0, 27);
}

/**
 * The parts of the QQ and WeChat apps and of Apple's authorisation: they authorise an account of the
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

  // Apple's part: the identity token its authorisation sheet hands the app, signed with the
  // bridge's own key, for the request's nonce (the hash the app sent) and the app's bundle id.
  app.post('/dev/apple/authorize', served, async (request) => {
    const body = field.bodyObject(request.body);
    const clientId = field.text(body, 'client_id', { maxLength: 256 });
    const nonce = field.text(body, 'nonce', { maxLength: 256 });
    if (clientId !== ctx.settings.appleBundleId) return fail(Code.VENDOR_REJECTED, `未知的 Apple client_id: ${clientId}`);
    const user = appleUserId(clientId, account(body));
    const iat = Math.floor(ctx.clock.now() / 1000);
    const identityToken = ctx.apple.signer.sign({
      iss: APPLE_ISSUER,
      aud: clientId,
      exp: iat + IDENTITY_TOKEN_TTL_SEC,
      iat,
      sub: user,
      nonce,
      nonce_supported: true,
      auth_time: iat,
    });
    const authorizationCode = crypto.randomBytes(24).toString('base64url');
    return ok({ user, identity_token: identityToken, authorization_code: authorizationCode, expires_in: IDENTITY_TOKEN_TTL_SEC });
  });
}
