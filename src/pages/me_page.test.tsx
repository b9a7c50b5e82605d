import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator, type PopupEntry } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { notices } from '../framework/notices';
import { LogicRegistry } from '../framework/registry';
import { APP, type UserInfo } from '../service/app_context';
import { config } from '../config';
import { AppMeLogic } from '../logics/me_logic';
import { AppMePage, LONG_PRESS_MS } from './me_page';

let fakes: Fakes;

beforeEach(() => {
  fakes = freshProcess();
  navigator.configure([
    { name: '/Tabs', page: () => <AppMePage /> },
    { name: '/Login', page: () => <div>LOGIN</div> },
  ]);
});

async function settle(): Promise<void> {
  await act(async () => {
    await flush(10);
  });
}

async function showMe(token: string | null, user: UserInfo | null): Promise<void> {
  APP.token.value = token;
  APP.userInfo.value = user;
  navigator.offAllNamed('/Tabs');
  render(<NavigatorHost />);
  await settle();
}

const dialogs = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');
const avatarImage = () => screen.getByTestId('me-avatar').querySelector<HTMLImageElement>('img:not([data-asset])');
const defaultAvatar = () => screen.getByTestId('me-avatar').querySelector('[data-asset="me-default-avatar"]');

describe('user card', () => {
  it.each([
    ['no token', null, { userId: 1, username: '小明', avatar: 'http://x.test/a.png' }, { login: true, avatar: false }],
    ['a token but no user record', 't', null, { login: true, avatar: false }],
    ['a record with an avatar but no name', 't', { userId: 1, username: null, avatar: 'http://x.test/a.png' }, { login: true, avatar: true }],
    ['a full record', 't', { userId: 12345, username: '小明', avatar: 'http://x.test/a.png' }, { name: '小明', id: 'ID: 12345', avatar: true }],
    ['a record without an ID', 't', { username: '小明', avatar: null }, { name: '小明', id: null, avatar: false }],
    ['a text ID', 't', { userId: 'u-9', username: '小红' }, { name: '小红', id: 'ID: u-9', avatar: false }],
  ] as const)('%s', async (_n, token, user, want) => {
    await showMe(token, user as UserInfo | null);
    if ('login' in want) {
      expect(screen.getByRole('button', { name: '立即登录' })).toBeTruthy();
    } else {
      expect(screen.queryByText('立即登录')).toBeNull();
      expect(screen.getByText(want.name)).toBeTruthy();
      expect(screen.queryByTestId('me-user-id')?.textContent ?? null).toBe(want.id);
    }
    expect(avatarImage()?.src ?? null).toBe(want.avatar ? 'http://x.test/a.png' : null);
    expect(defaultAvatar() !== null).toBe(!want.avatar);
  });

  it('falls back to the default avatar when the image fails to load', async () => {
    await showMe('t', { userId: 1, username: '小明', avatar: 'http://x.test/broken.png' });
    fireEvent.error(avatarImage()!);
    expect(avatarImage()).toBeNull();
    expect(defaultAvatar()).not.toBeNull();
  });

  it('follows a login and a logout made elsewhere', async () => {
    await showMe(null, null);
    await act(async () => {
      await APP.saveToken('t');
      await APP.saveUserInfo({ userId: 5, username: '小明', avatar: null });
    });
    expect(screen.getByText('ID: 5')).toBeTruthy();
    await act(async () => {
      await APP.clearUserData();
    });
    expect(screen.getByRole('button', { name: '立即登录' })).toBeTruthy();
  });

  it('"立即登录" opens one login screen without arguments, also when tapped twice while it slides in', async () => {
    await showMe(null, null);
    const button = screen.getByRole('button', { name: '立即登录' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(navigator.currentRoute).toBe('/Login');
    expect(navigator.arguments).toBeUndefined();
    expect(navigator.entries.map((e) => (e.kind === 'page' ? e.name : 'popup'))).toEqual(['/Tabs', '/Login']);
  });
});

describe('copying the user ID', () => {
  async function press(ms: number): Promise<void> {
    const line = screen.getByTestId('me-user-id');
    fireEvent.pointerDown(line);
    await act(() => vi.advanceTimersByTimeAsync(ms));
    fireEvent.pointerUp(line);
    await act(() => vi.advanceTimersByTimeAsync(2 * LONG_PRESS_MS));
    await settle();
  }

  it('a long press copies the decimal text when released (inside the gesture) and says so at the bottom for 2 s', async () => {
    await showMe('t', { userId: 12345, username: '小明' });
    const line = screen.getByTestId('me-user-id');
    fireEvent.pointerDown(line);
    await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 300));
    await settle();
    // Still held: nothing written yet, nothing said.
    expect(fakes.clipboard.text).toBeNull();
    expect(noticeTexts()).toEqual([]);
    fireEvent.pointerUp(line);
    await settle();
    expect(fakes.clipboard.text).toBe('12345');
    expect(noticeTexts()).toEqual(['复制成功/用户ID已复制到剪贴板']);
    expect(notices.current.value).toMatchObject({ position: 'bottom', duration: 2000, background: 'rgba(0, 0, 0, 0.87)', color: '#FFFFFF' });
  });

  it.each([
    ['a short tap', LONG_PRESS_MS / 3],
    ['a press released just before the long-press time', LONG_PRESS_MS - 1],
  ])('%s copies nothing', async (_n, ms) => {
    await showMe('t', { userId: 12345, username: '小明' });
    fakes.clipboard.text = 'before';
    await press(ms);
    expect(fakes.clipboard.text).toBe('before');
    expect(noticeTexts()).toEqual([]);
  });

  it('a failed clipboard write says so, and never "复制成功"', async () => {
    await showMe('t', { userId: 12345, username: '小明' });
    fakes.clipboard.failWrite = true;
    await press(LONG_PRESS_MS);
    expect(noticeTexts()).toEqual(['复制失败/无法写入剪贴板，请稍后重试']);
  });
});

describe('menu', () => {
  it('"设置" pushes the settings page as a plain page', async () => {
    await showMe(null, null);
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await settle();
    expect(navigator.currentRoute).toBe('');
    expect(screen.getByRole('button', { name: '检测升级' })).toBeTruthy();
  });

  it.each([
    ['opens the FAQ document', () => {}, [], [config.faqUrl]],
    ['cannot open it', (f: Fakes) => (f.opener.canOpen = async () => false), ['提示/无法打开常见问题链接'], []],
    ['opening raises', (f: Fakes) => (f.opener.failOpen = true), ['错误/打开链接失败，请稍后重试'], []],
  ])('"常见问题" %s', async (_n, arrange, texts, opened) => {
    arrange(fakes);
    await showMe(null, null);
    fireEvent.click(screen.getByRole('button', { name: '常见问题' }));
    await settle();
    expect(fakes.opener.opened).toEqual(opened);
    expect(noticeTexts()).toEqual(texts);
    if (texts.length) expect(notices.current.value).toMatchObject({ position: 'bottom', background: 'rgba(0, 0, 0, 0.87)' });
  });
});

describe('contact dialog', () => {
  async function openContact(): Promise<HTMLElement> {
    await showMe(null, null);
    fireEvent.click(screen.getByRole('button', { name: '客服QQ' }));
    await settle();
    return screen.getByRole('dialog');
  }

  it('shows the number; "复制QQ" copies exactly the number, closes and says so for 1 s', async () => {
    const dialog = await openContact();
    expect(dialog.textContent).toContain('欢迎联系我们');
    expect(dialog.textContent).toContain(`客服QQ ${config.customerServiceQQ}`);
    fireEvent.click(screen.getByRole('button', { name: '复制QQ' }));
    await settle();
    expect(fakes.clipboard.text).toBe(config.customerServiceQQ);
    expect(dialogs()).toHaveLength(0);
    expect(notices.current.value).toMatchObject({ kind: 'messageBar', message: 'QQ号已复制', duration: 1000 });
  });

  it('a failed clipboard write says so instead of "QQ号已复制"', async () => {
    fakes.clipboard.failWrite = true;
    await openContact();
    fireEvent.click(screen.getByRole('button', { name: '复制QQ' }));
    await settle();
    expect(noticeTexts()).toEqual(['QQ号复制失败，请手动记下号码']);
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('%s closes it without copying', async (_n, close) => {
    await openContact();
    close();
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(fakes.clipboard.text).toBeNull();
  });
});

describe('the Me logic', () => {
  it('is registered by the screen when nobody has, and kept with its scroll position across visits', async () => {
    expect(LogicRegistry.isRegistered(AppMeLogic)).toBe(false);
    await showMe(null, null);
    const logic = LogicRegistry.find(AppMeLogic);
    const scroller = screen.getByTestId('me-scroll');
    scroller.scrollTop = 120;
    fireEvent.scroll(scroller);
    expect(logic.scrollOffset).toBe(120);
    // The tab is shown afresh: the same logic, the same place.
    act(() => navigator.offAllNamed('/Tabs'));
    await settle();
    expect(LogicRegistry.find(AppMeLogic)).toBe(logic);
    expect(screen.getByTestId('me-scroll').scrollTop).toBe(120);
    LogicRegistry.delete(AppMeLogic);
    expect(logic.scrollOffset).toBe(0);
  });
});
