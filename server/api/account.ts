import type { FastifyInstance } from 'fastify';
import { currentUser, origin, requireLogin, type Context } from './context';
import { fail, ok } from './envelope';
import { Code } from '../../src/contract/codes';
import * as field from './fields';
import { avatarUrl, localDateTime } from './records';
import type { Vendor } from '../store/users';
import { verifyIdentityToken } from './apple_identity';

/** The logins this service offers, for the app to show only those (Apple's is not everywhere). */
export const LOGIN_METHODS = ['qq', 'wechat', 'apple'] as const;

/** Carries out the account deletions whose 30 days are over, files included. */
export function purgeDueDeletions(ctx: Context): void {
  for (const taskId of ctx.users.purgeDueDeletions(ctx.clock.now())) ctx.files.removeTask(taskId);
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  const login = requireLogin(ctx);

  function loginAs(vendor: Vendor, openid: string, name?: string) {
    purgeDueDeletions(ctx);
    const now = ctx.clock.now();
    const user = ctx.users.loginUser(vendor, openid, now, name);
    return ok({ token: ctx.users.issueToken(user.id, now), user_id: user.id });
  }

  app.post('/api/v1/login/qq', async (request) => {
    const body = field.bodyObject(request.body);
    const openid = field.text(body, 'openid', { maxLength: 128 });
    const accessToken = field.text(body, 'access_token', { maxLength: 512 });
    if (!ctx.users.checkQqToken(openid, accessToken, ctx.clock.now())) {
      return fail(Code.VENDOR_REJECTED, 'QQ授权无效或已过期，请重新授权');
    }
    return loginAs('qq', openid);
  });

  app.post('/api/v1/login/wechat', async (request) => {
    const body = field.bodyObject(request.body);
    const code = field.text(body, 'code', { maxLength: 512 });
    const openid = ctx.users.redeemWechatCode(code, ctx.clock.now());
    if (!openid) return fail(Code.VENDOR_REJECTED, '微信授权码无效、已使用或已过期，请重新授权');
    return loginAs('wechat', openid);
  });

  app.get('/api/v1/login/methods', async () => ok({ methods: LOGIN_METHODS }));

  app.post('/api/v1/login/apple', async (request) => {
    const body = field.bodyObject(request.body);
    const identityToken = field.text(body, 'identity_token', { maxLength: 8192 });
    const rawNonce = field.text(body, 'nonce', { maxLength: 256 });
    // Apple hands the name over at the first authorisation only, and the user may leave it out.
    const fullName = body.full_name === null ? '' : field.optionalText(body, 'full_name', '', { allowEmpty: true, maxLength: 64 }).trim();
    // A real service exchanges this code at Apple for the refresh token that revoking the
    // authorisation at account deletion needs; here it is only checked for shape.
    if (body.authorization_code !== null) field.optionalText(body, 'authorization_code', '', { allowEmpty: true, maxLength: 1024 });
    const checked = verifyIdentityToken(identityToken, {
      keys: ctx.apple.keys,
      audience: ctx.settings.appleBundleId,
      rawNonce,
      nowMs: ctx.clock.now(),
    });
    if (!checked.ok) {
      request.log.info({ reason: checked.reason }, 'Apple identity token refused');
      return fail(Code.VENDOR_REJECTED, 'Apple授权无效或已过期，请重新授权');
    }
    return loginAs('apple', checked.subject, fullName || undefined);
  });

  app.get('/api/v1/user/self', { preHandler: login }, async (request) => {
    const user = currentUser(request);
    return ok({ user_id: user.id, username: user.username, avatar: avatarUrl(origin(request)) });
  });

  app.post('/api/v1/user/delete', { preHandler: login }, async (request) => {
    if (request.body !== undefined) field.bodyObject(request.body);
    const deleteAt = ctx.users.scheduleDeletion(currentUser(request).id, ctx.clock.now());
    return ok({ scheduled_delete_at: localDateTime(deleteAt) });
  });
}
