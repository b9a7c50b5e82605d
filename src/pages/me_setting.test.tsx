import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator, type PopupEntry } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { notices } from '../framework/notices';
import { APP } from '../service/app_context';
import { HttpClientService } from '../service/http';
import { packageInfo } from '../platform/package_info';
import { urlOpener, type UrlOpener } from '../platform/url_opener';
import { openSettingsPage } from './me_setting';
import { FakePackageInfo } from '../platform/fakes';

let fakes: Fakes;
let pkg: FakePackageInfo;
let httpGet: MockInstance<HttpClientService['get']>;
let httpPost: MockInstance<HttpClientService['post']>;

beforeEach(() => {
  fakes = freshProcess();
  pkg = new FakePackageInfo();
  packageInfo.use(pkg);
  HttpClientService.resetForTests();
  // Nothing reaches the network: each test says what the service answers.
  httpGet = vi.spyOn(HttpClientService.instance, 'get').mockResolvedValue(null);
  httpPost = vi.spyOn(HttpClientService.instance, 'post').mockResolvedValue(null);
  navigator.configure([
    { name: '/Tabs', page: () => <div>TABS</div> },
    { name: '/Login', page: () => <div>LOGIN</div> },
  ]);
  fakes.store.data.set('privacy_accepted', 'true');
});

afterEach(() => {
  vi.restoreAllMocks();
  HttpClientService.resetForTests();
});

async function settle(): Promise<void> {
  await act(async () => {
    await flush(10);
  });
}

async function logIn(): Promise<void> {
  await APP.saveToken('tok-1');
  await APP.saveUserInfo({ userId: 7, username: '小明', avatar: null });
}

async function openSettings(): Promise<void> {
  navigator.offAllNamed('/Tabs');
  openSettingsPage();
  render(<NavigatorHost />);
  await settle();
}

async function tap(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

const dialogs = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');
const routes = () => navigator.entries.filter((e) => e.kind === 'page').map((e) => (e.kind === 'page' ? e.name : ''));

describe('update check', () => {
  const RED = 'rgba(244, 67, 54, 0.8)';
  it.each([
    ['is_latest true', { is_latest: true, version: { version: '1.0.0' } }, { dialog: '当前已是最新版本' }],
    [
      'a newer version with all its fields',
      { is_latest: false, version: { version: '1.2.0', describe: '修复问题', url: 'https://x.test/a.apk' } },
      { update: ['v1.2.0', '修复问题', true] },
    ],
    ['a version object holding only the version', { is_latest: false, version: { version: '1.2.0' } }, { update: ['v1.2.0', '暂无更新说明', false] }],
    ['an empty version object', { is_latest: false, version: {} }, { update: ['v未知版本', '暂无更新说明', false] }],
    ['no version object', { is_latest: false }, { snack: ['错误/网络连接失败，请检查网络后重试', RED] }],
    ['a version that is not an object', { is_latest: false, version: '1.2.0' }, { snack: ['错误/网络连接失败，请检查网络后重试', RED] }],
    ['an ErrorResult', { error: true, code: -1, message: 'Network Error' }, { snack: ['错误/网络连接失败，请检查网络后重试', RED] }],
    ['no reply (cancelled)', null, { snack: ['提示/检查更新失败，请稍后重试', 'rgba(255, 152, 0, 0.8)'] }],
  ] as const)('%s', async (_name, reply, want) => {
    httpGet.mockResolvedValue(reply);
    pkg.info.version = '1.0.0';
    await openSettings();
    await tap('检测升级');
    expect(httpGet).toHaveBeenCalledWith('latest_version?version=1.0.0', { cancelKey: 'latest_version' });
    if ('dialog' in want) {
      expect(screen.getByRole('dialog').textContent).toContain(want.dialog);
      // A tap outside closes it.
      fireEvent.click(screen.getByRole('dialog').parentElement!);
      expect(dialogs()).toHaveLength(0);
    } else if ('update' in want) {
      const [version, describe, enabled] = want.update;
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).toContain(`发现新版本：${version}`);
      expect(dialog.textContent).toContain(describe);
      expect(screen.getByRole<HTMLButtonElement>('button', { name: '立即更新' }).disabled).toBe(!enabled);
      // A tap outside does not close it; the close button does.
      fireEvent.click(dialog.parentElement!);
      expect(dialogs()).toHaveLength(1);
      await tap('关闭');
      expect(dialogs()).toHaveLength(0);
    } else {
      expect(dialogs()).toHaveLength(0);
      expect(noticeTexts()).toEqual([want.snack[0]]);
      expect(notices.current.value).toMatchObject({ position: 'bottom', background: want.snack[1], color: '#FFFFFF' });
    }
    // Every outcome ends the check.
    expect(screen.getByRole('button', { name: '检测升级' })).toHaveProperty('disabled', false);
  });

  it('shows "检查中..." and ignores further taps while a check runs', async () => {
    let answer!: (v: unknown) => void;
    httpGet.mockReturnValue(new Promise((r) => (answer = r)));
    await openSettings();
    await tap('检测升级');
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: '检查中...' });
    expect(busy.disabled).toBe(true);
    expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(busy);
    await settle();
    expect(httpGet).toHaveBeenCalledTimes(1);
    answer({ is_latest: true });
    await settle();
    expect(screen.getByText('当前已是最新版本')).toBeTruthy();
    expect(screen.getByRole('button', { name: '检测升级' })).toHaveProperty('disabled', false);
  });

  it('gives the "错误" snackbar and ends the check when the package version cannot be read', async () => {
    pkg.failRead = true;
    await openSettings();
    await tap('检测升级');
    expect(httpGet).not.toHaveBeenCalled();
    expect(noticeTexts()).toEqual(['错误/网络连接失败，请检查网络后重试']);
    expect(screen.getByRole('button', { name: '检测升级' })).toHaveProperty('disabled', false);
  });
});

describe("the update dialog's download button", () => {
  // A native opener would hand any scheme to the system; only http(s) may get that far.
  let opened: string[];
  let opener: UrlOpener;
  beforeEach(() => {
    opened = [];
    opener = {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
        return true;
      },
    };
    urlOpener.use(opener);
  });

  async function showUpdate(url: string): Promise<void> {
    httpGet.mockResolvedValue({ is_latest: false, version: { version: '2.0.0', url } });
    await openSettings();
    await tap('检测升级');
    await tap('立即更新');
  }

  it.each([
    ['https://dl.example.com/mivo.apk', true],
    ['http://dl.example.com/mivo.apk', true],
    ['market://details?id=mivo', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/evil.apk', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    await showUpdate(url);
    expect(opened).toEqual(opens ? [url] : []);
    expect(noticeTexts()).toEqual(opens ? [] : ['提示/无法打开下载链接']);
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['the opener says it cannot open the address', { canOpen: async () => false, open: async () => true }, '提示/无法打开下载链接'],
    ['opening raises', { canOpen: async () => true, open: async () => Promise.reject(new Error('boom')) }, '错误/打开链接失败，请稍后重试'],
  ])('%s: a snackbar at the bottom, the dialog stays', async (_n, impl, text) => {
    urlOpener.use(impl);
    await showUpdate('https://dl.example.com/mivo.apk');
    expect(noticeTexts()).toEqual([text]);
    expect(notices.current.value?.position).toBe('bottom');
    expect(dialogs()).toHaveLength(1);
  });
});

describe('account deletion', () => {
  async function requestDeletion(): Promise<void> {
    await tap('注销账户');
    expect(screen.getByRole('dialog').textContent).toContain('确定要注销账户吗？');
    await tap('确认注销');
  }

  it('asks first: "取消" sends nothing', async () => {
    await logIn();
    await openSettings();
    await tap('注销账户');
    await tap('取消');
    expect(dialogs()).toHaveLength(0);
    expect(httpPost).not.toHaveBeenCalled();
  });

  it('shows an undismissable progress dialog while the request runs', async () => {
    await logIn();
    let answer!: (v: unknown) => void;
    httpPost.mockReturnValue(new Promise((r) => (answer = r)));
    await openSettings();
    await requestDeletion();
    expect(httpPost).toHaveBeenCalledWith('user/delete', 'user_delete', {});
    expect(screen.getByRole('dialog').textContent).toContain('正在处理注销请求...');
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(navigator.systemBack()).toBe(false);
    expect(dialogs()).toHaveLength(1);
    answer({ scheduled_delete_at: '2027-01-18 12:00:00' });
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('注销申请已提交');
    expect(dialogs()).toHaveLength(1);
  });

  it.each([
    ['data of a success envelope', { scheduled_delete_at: '2027-01-18 12:00:00' }],
    ['a success envelope without data', {}],
  ])('accepted (%s): "确定" forgets the login and leaves the login screen alone on the stack', async (_n, reply) => {
    await logIn();
    httpPost.mockResolvedValue(reply);
    await openSettings();
    await requestDeletion();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('您的账户注销申请已成功提交');
    fireEvent.click(dialog.parentElement!);
    expect(dialogs()).toHaveLength(1);
    await tap('确定');
    expect(routes()).toEqual(['/Login']);
    expect(dialogs()).toHaveLength(0);
    expect(APP.token.value).toBeNull();
    expect(APP.userInfo.value).toBeNull();
    expect([...fakes.store.data.keys()]).toEqual(['privacy_accepted']);
  });

  it.each([
    ['no reply', () => Promise.resolve(null), '请求失败，请稍后重试'],
    ['an ErrorResult', () => Promise.resolve({ error: true, code: 500, message: '服务繁忙' }), '服务繁忙'],
    ['an ErrorResult without a message', () => Promise.resolve({ error: true, code: 500, message: '' }), '请求失败，请稍后重试'],
    // The HTTP library's own descriptions never reach the dialog.
    ['no network', () => Promise.resolve({ error: true, code: -1, message: 'Network Error' }), '网络错误，请检查网络连接后重试'],
    ['a time-out', () => Promise.resolve({ error: true, code: -1, message: 'timeout of 30000ms exceeded' }), '网络错误，请检查网络连接后重试'],
    ['a failed status', () => Promise.resolve({ error: true, code: 502, message: 'Request failed with status code 502' }), '请求失败，请稍后重试'],
    ['a status the HTTP layer names', () => Promise.resolve({ error: true, code: 204, message: 'HTTP错误: 204' }), '请求失败，请稍后重试'],
    ['an envelope with an English message', () => Promise.resolve({ code: 10011, message: 'unsupported' }), '请求失败，请稍后重试'],
    ['a passed-through 10001 envelope', () => Promise.resolve({ code: 10001, message: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
    ['a passed-through envelope without a message', () => Promise.resolve({ code: 10011 }), '请求失败，请稍后重试'],
    ['a raised error', () => Promise.reject(new Error('socket hang up')), '网络错误，请检查网络连接后重试'],
  ])('refused (%s): the error dialog, and the user stays logged in', async (_n, reply, message) => {
    await logIn();
    httpPost.mockImplementation(reply);
    await openSettings();
    await requestDeletion();
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('注销失败');
    expect(dialog.textContent).toContain(message);
    expect(dialog.textContent).not.toMatch(/[A-Za-z]{3,}/);
    expect(dialog.textContent).not.toContain('注销申请已提交');
    await tap('确定');
    expect(dialogs()).toHaveLength(0);
    expect(routes()).toEqual(['/Tabs', '']);
    expect(APP.token.value).toBe('tok-1');
    expect(fakes.store.data.get('token')).toBe(JSON.stringify('tok-1'));
  });
});

describe('logout', () => {
  it('shows "退出登录" only while a token is held', async () => {
    await openSettings();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    await act(async () => {
      await APP.saveToken('tok-1');
    });
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it('"取消" keeps the login', async () => {
    await logIn();
    await openSettings();
    await tap('退出登录');
    expect(screen.getByRole('dialog').textContent).toContain('确定要退出登录吗？');
    await tap('取消');
    expect(APP.token.value).toBe('tok-1');
    expect(routes()).toEqual(['/Tabs', '']);
  });

  it('"确定" forgets the login, returns to the tabs and says so; the consent stays', async () => {
    await logIn();
    await openSettings();
    await tap('退出登录');
    await tap('确定');
    expect(routes()).toEqual(['/Tabs']);
    expect(dialogs()).toHaveLength(0);
    expect(APP.token.value).toBeNull();
    expect([...fakes.store.data.keys()]).toEqual(['privacy_accepted']);
    expect(notices.current.value).toMatchObject({ kind: 'messageBar', message: '已成功退出登录', duration: 2000 });
  });

  it('a store failure closes the spinner and reports it in red; the page stays', async () => {
    await logIn();
    fakes.store.remove = async () => {
      throw new Error('disk full');
    };
    await openSettings();
    await tap('退出登录');
    await tap('确定');
    expect(dialogs()).toHaveLength(0);
    expect(routes()).toEqual(['/Tabs', '']);
    expect(noticeTexts()).toEqual(['退出登录失败: 发生未知错误，请稍后重试']);
    expect(notices.current.value).toMatchObject({ kind: 'messageBar', background: '#F44336' });
  });
});
