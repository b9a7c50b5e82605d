import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { notices } from '../framework/notices';
import { APP } from '../service/app_context';
import { config } from '../config';
import { AppLoginBinding } from '../bindings/login_binding';
import { AppLoginLogic, LOGIN_SNACKBAR } from '../logics/login_logic';
import { AppLogger } from './logger_utils';
import { QQHelper } from './qq_helper';

const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('../service/http', () => ({ HttpClientService: { instance: http } }));

let fakes: Fakes;

beforeEach(async () => {
  fakes = freshProcess();
  http.post.mockReset().mockResolvedValue({ token: 'SERVICE-TOKEN-5f2a', user_id: 3 });
  http.get.mockReset().mockResolvedValue({ user_id: 3, username: 'u3', avatar: null });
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
  ]);
  navigator.offAllNamed('/Tabs');
  await QQHelper.init();
});

function openLogin(ticked = true): AppLoginLogic {
  APP.toLogin();
  const logic = LogicRegistry.find(AppLoginLogic);
  if (ticked) logic.toggleAgreement();
  return logic;
}

const loginStarts = () => fakes.qq.calls.filter((c) => c.startsWith('login'));
const openPopups = () => navigator.entries.filter((e) => e.kind === 'popup').length;
const success = { type: 'login', ret: 0, openid: 'OPENID-1', accessToken: 'QQ-ACCESS-9c1e' } as const;

describe('QQHelper.init', () => {
  it('grants the privacy flag, registers and subscribes', () => {
    expect(fakes.qq.calls).toEqual(['permission:true', `register:${config.qqAppId}:${config.qqUniversalLink}`]);
    expect(fakes.qq.responses.listenerCount).toBe(1);
  });
});

describe('QQHelper.login', () => {
  it.each([
    ['neither QQ nor TIM', { installed: false, timInstalled: false }, ['提示/请先安装QQ客户端'], []],
    ['only TIM', { installed: false, timInstalled: true }, [], ['login:get_simple_userinfo:false']],
    ['the start failing: the server-side login', { failLogin: true }, [], ['login:get_simple_userinfo:false', 'loginServerSide:get_simple_userinfo']],
    [
      'both starts failing',
      { failLogin: true, failServerSideLogin: true },
      ['登录失败/无法连接到QQ，请确保已安装QQ并重试'],
      ['login:get_simple_userinfo:false', 'loginServerSide:get_simple_userinfo'],
    ],
  ])('%s', async (_name, setup, expectedNotices, expectedStarts) => {
    Object.assign(fakes.qq, setup);
    openLogin();
    await QQHelper.login();
    expect(noticeTexts()).toEqual(expectedNotices);
    expect(loginStarts()).toEqual(expectedStarts);
  });

  it('waits for QQ in a dialog while the login is pending', async () => {
    openLogin();
    await QQHelper.login();
    expect(openPopups()).toBe(1);
    expect(QQHelper.isLoginPending).toBe(true);
  });

  it('closes its dialog when the start fails and forgets the login when nothing could start', async () => {
    Object.assign(fakes.qq, { failLogin: true, failServerSideLogin: true });
    openLogin();
    await QQHelper.login();
    expect(openPopups()).toBe(0);
    expect(QQHelper.isLoginPending).toBe(false);
  });

  it.each([
    ['the box unticked', () => openLogin(false), '提示/请先同意用户协议和隐私政策'],
    ['no login screen', () => {}, '登录失败/发生异常，请稍后重试'],
  ])('starts nothing with %s', async (_name, arrange, expected) => {
    arrange();
    await QQHelper.login();
    expect(noticeTexts()).toEqual([expected]);
    expect(notices.current.value).toMatchObject(LOGIN_SNACKBAR);
    expect(loginStarts()).toEqual([]);
  });
});

describe('QQHelper._handleQQResp', () => {
  it('exchanges the answer to the pending login, once', async () => {
    openLogin();
    await QQHelper.login();
    fakes.qq.responses.emit(success);
    await flush(20);
    expect(http.post).toHaveBeenCalledTimes(1);
    expect(http.post).toHaveBeenCalledWith('login/qq', 'qq_login', { openid: 'OPENID-1', access_token: 'QQ-ACCESS-9c1e' });
    expect(APP.token.value).toBe('SERVICE-TOKEN-5f2a');
    // The same answer again (a replay) finds nothing pending.
    openLogin();
    fakes.qq.responses.emit(success);
    await flush(20);
    expect(http.post).toHaveBeenCalledTimes(1);
    expect(noticeTexts()).toEqual([]);
  });

  it.each([
    ['no login was started', () => openLogin()],
    ['the screen has not started one itself', () => {}],
  ])('drops a login answer when %s', async (_name, arrange) => {
    arrange();
    fakes.qq.responses.emit(success);
    fakes.qq.responses.emit({ type: 'login', ret: -2 });
    await flush(20);
    expect(http.post).not.toHaveBeenCalled();
    expect(noticeTexts()).toEqual([]);
  });

  it.each([
    ['a cancel without a message', { type: 'login', ret: -2 }, '登录失败/登录未完成，请重试'],
    ['a failure with a message', { type: 'login', ret: -1, msg: '网络不可用' }, '登录失败/网络不可用'],
    ['success without an access token', { type: 'login', ret: 0, openid: 'OPENID-1' }, '登录失败/登录未完成，请重试'],
  ] as const)('%s closes the waiting dialog and tells the user', async (_name, response, expected) => {
    openLogin();
    await QQHelper.login();
    fakes.qq.responses.emit(response);
    await flush();
    expect(openPopups()).toBe(0);
    expect(noticeTexts()).toEqual([expected]);
    expect(http.post).not.toHaveBeenCalled();
    expect(QQHelper.isLoginPending).toBe(false);
  });

  it('tells the user when the answer comes after the login screen has gone', async () => {
    openLogin();
    await QQHelper.login();
    APP.toRoot();
    fakes.qq.responses.emit(success);
    await flush();
    expect(noticeTexts()).toEqual(['登录处理失败/登录处理过程中出现错误，请稍后重试']);
    expect(http.post).not.toHaveBeenCalled();
  });

  it('only logs share and unknown responses', () => {
    fakes.qq.responses.emit({ type: 'share', ret: 0 });
    fakes.qq.responses.emit({ type: 'unknown' });
    expect(noticeTexts()).toEqual([]);
  });
});

describe('secrets in the output', () => {
  afterEach(() => {
    AppLogger.enabled = false;
  });

  it('never prints the QQ access token or the service token, not even on failure', async () => {
    const printed: string[] = [];
    for (const m of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
    }
    AppLogger.init();
    AppLogger.enabled = true;
    // A successful login, then one whose user/self gets no reply.
    for (const self of [{ user_id: 3 }, null]) {
      http.get.mockResolvedValue(self);
      openLogin();
      await QQHelper.login();
      fakes.qq.responses.emit(success);
      await flush(20);
    }
    expect(APP.token.value).toBe('SERVICE-TOKEN-5f2a');
    expect(printed.length).toBeGreaterThan(0);
    const shown = [...printed, ...noticeTexts()].join('\n');
    expect(shown).not.toContain('SERVICE-TOKEN-5f2a');
    expect(shown).not.toContain('QQ-ACCESS-9c1e');
    vi.restoreAllMocks();
  });
});
