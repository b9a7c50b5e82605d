import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess } from '../test/harness';
import { navigator, type PopupEntry } from '../framework/navigator';
import { config } from '../config';
import { DevQQBridge, DevWechatBridge, type AuthChoice } from './dev_vendor_bridges';
import type { QQResponse } from './qq_sdk';
import type { WechatResponse } from './wechat_sdk';

const fetchMock = vi.fn();

beforeEach(() => {
  freshProcess();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  navigator.configure([{ name: '/Login', page: () => null }]);
  navigator.offAllNamed('/Login');
});

afterEach(() => vi.unstubAllGlobals());

function answer(envelope: unknown, status = 200) {
  fetchMock.mockResolvedValue(new Response(JSON.stringify(envelope), { status, headers: { 'Content-Type': 'application/json' } }));
}

/** The authorisation sheet, once the bridge has brought it up. */
async function sheet(): Promise<PopupEntry> {
  await vi.advanceTimersByTimeAsync(0);
  const top = navigator.entries.at(-1);
  if (top?.kind !== 'popup' || top.popup !== 'sheet') throw new Error('no authorisation sheet');
  return top;
}

async function choose(choice: AuthChoice | undefined): Promise<void> {
  (await sheet()).handle.close(choice);
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const sentBody = () => JSON.parse(fetchMock.mock.calls[0][1].body as string);

describe('DevQQBridge', () => {
  let qq: DevQQBridge;
  let got: QQResponse[];
  beforeEach(async () => {
    qq = new DevQQBridge();
    got = [];
    qq.listen((r) => got.push(r));
    await qq.registerApp(config.qqAppId, config.qqUniversalLink);
  });

  it('answers like the QQ app: installed, no TIM', async () => {
    expect([await qq.isQQInstalled(), await qq.isTIMInstalled()]).toEqual([true, false]);
  });

  it('authorises the registered app with the counterpart on "同意授权"', async () => {
    answer({ code: 200, message: 'success', data: { openid: 'OID', access_token: 'AT', expires_in: 7776000 } });
    await qq.login(['get_simple_userinfo'], false);
    expect(got).toEqual([]);
    await choose('agree');
    expect(fetchMock.mock.calls[0][0]).toBe(`${config.serviceOrigin}/dev/qq/authorize`);
    expect(sentBody()).toEqual({ app_id: config.qqAppId });
    expect(got).toEqual([{ type: 'login', ret: 0, openid: 'OID', accessToken: 'AT' }]);
    expect(navigator.entries.some((e) => e.kind === 'popup')).toBe(false);
  });

  it.each([
    ['"取消"', 'cancel'],
    ['the back action', undefined],
  ] as const)('reports a cancel without a message on %s', async (_name, choice) => {
    await qq.loginServerSide(['get_simple_userinfo']);
    await choose(choice);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(got).toEqual([{ type: 'login', ret: -2 }]);
  });

  it.each([
    ['a refusal', () => answer({ code: 401, message: '未知的 QQ app_id', data: null })],
    ['a failed request', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('reports a failure with a message on %s', async (_name, arrange) => {
    arrange();
    await qq.login(['get_simple_userinfo'], false);
    await choose('agree');
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ type: 'login', ret: -1 });
    expect((got[0] as { msg?: string }).msg).toBeTruthy();
  });

  it('cannot start a login before registration', async () => {
    await expect(new DevQQBridge().login(['get_simple_userinfo'], false)).rejects.toThrow();
  });
});

describe('DevWechatBridge', () => {
  let wx: DevWechatBridge;
  let got: WechatResponse[];
  beforeEach(async () => {
    wx = new DevWechatBridge();
    got = [];
    wx.listen((r) => got.push(r));
    await wx.registerApp(config.wechatAppId, config.wechatUniversalLink);
  });

  it('sends the state to the counterpart and hands back its code with the state', async () => {
    answer({ code: 200, message: 'success', data: { code: 'WXCODE', state: 's1' } });
    expect(await wx.isInstalled()).toBe(true);
    expect(await wx.sendAuth('snsapi_userinfo', 's1')).toBe(true);
    await choose('agree');
    expect(fetchMock.mock.calls[0][0]).toBe(`${config.serviceOrigin}/dev/wechat/authorize`);
    expect(sentBody()).toEqual({ app_id: config.wechatAppId, state: 's1' });
    expect(got).toEqual([{ type: 'auth', errCode: 0, code: 'WXCODE', state: 's1' }]);
  });

  it.each([
    ['"取消"', () => {}, 'cancel' as const, -2],
    ['a refusal', () => answer({ code: 401, message: '未知的微信 app_id', data: null }), 'agree' as const, -1],
    ['a failed request', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 'agree' as const, -1],
  ])('reports %s with its error code and the state', async (_name, arrange, choice, errCode) => {
    arrange();
    await wx.sendAuth('snsapi_userinfo', 's2');
    await choose(choice);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ type: 'auth', errCode, state: 's2' });
    expect((got[0] as { code?: string }).code).toBeUndefined();
  });

  it('starts nothing before registration', async () => {
    expect(await new DevWechatBridge().sendAuth('snsapi_userinfo', 's')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.entries.some((e) => e.kind === 'popup')).toBe(false);
  });
});
