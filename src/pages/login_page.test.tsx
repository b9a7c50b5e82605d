import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { LogicRegistry } from '../framework/registry';
import { APP } from '../service/app_context';
import { config } from '../config';
import { AppLoginBinding } from '../bindings/login_binding';
import { AppLoginLogic } from '../logics/login_logic';
import { QQHelper } from '../utils/qq_helper';
import { AppLoginPage } from './login_page';
import { HttpClientService } from '../service/http';

vi.mock('../service/http', () => ({ HttpClientService: { instance: { post: vi.fn(), get: vi.fn() } } }));

let fakes: Fakes;

beforeEach(async () => {
  fakes = freshProcess();
  navigator.configure([
    { name: '/Tabs', page: () => <div>tabs</div> },
    { name: '/Login', binding: new AppLoginBinding(), page: () => <AppLoginPage logic={LogicRegistry.find(AppLoginLogic)} /> },
  ]);
  navigator.offAllNamed('/Tabs');
  await QQHelper.init();
  APP.toLogin({ returnContext: { route: '/Tabs' } });
  render(<NavigatorHost />);
});

const box = () => screen.getByRole('checkbox');
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
    await flush();
  });
};

describe('AppLoginPage', () => {
  it('shows the buttons, the caption and the agreement row, unticked', () => {
    for (const text of ['QQ登录', '微信登录']) expect(screen.getByRole('button', { name: text })).toBeTruthy();
    expect(screen.getByText('视频翻译')).toBeTruthy();
    expect(screen.getByText('登录即同意')).toBeTruthy();
    expect(screen.getByRole('link', { name: '《用户服务协议》' }).textContent).toBe(' 《用户服务协议》');
    expect(screen.getByRole('link', { name: '《隐私政策》' }).textContent).toBe(' 《隐私政策》');
    expect(box().getAttribute('aria-checked')).toBe('false');
    expect(document.querySelector('[data-asset="login-uncheck-icon"]')).not.toBeNull();
    // Outside the iOS app there is no Sign in with Apple.
    expect(screen.queryByRole('button', { name: '通过Apple登录' })).toBeNull();
  });

  it('flips the box on a tap anywhere on the row but the links, which open their documents', async () => {
    await tap(screen.getByText('登录即同意'));
    expect(box().getAttribute('aria-checked')).toBe('true');
    expect(document.querySelector('[data-asset="login-check-icon"]')).not.toBeNull();
    await tap(box());
    expect(box().getAttribute('aria-checked')).toBe('false');
    await tap(screen.getByRole('link', { name: '《用户服务协议》' }));
    await tap(screen.getByRole('link', { name: '《隐私政策》' }));
    expect(box().getAttribute('aria-checked')).toBe('false');
    expect(fakes.opener.opened).toEqual([config.userAgreementUrl, config.privacyPolicyUrl]);
  });

  it.each(['QQ登录', '微信登录'])('blocks %s while the box is unticked', async (name) => {
    await tap(screen.getByRole('button', { name }));
    expect(noticeTexts()).toEqual(['提示/请先同意用户协议和隐私政策']);
    expect(screen.getByRole('status').textContent).toContain('请先同意用户协议和隐私政策');
    expect([...fakes.qq.calls, ...fakes.wechat.calls].filter((c) => /^(login|auth)/.test(c))).toEqual([]);
  });

  it('starts a QQ login behind the waiting dialog, whose "取消" only closes it', async () => {
    await tap(box());
    await tap(screen.getByRole('button', { name: 'QQ登录' }));
    expect(fakes.qq.calls).toContain('login:get_simple_userinfo:false');
    expect(screen.getByText('正在等待QQ授权')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('正在等待QQ授权')).toBeNull();
    expect(QQHelper.isLoginPending).toBe(true);
  });

  it('goes to the tabs from the close button, dropping the return context', async () => {
    await tap(screen.getByRole('button', { name: '关闭' }));
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(navigator.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'))).toEqual(['/Tabs']);
    expect(screen.getByText('tabs')).toBeTruthy();
  });

  describe('where the host and the service offer Sign in with Apple', () => {
    beforeEach(async () => {
      fakes.apple.available = true;
      fakes.apple.hold = true;
      vi.mocked(HttpClientService.instance.get).mockResolvedValue({ methods: ['qq', 'wechat', 'apple'] });
      await act(async () => {
        APP.toRoot();
        APP.toLogin({ returnContext: { route: '/Tabs' } });
        await flush();
      });
    });

    it('shows Apple’s button under the other two, blocked while the box is unticked', async () => {
      const names = screen.getAllByRole('button').map((b) => b.textContent);
      expect(names.filter((n) => /登录$/.test(n ?? ''))).toEqual(['QQ登录', '微信登录', '通过Apple登录']);
      await tap(screen.getByRole('button', { name: '通过Apple登录' }));
      expect(noticeTexts()).toEqual(['提示/请先同意用户协议和隐私政策']);
      expect(fakes.apple.nonces).toEqual([]);
    });

    it('asks Apple behind the waiting dialog once the box is ticked', async () => {
      await tap(box());
      await tap(screen.getByRole('button', { name: '通过Apple登录' }));
      expect(fakes.apple.nonces).toHaveLength(1);
      expect(screen.getByText('正在等待Apple授权')).toBeTruthy();
    });
  });
});
