import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { notices } from '../framework/notices';
import { APP } from '../service/app_context';
import type { WechatResponse } from '../platform/wechat_sdk';
import { AppLoginBinding } from '../bindings/login_binding';
import { AppLoginLogic, LOGIN_SNACKBAR } from '../logics/login_logic';
import { SdkStart } from './sdk_start';

const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn() }));
vi.mock('../service/http', () => ({ HttpClientService: { instance: http } }));

let fakes: Fakes;

beforeEach(async () => {
  fakes = freshProcess();
  http.post.mockReset().mockResolvedValue({ token: 'T', user_id: 1 });
  http.get.mockReset().mockResolvedValue({ user_id: 1 });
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
  // The process's SDK start subscribes the handler to the WeChat SDK.
  SdkStart.startOnce();
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(600);
});

/** Opens the login screen and starts a WeChat authorisation; returns the state it sent. */
async function startAuthorisation(): Promise<{ logic: AppLoginLogic; state: string }> {
  APP.toLogin();
  const logic = LogicRegistry.find(AppLoginLogic);
  logic.toggleAgreement();
  await logic.startWechatLogin();
  const auth = fakes.wechat.calls.filter((c) => c.startsWith('auth:')).at(-1)!;
  return { logic, state: auth.split(':')[2] };
}

const emit = async (r: WechatResponse) => {
  fakes.wechat.responses.emit(r);
  await flush(20);
};
const openPopups = () => navigator.entries.filter((e) => e.kind === 'popup').length;

describe('WechatResponseHandler', () => {
  it('exchanges the answer carrying the pending state, once', async () => {
    const { state } = await startAuthorisation();
    expect(openPopups()).toBe(1);
    await emit({ type: 'auth', errCode: 0, code: 'CODE-1', state });
    expect(http.post).toHaveBeenCalledWith('login/wechat', 'wechat_login', { code: 'CODE-1' });
    expect(APP.token.value).toBe('T');
    // A replay of the same answer, or a later one, exchanges nothing more.
    APP.toLogin();
    await emit({ type: 'auth', errCode: 0, code: 'CODE-1', state });
    expect(http.post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the old fixed state', 'wechat_login'],
    ['another state', 'f'.repeat(32)],
    ['no state', undefined],
  ])('drops an answer with %s and keeps waiting for the real one', async (_name, forged) => {
    const { logic, state } = await startAuthorisation();
    await emit({ type: 'auth', errCode: 0, code: 'FORGED', state: forged });
    await emit({ type: 'auth', errCode: -2, state: forged });
    expect(http.post).not.toHaveBeenCalled();
    expect(noticeTexts()).toEqual([]);
    expect(logic.hasDialog).toBe(true);
    await emit({ type: 'auth', errCode: 0, code: 'REAL', state });
    expect(http.post).toHaveBeenCalledWith('login/wechat', 'wechat_login', { code: 'REAL' });
  });

  it.each([
    ['no login screen', async () => {}],
    ['a login screen that started nothing', async () => APP.toLogin()],
  ])('drops every answer with %s', async (_name, arrange) => {
    await arrange();
    await emit({ type: 'auth', errCode: 0, code: 'C', state: 'wechat_login' });
    expect(http.post).not.toHaveBeenCalled();
    expect(noticeTexts()).toEqual([]);
  });

  it.each([
    ['cancelled', { errCode: -2, errStr: '用户取消' }],
    ['success without a code', { errCode: 0 }],
  ])('an unsuccessful authorisation (%s) closes the dialog and tells the user', async (_name, fields) => {
    const { logic, state } = await startAuthorisation();
    await emit({ type: 'auth', ...fields, state });
    expect(noticeTexts()).toEqual(['登录失败/微信授权未完成，请重试']);
    expect(notices.current.value).toMatchObject(LOGIN_SNACKBAR);
    expect(openPopups()).toBe(0);
    expect(logic.isWechatAuthorisationPending).toBe(false);
  });

  it('ignores other response types', async () => {
    await startAuthorisation();
    await emit({ type: 'unknown' });
    expect(noticeTexts()).toEqual([]);
    expect(openPopups()).toBe(1);
  });
});
