// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeHost, SHELL_PLUGINS, type NativeHost } from './testing/native_host';
import { javaSurface, localPlugins, parse } from '../../scripts/native_sources';

// The phone's side is the recording host under Capacitor's real bridge, declaring for each
// vendor plugin the methods its Java source declares; the app's modules load after it, as in a shell.
const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('../service/http', () => ({ HttpClientService: { instance: http } }));

let host: NativeHost;
let m: {
  harness: typeof import('../test/harness');
  navigator: typeof import('../framework/navigator');
  registry: typeof import('../framework/registry');
  config: typeof import('../config');
  app: typeof import('../service/app_context');
  binding: typeof import('../bindings/login_binding');
  login: typeof import('../logics/login_logic');
  qqHelper: typeof import('../utils/qq_helper');
  sdkStart: typeof import('../utils/sdk_start');
  umeng: typeof import('../utils/umeng_utils');
  vendor: typeof import('./native_vendor_sdks');
  ports: { qq: typeof import('./qq_sdk'); wechat: typeof import('./wechat_sdk'); analytics: typeof import('./analytics_sdk') };
};

beforeAll(async () => {
  const plugins: Record<string, string[]> = {};
  for (const p of localPlugins()) {
    if (p.java === null) continue;
    const surface = javaSurface(await parse('java', readFileSync(p.java, 'utf8')));
    plugins[surface.name] = surface.methods;
  }
  // The host's standing list, which the browser journeys use too, is what the plugins offer.
  expect(Object.fromEntries(Object.keys(plugins).map((n) => [n, [...(SHELL_PLUGINS[n] ?? [])].sort()]))).toEqual(plugins);
  host = installNativeHost({ platform: 'android', plugins });
  m = {
    harness: await import('../test/harness'),
    navigator: await import('../framework/navigator'),
    registry: await import('../framework/registry'),
    config: await import('../config'),
    app: await import('../service/app_context'),
    binding: await import('../bindings/login_binding'),
    login: await import('../logics/login_logic'),
    qqHelper: await import('../utils/qq_helper'),
    sdkStart: await import('../utils/sdk_start'),
    umeng: await import('../utils/umeng_utils'),
    vendor: await import('./native_vendor_sdks'),
    ports: { qq: await import('./qq_sdk'), wechat: await import('./wechat_sdk'), analytics: await import('./analytics_sdk') },
  };
});

/** Native answers arrive on later turns of the event loop. */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));
const callsSince = (start: number, plugin: string) =>
  host
    .calls(plugin)
    .slice(start)
    .map((c) => [c.method, c.options]);

beforeEach(() => {
  m.harness.freshProcess({ fakeTimers: false });
  m.vendor.installNativeVendorSdks();
  http.post.mockReset().mockResolvedValue({ token: 'SERVICE-TOKEN-7a', user_id: 5 });
  http.get.mockReset().mockResolvedValue({ user_id: 5, username: 'u5', avatar: null });
  m.navigator.navigator.configure([
    { name: '/Tabs', page: () => null },
    {
      name: '/Login',
      binding: new m.binding.AppLoginBinding(),
      page: () => {
        m.registry.LogicRegistry.find(m.login.AppLoginLogic);
        return null;
      },
    },
  ]);
  m.navigator.navigator.offAllNamed('/Tabs');
  for (const [method, answer] of [
    ['setPermissionGranted', {}],
    ['registerApp', {}],
    ['isQQInstalled', { installed: true }],
    ['isTIMInstalled', { installed: false }],
    ['login', {}],
    ['loginServerSide', {}],
  ] as const)
    host.answer('QQSdk', method, () => answer);
  for (const [method, answer] of [
    ['isInstalled', { installed: true }],
    ['registerApp', { registered: true }],
    ['handleInitialRequest', {}],
    ['sendAuth', { sent: true }],
  ] as const)
    host.answer('WechatSdk', method, () => answer);
  host.answer('UmengAnalytics', 'start', () => ({}));
  host.answer('UmengAnalytics', 'onEvent', () => ({}));
});

function openLogin() {
  m.app.APP.toLogin();
  const logic = m.registry.LogicRegistry.find(m.login.AppLoginLogic);
  logic.toggleAgreement();
  return logic;
}
const openPopups = () => m.navigator.navigator.entries.filter((e) => e.kind === 'popup').length;

describe('the vendor plugins in a shell', () => {
  it('hold still until the consent’s SDK start', async () => {
    const start = host.calls().length;
    m.umeng.UmengUtils.trackEvent('url_process_start', { url_type: 'other' });
    await settle();
    expect(host.calls().slice(start)).toEqual([]);
    expect(m.ports.qq.qqSdk.get()).toBeInstanceOf((await import('./native_qq_sdk')).NativeQQSdk);
  });

  it('QQ: a login goes to the plugin and its answer events drive the login flow (stray, cancel, again)', async () => {
    const { config } = m.config;
    const start = host.calls('QQSdk').length;
    await m.qqHelper.QQHelper.init();
    await settle();
    const success = { type: 'login', ret: 0, openid: 'OPENID-9', accessToken: 'QQ-ACCESS-3d' };

    // An answer that no login asked for is dropped.
    openLogin();
    host.emit('QQSdk', 'qqResponse', success);
    await settle();
    expect(http.post).not.toHaveBeenCalled();

    // Log in, cancel in QQ: the waiting dialog closes and the user is told.
    await m.qqHelper.QQHelper.login();
    expect(openPopups()).toBe(1);
    host.emit('QQSdk', 'qqResponse', { type: 'login', ret: -2 });
    await settle();
    expect(openPopups()).toBe(0);
    expect(m.harness.noticeTexts()).toEqual(['登录失败/登录未完成，请重试']);

    // Log in again: this time QQ agrees, and the service exchange runs.
    await m.qqHelper.QQHelper.login();
    host.emit('QQSdk', 'qqResponse', success);
    await settle();
    expect(http.post).toHaveBeenCalledWith('login/qq', 'qq_login', { openid: 'OPENID-9', access_token: 'QQ-ACCESS-3d' });
    expect(m.app.APP.token.value).toBe('SERVICE-TOKEN-7a');

    const login = ['login', { scope: 'get_simple_userinfo', qrcode: false }];
    expect(callsSince(start, 'QQSdk')).toEqual([
      ['setPermissionGranted', { granted: true }],
      ['registerApp', { appId: config.qqAppId, universalLink: config.qqUniversalLink }],
      ['isQQInstalled', {}],
      ['isTIMInstalled', {}],
      login,
      ['isQQInstalled', {}],
      ['isTIMInstalled', {}],
      login,
    ]);
  });

  it.each([
    ['a result code that is not a number', { type: 'login', ret: '0', openid: 'O', accessToken: 'A' }],
    ['fields of the wrong type', { type: 'login', ret: 0, openid: 7, accessToken: ['A'] }],
  ])('QQ: an answer with %s counts as a failed login', async (_name, event) => {
    await m.qqHelper.QQHelper.init();
    openLogin();
    await m.qqHelper.QQHelper.login();
    host.emit('QQSdk', 'qqResponse', event);
    await settle();
    expect(http.post).not.toHaveBeenCalled();
    expect(m.harness.noticeTexts()).toEqual(['登录失败/登录未完成，请重试']);
  });

  it('QQ: the server-side login is asked for when the plugin cannot start the login', async () => {
    host.answer('QQSdk', 'login', () => {
      throw new Error('QQ SDK not bundled');
    });
    await m.qqHelper.QQHelper.init();
    openLogin();
    const start = host.calls('QQSdk').length;
    await m.qqHelper.QQHelper.login();
    expect(callsSince(start, 'QQSdk').map(([method]) => method)).toEqual(['isQQInstalled', 'isTIMInstalled', 'login', 'loginServerSide']);
  });

  it('WeChat: each authorisation sends a fresh state and only the answer carrying it is exchanged', async () => {
    const { config } = m.config;
    const start = host.calls('WechatSdk').length;
    // The consent's start of the WeChat SDK (the analytics start is left to its own test).
    await m.sdkStart.SdkStart._initThirdPartySDKsAfterConsent();
    await settle();
    expect(callsSince(start, 'WechatSdk').slice(0, 2)).toEqual([
      ['registerApp', { appId: config.wechatAppId, universalLink: config.wechatUniversalLink }],
      ['handleInitialRequest', {}],
    ]);

    const states: string[] = [];
    const logic = openLogin();
    const authorise = async () => {
      await logic.startWechatLogin();
      await settle();
      const sent = host.calls('WechatSdk', 'sendAuth').at(-1)!.options;
      expect(sent.scope).toBe('snsapi_userinfo');
      states.push(String(sent.state));
      return String(sent.state);
    };

    // Cancelled in WeChat; then a forged answer with another state changes nothing.
    let state = await authorise();
    host.emit('WechatSdk', 'wechatResponse', { type: 'auth', errCode: -2, errStr: '用户取消', state });
    await settle();
    expect(m.harness.noticeTexts()).toEqual(['登录失败/微信授权未完成，请重试']);
    state = await authorise();
    host.emit('WechatSdk', 'wechatResponse', { type: 'auth', errCode: 0, code: 'FORGED', state: states[0] });
    await settle();
    expect(http.post).not.toHaveBeenCalled();
    expect(openPopups()).toBe(1);

    host.emit('WechatSdk', 'wechatResponse', { type: 'auth', errCode: 0, code: 'CODE-4', state });
    await settle();
    expect(http.post).toHaveBeenCalledWith('login/wechat', 'wechat_login', { code: 'CODE-4' });
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[1]).not.toBe(states[0]);
  });

  it('WeChat: one native listener however often the app listens, so each answer arrives once', async () => {
    const sdk = m.ports.wechat.wechatSdk.get();
    const before = host.listenerCount('WechatSdk', 'wechatResponse');
    const heard: string[] = [];
    const stops = [
      sdk.listen((r) => heard.push(`a:${r.type === 'auth' ? r.code : r.type}`)),
      sdk.listen((r) => heard.push(`b:${r.type === 'auth' ? r.code : r.type}`)),
      sdk.listen(() => {}),
    ];
    await settle();
    expect(host.listenerCount('WechatSdk', 'wechatResponse')).toBe(before + 1);
    host.emit('WechatSdk', 'wechatResponse', { type: 'auth', errCode: 0, code: 'ONCE', state: 's' });
    await settle();
    expect(heard).toEqual(['a:ONCE', 'b:ONCE']);
    stops.forEach((stop) => stop());
  });

  it.each([
    ['started', () => ({}), [['onEvent', { name: 'clipboard_paste_cancel', properties: {} }]]],
    [
      'failing to start',
      () => {
        throw new Error('Umeng SDK not bundled');
      },
      [],
    ],
  ])('analytics: events reach the plugin only after the SDK %s', async (_name, startAnswer, delivered) => {
    const { config } = m.config;
    host.answer('UmengAnalytics', 'start', startAnswer);
    const start = host.calls('UmengAnalytics').length;
    m.sdkStart.SdkStart.startOnce();
    // In the half second before the start, events are dropped.
    m.umeng.UmengUtils.trackEvent('url_process_start', { url_type: 'bilibili' });
    await settle(700);
    m.umeng.UmengUtils.trackEvent('clipboard_paste_cancel');
    await settle();
    expect(callsSince(start, 'UmengAnalytics')).toEqual([
      ['start', { androidAppKey: config.umengAndroidKey, iosAppKey: config.umengIosKey, channel: config.umengChannel }],
      ...delivered,
    ]);
  });
});
