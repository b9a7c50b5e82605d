import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator, type RouteArgs } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { notices, SNACKBAR_DEFAULTS } from '../framework/notices';
import { APP, type ReturnContext } from '../service/app_context';
import { urlOpener } from '../platform/url_opener';
import { config } from '../config';
import { AppLoginBinding } from '../bindings/login_binding';
import { AppLoginLogic, LOGIN_SNACKBAR } from './login_logic';
import { sha256Hex } from '../utils/pure/sha256';

const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('../service/http', () => ({ HttpClientService: { instance: http } }));

let fakes: Fakes;

beforeEach(() => {
  fakes = freshProcess();
  http.post.mockReset();
  http.get.mockReset();
  navigator.configure([
    { name: '/Tabs', page: () => null },
    {
      name: '/Login',
      binding: new AppLoginBinding(),
      page: () => {
        LogicRegistry.find(AppLoginLogic);
        return null;
      },
    },
    { name: '/Translate', page: () => null },
    { name: '/Other', page: () => null },
  ]);
  navigator.offAllNamed('/Tabs');
});

function openLogin(returnContext?: ReturnContext): AppLoginLogic {
  APP.toLogin(returnContext ? { returnContext } : {});
  return LogicRegistry.find(AppLoginLogic);
}

function pages(): { name: string; args: RouteArgs | undefined }[] {
  return navigator.entries.flatMap((e) => (e.kind === 'page' ? [{ name: e.name, args: e.args }] : []));
}

const openPopups = () => navigator.entries.filter((e) => e.kind === 'popup').length;

describe('AppLoginLogic.onInit', () => {
  it.each([
    ['no argument', undefined, null],
    [
      'a return context',
      { returnContext: { route: '/Translate', arguments: { videoURL: 'u' } } },
      { route: '/Translate', arguments: { videoURL: 'u' } },
    ],
    ['a return context that is not a map', { returnContext: 'x' }, null],
    ['a map without a return context', { other: 1 }, null],
  ])('takes the return context from the route argument: %s', (_name, args, expected) => {
    navigator.toNamed('/Login', args as RouteArgs | undefined);
    expect(LogicRegistry.find(AppLoginLogic).returnContext).toEqual(expected);
  });

  it('starts unticked on every visit', () => {
    const first = openLogin();
    first.toggleAgreement();
    APP.toRoot();
    expect(openLogin().agreementAccepted.value).toBe(false);
  });
});

describe('AppLoginLogic._handleLoginSuccess', () => {
  it('goes to the tabs, then 300 ms later reopens the translate screen with a copy that starts by itself', () => {
    const args = { videoPath: '', videoURL: 'https://v.example/1', selectedColorIndex: 2, sourceLanguage: '英语' };
    const logic = openLogin({ route: '/Translate', arguments: args });
    logic._handleLoginSuccess();
    expect(pages().map((p) => p.name)).toEqual(['/Tabs']);
    vi.advanceTimersByTime(299);
    expect(pages().map((p) => p.name)).toEqual(['/Tabs']);
    vi.advanceTimersByTime(1);
    const [, translate] = pages();
    expect(translate.name).toBe('/Translate');
    expect(translate.args).toEqual({ ...args, autoStartTranslation: true });
    expect(translate.args).not.toBe(args);
    expect(args).not.toHaveProperty('autoStartTranslation');
  });

  it.each([
    ['another route: its arguments unchanged', { route: '/Other', arguments: { a: 1 } }, ['/Tabs', '/Other'], { a: 1 }],
    ['a route without arguments: opened without any', { route: '/Translate' }, ['/Tabs', '/Translate'], undefined],
    ['no route in the context: the tabs only', { arguments: { a: 1 } }, ['/Tabs'], undefined],
    ['no context: the tabs only', undefined, ['/Tabs'], undefined],
  ])('%s', (_name, context, expectedPages, expectedArgs) => {
    const logic = openLogin(context as ReturnContext | undefined);
    logic._handleLoginSuccess();
    vi.advanceTimersByTime(1000);
    expect(pages().map((p) => p.name)).toEqual(expectedPages);
    expect(pages()[1]?.args).toEqual(expectedArgs);
  });
});

describe('AppLoginLogic.userInfoFrom', () => {
  it.each([
    ['a full reply', { user_id: 7, username: 'u', avatar: 'https://a/1.png', extra: 1 }, { userId: 7, username: 'u', avatar: 'https://a/1.png' }],
    ['missing fields', { user_id: 7 }, { userId: 7, username: null, avatar: null }],
    ['an error result', { error: true, code: 500, message: 'x' }, { userId: null, username: null, avatar: null }],
    ['not a map', 'text', { userId: null, username: null, avatar: null }],
  ])('%s', (_name, reply, expected) => {
    expect(AppLoginLogic.userInfoFrom(reply)).toEqual(expected);
  });
});

const SELF = { user_id: 7, username: '用户7', avatar: 'https://a/7.png' };

describe.each([
  {
    vendor: 'QQ',
    path: 'login/qq',
    key: 'qq_login',
    body: { openid: 'OPENID', access_token: 'ACCESS' },
    run: (l: AppLoginLogic) => l.processQQLogin('OPENID', 'ACCESS'),
    look: LOGIN_SNACKBAR,
  },
  {
    vendor: 'WeChat',
    path: 'login/wechat',
    key: 'wechat_login',
    body: { code: 'CODE' },
    run: (l: AppLoginLogic) => l.processWechatLogin('CODE'),
    look: { position: 'bottom', background: SNACKBAR_DEFAULTS.background, color: SNACKBAR_DEFAULTS.color },
  },
  {
    vendor: 'Apple',
    path: 'login/apple',
    key: 'apple_login',
    body: { identity_token: 'ID.TOKEN.SIG', nonce: 'RAW', full_name: '林朵拉' },
    run: (l: AppLoginLogic) => l.processAppleLogin('ID.TOKEN.SIG', 'RAW', '林朵拉', null),
    look: LOGIN_SNACKBAR,
  },
])('the $vendor exchange', ({ path, key, body, run, look }) => {
  it('stores the token and the user, then leaves for the tabs', async () => {
    http.post.mockResolvedValue({ token: 'TOKEN', user_id: 7 });
    http.get.mockResolvedValue(SELF);
    const logic = openLogin();
    const done = run(logic);
    expect(openPopups()).toBe(1); // the loading dialog
    await done;
    expect(http.post).toHaveBeenCalledWith(path, key, body);
    expect(http.get).toHaveBeenCalledWith('user/self', { cancelKey: 'user_self' });
    expect(JSON.parse(fakes.store.data.get('token')!)).toBe('TOKEN');
    expect(JSON.parse(fakes.store.data.get('user_info')!)).toEqual({ userId: 7, username: '用户7', avatar: 'https://a/7.png' });
    expect(pages().map((p) => p.name)).toEqual(['/Tabs']);
    expect(openPopups()).toBe(0);
    expect(noticeTexts()).toEqual([]);
  });

  it.each([
    ['an error result', { error: true, code: 401, message: 'QQ授权无效' }, '登录失败/网络错误，请稍后重试'],
    ['a reply without a token', { user_id: 7 }, '登录失败/网络错误，请稍后重试'],
    ['no reply', null, '登录失败/服务器未返回有效数据，请重试'],
  ])('%s: tells the user, stores nothing and stays', async (_name, reply, expected) => {
    http.post.mockResolvedValue(reply);
    const logic = openLogin();
    await run(logic);
    expect(noticeTexts()).toEqual([expected]);
    expect(notices.current.value).toMatchObject(look);
    expect(fakes.store.data.has('token')).toBe(false);
    expect(fakes.store.data.has('user_info')).toBe(false);
    expect(http.get).not.toHaveBeenCalled();
    expect(pages().map((p) => p.name)).toEqual(['/Tabs', '/Login']);
    expect(openPopups()).toBe(0);
  });

  it('still logs in when user/self answers with an error: the user record is all nulls', async () => {
    http.post.mockResolvedValue({ token: 'TOKEN' });
    http.get.mockResolvedValue({ error: true, code: 500, message: 'x' });
    await run(openLogin());
    expect(APP.userInfo.value).toEqual({ userId: null, username: null, avatar: null });
    expect(pages().map((p) => p.name)).toEqual(['/Tabs']);
  });

  it.each([
    ['the close button', () => APP.toRoot()],
    ['the back action', () => navigator.systemBack()],
  ])('a screen left by %s while the profile loads keeps the login but opens no return route', async (_name, leave) => {
    http.post.mockResolvedValue({ token: 'TOKEN' });
    let answer!: (v: unknown) => void;
    http.get.mockReturnValue(new Promise((r) => (answer = r)));
    const logic = openLogin({ route: '/Translate', arguments: { videoURL: 'u' } });
    const done = run(logic);
    await flush(10);
    expect(openPopups()).toBe(0); // between the two calls no dialog holds the screen
    leave();
    answer(SELF);
    await done;
    vi.advanceTimersByTime(1000);
    expect(pages().map((p) => p.name)).toEqual(['/Tabs']);
    expect(APP.token.value).toBe('TOKEN');
    expect(APP.userInfo.value).toMatchObject({ userId: 7 });
  });

  it('keeps the token but fails when user/self gets no reply at all', async () => {
    http.post.mockResolvedValue({ token: 'TOKEN' });
    http.get.mockResolvedValue(null);
    await run(openLogin());
    expect(noticeTexts()).toEqual(['登录失败/网络错误，请稍后重试']);
    expect(APP.token.value).toBe('TOKEN');
    expect(fakes.store.data.has('user_info')).toBe(false);
    expect(pages().map((p) => p.name)).toEqual(['/Tabs', '/Login']);
    expect(openPopups()).toBe(0);
  });
});

describe('AppLoginLogic.startWechatLogin', () => {
  const auths = () => fakes.wechat.calls.filter((c) => c.startsWith('auth:'));

  it('starts nothing with the box unticked', async () => {
    await openLogin().startWechatLogin();
    expect(noticeTexts()).toEqual(['提示/请先同意用户协议和隐私政策']);
    expect(notices.current.value).toMatchObject(LOGIN_SNACKBAR);
    expect(fakes.wechat.calls).toEqual([]);
  });

  it.each([
    ['WeChat missing', () => (fakes.wechat.installed = false), '提示/请先安装微信客户端'],
    ['the registration failing', () => (fakes.wechat.failRegister = true), '错误/微信授权失败，请稍后重试'],
  ])('%s: tells the user and starts no authorisation', async (_name, arrange, expected) => {
    arrange();
    const logic = openLogin();
    logic.toggleAgreement();
    await logic.startWechatLogin();
    expect(noticeTexts()).toEqual([expected]);
    expect(auths()).toEqual([]);
    expect(logic.isWechatAuthorisationPending).toBe(false);
  });

  it('registers, then asks WeChat with a fresh random state each time and waits in a dialog', async () => {
    const logic = openLogin();
    logic.toggleAgreement();
    await logic.startWechatLogin();
    await logic.startWechatLogin();
    expect(fakes.wechat.calls[0]).toBe(`register:${config.wechatAppId}:${config.wechatUniversalLink}`);
    const states = auths().map((c) => c.split(':')[2]);
    expect(auths().every((c) => c.startsWith('auth:snsapi_userinfo:'))).toBe(true);
    expect(states).toHaveLength(2);
    states.forEach((s) => expect(s).toMatch(/^[0-9a-f]{32}$/));
    expect(states[0]).not.toBe(states[1]);
    // Only the latest authorisation is pending, and only its own dialog is open.
    expect(logic._takeWechatAuthorisation(states[0])).toBe(false);
    expect(openPopups()).toBe(1);
    expect(logic.hasDialog).toBe(true);
  });
});

describe('Sign in with Apple', () => {
  const METHODS = { methods: ['qq', 'wechat', 'apple'] };

  it.each([
    ['a host without it (a browser, Android)', false, METHODS, false],
    ['a service that lists it', true, METHODS, true],
    ['a service that does not list it', true, { methods: ['qq', 'wechat'] }, false],
    ['a service without the call (an error result)', true, { error: true, code: 404, message: '接口不存在' }, false],
    ['no reply', true, null, false],
  ])('the button is offered on %s: %s', async (_name, available, reply, offered) => {
    fakes.apple.available = available;
    http.get.mockResolvedValue(reply);
    const logic = openLogin();
    await flush();
    expect(logic.appleLoginOffered.value).toBe(offered);
    // Elsewhere than the iOS app the screen makes no request of its own.
    expect(http.get.mock.calls).toEqual(available ? [['login/methods', { cancelKey: 'login_methods' }]] : []);
  });

  function offeredLogin(returnContext?: ReturnContext): AppLoginLogic {
    fakes.apple.available = true;
    fakes.apple.hold = true;
    http.get.mockResolvedValue(METHODS);
    return openLogin(returnContext);
  }

  it('starts nothing with the box unticked', async () => {
    await offeredLogin().startAppleLogin();
    expect(noticeTexts()).toEqual(['提示/请先同意用户协议和隐私政策']);
    expect(fakes.apple.nonces).toEqual([]);
  });

  it('hands Apple the hash of a fresh nonce and the service the nonce itself, then returns to the task', async () => {
    const logic = offeredLogin({ route: '/Translate', arguments: { videoURL: 'https://v.example/1' } });
    logic.toggleAgreement();
    const started = logic.startAppleLogin();
    await flush(10);
    expect(logic.hasDialog).toBe(true); // "正在等待Apple授权" while Apple's sheet is up
    http.post.mockResolvedValue({ token: 'TOKEN', user_id: 7 });
    http.get.mockResolvedValue(SELF);
    fakes.apple.settle({ outcome: 'authorized', identityToken: 'ID.TOKEN.SIG', authorizationCode: 'CODE', fullName: null });
    await started;
    await flush(10);
    const [path, key, body] = http.post.mock.calls[0]!;
    expect([path, key]).toEqual(['login/apple', 'apple_login']);
    expect(body).toEqual({ identity_token: 'ID.TOKEN.SIG', nonce: expect.stringMatching(/^[0-9a-f]{64}$/), authorization_code: 'CODE' });
    expect(fakes.apple.nonces).toEqual([sha256Hex(body.nonce)]);
    expect(APP.token.value).toBe('TOKEN');
    vi.advanceTimersByTime(300);
    expect(pages().map((p) => p.name)).toEqual(['/Tabs', '/Translate']);
    expect(pages()[1]!.args).toEqual({ videoURL: 'https://v.example/1', autoStartTranslation: true });

    // A second login asks with a new nonce.
    const again = offeredLogin();
    again.toggleAgreement();
    void again.startAppleLogin();
    await flush(10);
    expect(fakes.apple.nonces).toHaveLength(2);
    expect(fakes.apple.nonces[1]).not.toBe(fakes.apple.nonces[0]);
  });

  it.each([
    ['a cancel on Apple’s sheet', { outcome: 'cancelled' as const }],
    ['a failure', { outcome: 'failed' as const, detail: 'FAILED The operation couldn’t be completed.' }],
  ])('%s closes the waiting dialog and says the authorisation did not complete', async (_name, result) => {
    const logic = offeredLogin();
    logic.toggleAgreement();
    const started = logic.startAppleLogin();
    await flush(10);
    fakes.apple.settle(result);
    await started;
    expect(noticeTexts()).toEqual(['登录失败/Apple授权未完成，请重试']);
    expect(notices.current.value).toMatchObject(LOGIN_SNACKBAR);
    expect(openPopups()).toBe(0);
    expect(http.post).not.toHaveBeenCalled();
  });

  it('an answer after the screen was left logs nobody in', async () => {
    const logic = offeredLogin();
    logic.toggleAgreement();
    const started = logic.startAppleLogin();
    await flush(10);
    APP.toRoot();
    fakes.apple.settle();
    await started;
    expect(http.post).not.toHaveBeenCalled();
    expect(noticeTexts()).toEqual([]);
  });
});

describe('the agreement links', () => {
  it.each([
    ['opens the user agreement', 'agreement', () => {}, [], [config.userAgreementUrl]],
    ['opens the privacy policy', 'privacy', () => {}, [], [config.privacyPolicyUrl]],
    [
      'cannot open the user agreement',
      'agreement',
      () => urlOpener.use({ canOpen: async () => false, open: async () => false }),
      ['提示/无法打开用户服务协议链接'],
      [],
    ],
    [
      'cannot open the privacy policy',
      'privacy',
      () => urlOpener.use({ canOpen: async () => false, open: async () => false }),
      ['提示/无法打开隐私政策链接'],
      [],
    ],
    ['fails to open', 'privacy', () => (fakes.opener.failOpen = true), ['错误/打开链接失败，请稍后重试'], []],
  ])('%s', async (_name, which, arrange, expectedNotices, expectedOpened) => {
    arrange();
    const logic = openLogin();
    await (which === 'agreement' ? logic._launchUserAgreement() : logic._launchPrivacyPolicy());
    expect(noticeTexts()).toEqual(expectedNotices);
    expect(fakes.opener.opened).toEqual(expectedOpened);
    expect(logic.agreementAccepted.value).toBe(false);
    await flush();
  });
});
