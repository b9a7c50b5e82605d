import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess } from '../test/harness';
import { NavigatorHost } from '../framework/navigator_host';
import { navigator } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { appLifecycle } from '../platform/app_lifecycle';
import { shareChannel } from '../platform/share_channel';
import { AppImage } from '../components/app_image';
import { appDialogs } from '../utils/app_dialogs';
import { AppHomeLogic } from '../logics/home_logic';
import { AppHomePage } from './home_page';
import { FakeAppLifecycle, FakeShareChannel } from '../platform/fakes';

let home: AppHomeLogic;

beforeEach(() => {
  freshProcess();
  appLifecycle.use(new FakeAppLifecycle());
  shareChannel.use(new FakeShareChannel());
  home = LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppHomePage', () => {
  it('shows the labels, the import area and the link row, and forwards taps', () => {
    const pick = vi.spyOn(home, 'pickVideo').mockResolvedValue();
    const quick = vi.spyOn(home, 'quickTranslate').mockResolvedValue();
    render(<AppHomePage logic={home} />);
    for (const label of ['速度快', '语种多', '成本低', '导入需要翻译的视频', 'or']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);

    const field = screen.getByPlaceholderText<HTMLInputElement>('粘贴X,Ins,YouTube视频链接');
    expect(field.type).toBe('url');
    expect(field.getAttribute('enterkeyhint')).toBe('go');
    fireEvent.change(field, { target: { value: 'https://youtu.be/x' } });
    expect(home.urlController.text).toBe('https://youtu.be/x');
    // The go key ends the editing only.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(quick).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '快速翻译' }));
    expect(quick).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '导入需要翻译的视频' }));
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('draws the field from the logic, also when the logic changes it', () => {
    render(<AppHomePage logic={home} />);
    act(() => {
      home.urlController.text = 'https://b23.tv/abc';
    });
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('https://b23.tv/abc');
  });
});

describe('_ProcessingDialog', () => {
  const counter = () => screen.getByText(/^\d\/5$/).textContent;
  const bar = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
  const stepText = () => screen.getByText(/^(正在|处理完成)/, { selector: 'div:not([aria-hidden]) > div' }).textContent;

  it('advances a step every 2 s and stays on the last one', async () => {
    render(<NavigatorHost />);
    act(() => void appDialogs.show('processing'));
    expect(counter()).toBe('1/5');
    expect(stepText()).toBe('正在上传链接...');
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(bar()).toBeCloseTo(1 / 5);
    const seen: Array<[string | null, number]> = [];
    for (let i = 0; i < 5; i++) {
      await act(() => vi.advanceTimersByTimeAsync(2000));
      seen.push([counter(), bar()]);
    }
    expect(seen.map(([c]) => c)).toEqual(['2/5', '3/5', '4/5', '5/5', '5/5']);
    expect(seen.map(([, b]) => Math.round(b * 5))).toEqual([2, 3, 4, 5, 5]);
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(stepText()).toBe('处理完成，即将跳转...');
  });

  it('"取消" closes only the dialog, and its timer ends with it', async () => {
    render(<NavigatorHost />);
    let handle!: ReturnType<typeof appDialogs.show<'processing'>>;
    const timersBefore = vi.getTimerCount();
    act(() => void (handle = appDialogs.show('processing')));
    expect(vi.getTimerCount()).toBeGreaterThan(timersBefore);
    // A tap outside does not close it.
    fireEvent.click(document.querySelector('.popup-barrier')!);
    expect(handle.isOpen).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByText(/\/5$/)).toBeNull();
    expect(vi.getTimerCount()).toBe(timersBefore);
    expect(navigator.entries.filter((e) => e.kind === 'popup')).toEqual([]);
  });
});

describe('AppImage.network', () => {
  const box = (url: string) => {
    render(AppImage.network(url, 8));
    return screen.getByTestId('image-placeholder');
  };

  it.each([[''], ['javascript:alert(1)'], ['data:image/png;base64,AAAA'], ['file:///etc/passwd'], ['cover.jpg']])(
    'shows only the placeholder for "%s"',
    (url) => {
      const el = box(url);
      expect(el.className).toBe('app-image');
      expect(el.style.backgroundImage).toBe('');
      expect(el.querySelector('img')).toBeNull();
    },
  );

  it.each([
    ['https://example.com/a.jpg', 'url("https://example.com/a.jpg")'],
    // Written as the URL parser writes it: a quote, a backslash or a line break cannot end the url().
    ['https://example.com/a".jpg', 'url("https://example.com/a%22.jpg")'],
    ['https://example.com/a\\b\n.jpg', 'url("https://example.com/a/b.jpg")'],
  ])('draws the cover of %s over the grey square, as its background', (url, css) => {
    const el = box(url);
    expect(el.style.backgroundImage).toBe(css);
    expect(el.style.borderRadius).toBe('8px');
  });
});
