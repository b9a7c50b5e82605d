import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { notices } from '../framework/notices';
import { config } from '../config';
import { BrowserPackageInfo, packageInfo } from '../platform/package_info';
import { FakePackageInfo } from '../platform/fakes';
import { openMeAboutPage } from './me_about';
import { openSettingsPage } from './me_setting';
import { LogicRegistry, type LogicType } from '../framework/registry';
import type { Logic } from '../framework/logic';
import { AppMeAboutLogic } from '../logics/me_about_logic';
import { AppSettingsLogic } from '../logics/me_setting_logic';

let fakes: Fakes;
let pkg: FakePackageInfo;

beforeEach(() => {
  fakes = freshProcess();
  pkg = new FakePackageInfo();
  packageInfo.use(pkg);
  navigator.configure([{ name: '/Tabs', page: () => <div>TABS</div> }]);
});

async function openAbout(): Promise<void> {
  navigator.offAllNamed('/Tabs');
  openMeAboutPage();
  render(<NavigatorHost />);
  await act(async () => {
    await flush(5);
  });
}

async function afterVersionRead(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(100));
  await act(async () => {
    await flush(10);
  });
}

const versionLine = () => screen.getByText(/^版本号:/).textContent;

describe('version line', () => {
  it.each([
    ['an installed version', (p: FakePackageInfo) => (p.info.version = '2.0.0'), '版本号:V2.0.0'],
    ['an empty version name', (p: FakePackageInfo) => (p.info.version = ''), '版本号:V1.0.1'],
    ['a failing read', (p: FakePackageInfo) => (p.failRead = true), '版本号:V1.0.1'],
  ])('%s', async (_n, arrange, text) => {
    arrange(pkg);
    await openAbout();
    expect(versionLine()).toBe('版本号:获取中...');
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(versionLine()).toBe('版本号:获取中...');
    await afterVersionRead();
    expect(versionLine()).toBe(text);
  });

  it('in the browser shows the version built in from package.json', async () => {
    packageInfo.use(new BrowserPackageInfo());
    await openAbout();
    await afterVersionRead();
    expect(versionLine()).toBe(`版本号:V${config.appVersion}`);
  });
});

describe('documents', () => {
  it.each([
    ['隐私政策', config.privacyPolicyUrl, '无法打开隐私政策链接'],
    ['用户协议', config.userAgreementUrl, '无法打开用户协议链接'],
  ])('"%s" opens its document, or shows the red bar for 2 s when it cannot', async (label, url, cannot) => {
    await openAbout();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(async () => {
      await flush(5);
    });
    expect(fakes.opener.opened).toEqual([url]);
    expect(noticeTexts()).toEqual([]);

    fakes.opener.canOpen = async () => false;
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(async () => {
      await flush(5);
    });
    expect(noticeTexts()).toEqual([cannot]);
    expect(notices.current.value).toMatchObject({ kind: 'messageBar', background: '#F44336', duration: 2000 });
  });

  it('an opener that raises gives "打开链接失败，请稍后重试"', async () => {
    fakes.opener.failOpen = true;
    await openAbout();
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    await act(async () => {
      await flush(5);
    });
    expect(noticeTexts()).toEqual(['打开链接失败，请稍后重试']);
  });
});

it('the back arrow closes the page', async () => {
  await openAbout();
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(navigator.entries).toHaveLength(1);
  expect(navigator.currentRoute).toBe('/Tabs');
});

describe('logic objects of the settings and about screens', () => {
  it.each([
    ['settings', AppSettingsLogic, openSettingsPage],
    ['about', AppMeAboutLogic, openMeAboutPage],
  ] as Array<[string, LogicType<Logic>, () => void]>)('the %s screen gets its own, which leaves with the screen', (_n, type, open) => {
    navigator.offAllNamed('/Tabs');
    open();
    const first = LogicRegistry.find(type);
    const close = vi.spyOn(first, 'onClose');
    navigator.back();
    expect(close).toHaveBeenCalledTimes(1);
    expect(LogicRegistry.isRegistered(type)).toBe(false);
    open();
    expect(LogicRegistry.find(type)).not.toBe(first);
  });
});
