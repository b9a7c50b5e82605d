import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../app';
import { start, type Running } from '../testing/harness';

const DAY = 24 * 3600 * 1000;
let now = Date.UTC(2024, 2, 5, 7, 8, 9);
let s: Running;
beforeAll(async () => {
  s = await start({ now: () => now });
});
afterAll(() => s.stop());

const qqGrant = (account?: string, appId = DEFAULTS.qqAppId) =>
  s.call('POST', '/dev/qq/authorize', { body: { app_id: appId, ...(account ? { account } : {}) } });
const wechatGrant = (account?: string, state = 'st-123') =>
  s.call('POST', '/dev/wechat/authorize', { body: { app_id: DEFAULTS.wechatAppId, state, ...(account ? { account } : {}) } });

describe('QQ login', () => {
  it('logs the authorised account in, as the same user every time', async () => {
    const grant = await qqGrant();
    expect(grant.data).toEqual({ openid: expect.stringMatching(/^[0-9A-F]{32}$/), access_token: expect.any(String), expires_in: expect.any(Number) });

    const first = await s.call('POST', 'login/qq', { body: { openid: grant.data.openid, access_token: grant.data.access_token } });
    expect(first.code).toBe(200);
    expect(first.data).toEqual({ token: expect.any(String), user_id: expect.any(String) });

    const again = await qqGrant();
    expect(again.data.openid).toBe(grant.data.openid);
    const second = await s.call('POST', 'login/qq', { body: { openid: again.data.openid, access_token: again.data.access_token } });
    expect(second.data.user_id).toBe(first.data.user_id);
    expect(second.data.token).not.toBe(first.data.token);

    const self = await s.call('GET', 'user/self', { token: second.data.token });
    expect(self.data).toEqual({
      user_id: first.data.user_id,
      username: expect.stringMatching(/^QQ用户.+/),
      avatar: `${s.base}/carry_data/assets/avatars/default.png`,
    });
    expect((await fetch(self.data.avatar)).headers.get('content-type')).toBe('image/png');
  });

  it('keeps accounts apart', async () => {
    const a = await s.loginQq('alice');
    const b = await s.loginQq('bob');
    expect(a.user_id).not.toBe(b.user_id);
  });

  it.each([
    [
      'an access token of another open id',
      async () => ({ openid: (await qqGrant('other')).data.openid, access_token: (await qqGrant()).data.access_token }),
    ],
    ['a made-up access token', async () => ({ openid: (await qqGrant()).data.openid, access_token: 'forged' })],
    ['a missing access token', async () => ({ openid: (await qqGrant()).data.openid })],
    ['an open id that is no text', async () => ({ openid: 7, access_token: (await qqGrant()).data.access_token })],
  ])('refuses %s', async (_label, body) => {
    const reply = await s.call('POST', 'login/qq', { body: await body() });
    expect(reply.code).not.toBe(200);
    expect(reply.data).toBeNull();
  });

  it('refuses an expired access token', async () => {
    const grant = await qqGrant();
    now += (grant.data.expires_in + 1) * 1000;
    const reply = await s.call('POST', 'login/qq', { body: { openid: grant.data.openid, access_token: grant.data.access_token } });
    expect(reply.code).toBe(401);
  });

  it('authorises only the configured app id', async () => {
    expect((await qqGrant('dev', '999999999')).code).toBe(401);
  });
});

describe('WeChat login', () => {
  it('exchanges an authorisation code once, echoing the state', async () => {
    const grant = await wechatGrant('carol', 'random-state-42');
    expect(grant.data).toEqual({ code: expect.any(String), state: 'random-state-42' });

    const login = await s.call('POST', 'login/wechat', { body: { code: grant.data.code } });
    expect(login.code).toBe(200);
    const self = await s.call('GET', 'user/self', { token: login.data.token });
    expect(self.data.username).toMatch(/^微信用户.+/);

    const replay = await s.call('POST', 'login/wechat', { body: { code: grant.data.code } });
    expect(replay.code).toBe(401);

    const next = await s.call('POST', 'login/wechat', { body: { code: (await wechatGrant('carol')).data.code } });
    expect(next.data.user_id).toBe(login.data.user_id);
  });

  it('is a different user from the QQ account of the same name', async () => {
    const wx = await s.call('POST', 'login/wechat', { body: { code: (await wechatGrant('dave')).data.code } });
    const qq = await s.loginQq('dave');
    expect(wx.data.user_id).not.toBe(qq.user_id);
  });

  it.each([
    ['an unknown code', { code: 'nope' }, 401],
    ['no code', {}, 400],
    ['a code that is no text', { code: 123 }, 400],
  ])('refuses %s', async (_label, body, code) => {
    expect((await s.call('POST', 'login/wechat', { body })).code).toBe(code);
  });

  it('refuses a code older than five minutes', async () => {
    const grant = await wechatGrant();
    now += 301 * 1000;
    expect((await s.call('POST', 'login/wechat', { body: { code: grant.data.code } })).code).toBe(401);
  });

  it('needs a state to echo', async () => {
    const reply = await s.call('POST', '/dev/wechat/authorize', { body: { app_id: DEFAULTS.wechatAppId } });
    expect(reply.code).toBe(400);
  });
});

describe('calls that need a login', () => {
  const guarded: [string, string, unknown?][] = [
    ['GET', 'carry/video'],
    ['GET', 'carry/video/0123456789abcdef01234567'],
    ['POST', 'carry/add_video_url', {}],
    ['GET', 'user/self'],
    ['POST', 'user/delete', {}],
  ];
  it.each(
    guarded.flatMap(([method, path, body]) =>
      (
        [
          ['no', undefined],
          ['"null"', 'null'],
          ['a forged', 'forged-token'],
          ['an empty', ''],
        ] as const
      ).map(([label, token]) => [method, path, label, token, body] as const),
    ),
  )('%s %s with %s token answers 10001', async (method, path, _label, token, body) => {
    const res = await fetch(`${s.base}/api/v1/${path}`, {
      method,
      headers: { ...(token !== undefined ? { token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 10001, message: expect.any(String) });
  });

  it('answers 10001 once the token has expired', async () => {
    const { token } = await s.loginQq('expiring');
    expect((await s.call('GET', 'user/self', { token })).code).toBe(200);
    now += 31 * DAY;
    expect((await s.call('GET', 'user/self', { token })).code).toBe(10001);
  });
});

describe('user/delete', () => {
  it('ends the logins at once, and a login within 30 days keeps the account', async () => {
    const { token, user_id } = await s.loginQq('leaving');
    await s.call('POST', 'carry/add_video_url', {
      token,
      body: { url: 'https://youtu.be/x', source_language: '英文', target_language: '中文（简体）', font_color: '#ff03fdac', font_opacity: 0.5 },
    });
    const reply = await s.call('POST', 'user/delete', { token, body: {} });
    expect(reply.code).toBe(200);
    expect(reply.data.scheduled_delete_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect((await s.call('GET', 'user/self', { token })).code).toBe(10001);

    now += 29 * DAY;
    const back = await s.loginQq('leaving');
    expect(back.user_id).toBe(user_id);
    expect((await s.call('GET', 'carry/video', { token: back.token })).data.video_list).toHaveLength(1);

    // The login cancelled the deletion: 30 more days later the account is still there.
    now += 31 * DAY;
    expect((await s.loginQq('leaving')).user_id).toBe(user_id);
  });

  it('deletes the account and its tasks after 30 days without a login', async () => {
    const { token, user_id } = await s.loginQq('gone');
    const task = await s.call('POST', 'carry/add_video_url', {
      token,
      body: { url: 'https://youtu.be/x', source_language: '英文', target_language: '', font_color: '#ff03fdac', font_opacity: 1 },
    });
    await s.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });
    const origin = `${s.base}/carry_data/video_data/${task.data.video_id}/origin.srt`;
    expect((await fetch(origin)).status).toBe(200);

    await s.call('POST', 'user/delete', { token, body: {} });
    now += 30 * DAY + 1000;
    const fresh = await s.loginQq('gone');
    expect(fresh.user_id).not.toBe(user_id);
    expect((await s.call('GET', 'carry/video', { token: fresh.token })).data.video_list).toEqual([]);
    expect((await fetch(origin)).status).toBe(404);
    expect(fs.existsSync(path.join(s.dataDir, 'videos', task.data.video_id))).toBe(false);
  });

  it('refuses a body that is not an object', async () => {
    const { token } = await s.loginQq('picky');
    expect((await s.call('POST', 'user/delete', { token, body: [1] })).code).toBe(400);
    expect((await s.call('GET', 'user/self', { token })).code).toBe(200);
  });
});
