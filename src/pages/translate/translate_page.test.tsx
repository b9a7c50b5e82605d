import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess, type Fakes } from '../../test/harness';
import { navigator, type RouteArgs } from '../../framework/navigator';
import { NavigatorHost } from '../../framework/navigator_host';
import { LogicRegistry } from '../../framework/registry';
import { APP } from '../../service/app_context';
import { AppTranslateBinding } from '../../bindings/translate_binding';
import { AppHomeLogic } from '../../logics/home_logic';
import { AppTranslateLogic } from '../../logics/translate_logic';
import { installRecordingHome, type RecordingHome } from '../../test/translate_fixtures';
import { LanguageBottomSheet } from '../../components/language_bottomsheet';
import { video } from '../../platform/video_probe';
import { TARGET_LANGUAGES } from '../../contract/languages';
import { ROUTE_TABS, ROUTE_TRANSLATE } from '../../route_names';
import { AppTranslatePage } from './translate_page';
import { type FakeVideo } from '../../platform/fakes';
import { SubtitleOfferService } from '../../service/subtitle_offer';

let fakes: Fakes;
let home: RecordingHome;

beforeEach(() => {
  fakes = freshProcess();
  home = installRecordingHome();
  navigator.configure([
    { name: ROUTE_TABS, page: () => <div>tabs</div> },
    { name: '/Login', page: () => <div>login</div> },
    {
      name: ROUTE_TRANSLATE,
      binding: new AppTranslateBinding(),
      page: () => <AppTranslatePage logic={LogicRegistry.find(AppTranslateLogic)} home={LogicRegistry.find(AppHomeLogic)} />,
    },
  ]);
});

const LINK: RouteArgs = { videoPath: '', videoURL: 'https://youtu.be/abc', title: '一个视频', banner: '' };

function open(args: RouteArgs = LINK, { alone = false } = {}): AppTranslateLogic {
  if (alone) navigator.offAllNamed(ROUTE_TRANSLATE, args);
  else {
    navigator.offAllNamed(ROUTE_TABS);
    navigator.toNamed(ROUTE_TRANSLATE, args);
  }
  render(<NavigatorHost />);
  return LogicRegistry.find(AppTranslateLogic);
}

const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await flush();
  });
};

const sheet = () => screen.getByRole('dialog');
const rows = () => within(sheet()).getAllByRole('listitem');
const markedRows = () => within(sheet()).queryAllByRole('button', { current: true });

describe('the language picker', () => {
  it('from the source box: "原文" current, three rows, the source marked with the check', async () => {
    open();
    await tap(screen.getByTestId('source-language-box'));
    expect(within(sheet()).getByRole('tab', { name: '原文' }).getAttribute('aria-selected')).toBe('true');
    expect(within(sheet()).getByText('常用源语言')).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual(['自动检测', '中文', '英文']);
    expect(markedRows().map((r) => r.textContent)).toEqual(['自动检测']);
    expect(within(markedRows()[0]).getByTestId('language-check')).toBeTruthy();
    expect(within(sheet()).getByTestId('language-index-strip').textContent).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#');
  });

  it('from the target box: "译文" current with the 93 names and the default target marked', async () => {
    open();
    await tap(screen.getByTestId('target-language-box'));
    expect(within(sheet()).getByRole('tab', { name: '译文' }).getAttribute('aria-selected')).toBe('true');
    expect(within(sheet()).getByText('常用目标语言')).toBeTruthy();
    expect(rows().map((r) => r.textContent)).toEqual([...TARGET_LANGUAGES]);
    expect(markedRows().map((r) => r.textContent)).toEqual(['中文（简体）']);
  });

  it('switching to "译文" inside a picker opened from the source box and picking "日文" sets the target', async () => {
    const logic = open();
    await tap(screen.getByTestId('source-language-box'));
    await tap(within(sheet()).getByRole('tab', { name: '译文' }));
    await tap(within(sheet()).getByRole('button', { name: '日文' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logic.targetLanguage.value).toBe('日文');
    expect(logic.sourceLanguage.value).toBe('自动检测');
    expect(screen.getByTestId('target-language-box').textContent).toBe('日文');
  });

  it('reports one tap once, and closing by the close button or an index letter reports nothing', async () => {
    render(<NavigatorHost />);
    const picked = vi.fn();
    const props = { initialTabIndex: 0, sourceLanguage: '中文', targetLanguage: '英文', onLanguageSelected: picked };
    act(() => void LanguageBottomSheet.show(props));
    await tap(within(sheet()).getByText('Q'));
    const row = within(sheet()).getByRole('button', { name: '英文' });
    await act(async () => {
      fireEvent.click(row);
      fireEvent.click(row);
      await flush();
    });
    expect(picked.mock.calls).toEqual([[0, '英文']]);

    act(() => void LanguageBottomSheet.show({ ...props, initialTabIndex: 1 }));
    await tap(within(sheet()).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(picked).toHaveBeenCalledTimes(1);
  });
});

describe('the translate screen', () => {
  it('turning translation off hides the target box and the badge; the source box stays', async () => {
    open();
    expect(screen.getByTestId('translate-language-badge')).toBeTruthy();
    await tap(screen.getByRole('switch', { name: '翻译字幕' }));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByTestId('target-language-box')).toBeNull();
    expect(screen.queryByTestId('translate-language-badge')).toBeNull();
    expect(screen.getByTestId('source-language-box')).toBeTruthy();
  });

  it('the white swatch keeps its outline at every opacity; the slider tells its value; the preview follows swatches and slider', async () => {
    const logic = open();
    const preview = () => screen.getByTestId('subtitle-style-preview').getAttribute('data-color');
    expect(preview()).toBe('rgba(3, 253, 172, 1)');
    expect(screen.getByTestId('swatch-disc-1').getAttribute('data-outlined')).toBe('true');

    await tap(screen.getByRole('button', { name: '白色' }));
    expect(screen.getByRole('button', { name: '白色' }).getAttribute('aria-pressed')).toBe('true');
    expect(preview()).toBe('rgba(255, 255, 255, 1)');

    await act(async () => {
      fireEvent.change(screen.getByRole('slider', { name: '透明度' }), { target: { value: '0.4' } });
    });
    expect(logic.selectedSubOpacity.value).toBe(0.4);
    // A white a little transparent would vanish on the white page without it.
    expect(screen.getByTestId('swatch-disc-1').getAttribute('data-outlined')).toBe('true');
    expect(screen.getByTestId('swatch-disc-0').getAttribute('data-outlined')).toBeNull();
    expect(screen.getByRole('slider', { name: '透明度' }).getAttribute('aria-valuetext')).toBe('40%');
    expect(preview()).toBe('rgba(255, 255, 255, 0.4)');
    // The slider changes the preview, not the colour already chosen.
    expect(logic.fontColorText).toBe('#ffffffff');
  });

  it('a link without a cover shows "暂无视频预览"; with one, the cover fitted inside the box', () => {
    open();
    expect(screen.getByText('暂无视频预览')).toBeTruthy();
    expect(screen.getByText('一个视频')).toBeTruthy();
  });

  it('a link with a cover shows it scaled to fit', () => {
    open({ ...LINK, banner: 'https://cdn.example/c.jpg' });
    const img = screen.getByTestId<HTMLImageElement>('translate-cover');
    expect(img.getAttribute('src')).toBe('https://cdn.example/c.jpg');
    expect(img.style.objectFit).toBe('contain');
  });

  it('a local file: its name, then its size once measured', async () => {
    fakes.files.add('/picked/1/1699_o_my clip.mp4', [new Uint8Array(1_572_864)]);
    (video.get() as FakeVideo).probes.set('/picked/1/1699_o_my clip.mp4', { durationMicros: 5_000_000, width: 640, height: 360 });
    open({ videoPath: '/picked/1/1699_o_my clip.mp4' });
    expect(screen.getByText('my clip.mp4')).toBeTruthy();
    expect(screen.getByText('正在获取视频信息...')).toBeTruthy();
    await act(async () => {
      await flush(20);
    });
    expect(screen.getByText('大小: 1.50 MB')).toBeTruthy();
    expect(screen.getByTestId('local-video-box')).toBeTruthy();
  });

  it('the back button goes to the tabs when the screen is the only route', async () => {
    open(LINK, { alone: true });
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(navigator.currentRoute).toBe(ROUTE_TABS);
  });
});

describe('the upload dialog', () => {
  it('a link after an earlier gallery pick reads as a link being fetched; progress and cancel work live', async () => {
    await APP.saveToken('t');
    home.selectedVideoPath.value = '/picked/1/earlier.mp4';
    home.autoFinish = false;
    open();
    await tap(screen.getByRole('button', { name: '翻译' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('正在获取视频完整信息，请勿退出')).toBeTruthy();
    expect(within(dialog).getByTestId('upload-progress-line').textContent).toBe('上传进度：0%');
    expect(screen.getByRole('button', { name: '上传中...' }).hasAttribute('disabled')).toBe(true);

    act(() => {
      home.uploadProgress.value = 0.457;
    });
    expect(within(dialog).getByTestId('upload-progress-line').textContent).toBe('上传进度：45%');
    act(() => {
      home.uploadProgress.value = 1;
    });
    expect(within(dialog).getByText('AI正在接收中，请勿退出！')).toBeTruthy();
    expect(within(dialog).getByTestId('upload-progress-line').textContent).toBe('上传完成：100%');

    await tap(within(dialog).getByRole('button', { name: '取消上传' }));
    expect(home.cancels).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '翻译' })).toBeTruthy();
  });

  it('a local file reads as being uploaded', async () => {
    await APP.saveToken('t');
    home.autoFinish = false;
    open({ videoPath: '/picked/1/a.mp4' });
    await tap(screen.getByRole('button', { name: '翻译' }));
    expect(within(screen.getByRole('dialog')).getByText('视频正在上传中，请勿退出！')).toBeTruthy();
  });

  it('the auto start shows fixed texts that do not follow the upload', async () => {
    await APP.saveToken('t');
    home.autoFinish = false;
    open({ ...LINK, autoStartTranslation: true });
    await act(async () => {
      vi.advanceTimersByTime(1000);
      await flush();
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('AI正在接收中，请勿退出！')).toBeTruthy();
    expect(within(dialog).getByTestId('upload-progress-line').textContent).toBe('上传完成：100%');
    act(() => {
      home.uploadProgress.value = 0.2;
    });
    expect(within(dialog).getByTestId('upload-progress-line').textContent).toBe('上传完成：100%');
    expect(home.submissions).toHaveLength(1);
  });
});

describe('the style rows', () => {
  const offerAll = () =>
    SubtitleOfferService.resetForTests({
      get: () => Promise.resolve({ is_latest: true, subtitle_style_fields: ['font_size', 'alignment', 'vertical_margin', 'bilingual'] }),
    });
  const openOffered = async () => {
    const logic = open();
    await act(async () => {
      await flush(20);
    });
    return logic;
  };
  const radios = (group: string) => within(screen.getByRole('radiogroup', { name: group })).getAllByRole('radio');
  const checked = (group: string) => radios(group).find((r) => r.getAttribute('aria-checked') === 'true')?.textContent;
  const lines = () => screen.getByTestId('subtitle-style-lines');

  it('are absent where the service lists no style fields', async () => {
    open();
    await act(async () => {
      await flush(20);
    });
    expect(screen.queryByText('字幕位置')).toBeNull();
    expect(screen.queryByText('字幕大小')).toBeNull();
    expect(screen.queryByRole('switch', { name: '双语字幕' })).toBeNull();
  });

  it('offer the three positions and sizes, bottom and standard chosen, and the bilingual switch only with a translation', async () => {
    offerAll();
    await openOffered();
    expect(radios('字幕位置').map((r) => r.textContent)).toEqual(['底部', '中间', '顶部']);
    expect(radios('字幕大小').map((r) => r.textContent)).toEqual(['小', '标准', '大']);
    expect([checked('字幕位置'), checked('字幕大小')]).toEqual(['底部', '标准']);
    expect(screen.getByRole('switch', { name: '双语字幕' }).getAttribute('aria-checked')).toBe('false');
    await tap(screen.getByRole('switch', { name: '翻译字幕' }));
    expect(screen.queryByRole('switch', { name: '双语字幕' })).toBeNull();
  });

  it('move the preview with each choice: taps, arrow keys, and the original line under the translation', async () => {
    offerAll();
    const logic = await openOffered();
    // The test DOM drops container units from styles; the line says its size itself.
    const fontOf = (id: string) => screen.getByTestId(id).dataset.fontSize;
    const fontSize = () => fontOf('subtitle-style-preview');
    expect([lines().dataset.position, lines().style.bottom, fontSize()]).toEqual(['bottom', '8%', '6cqmin']);

    await tap(screen.getByRole('radio', { name: '顶部' }));
    expect([lines().dataset.position, lines().style.top, lines().style.bottom]).toEqual(['top', '8%', '']);
    // Only the chosen option is a Tab stop; the arrows move the choice and the focus.
    expect(radios('字幕位置').map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('radio', { name: '顶部' }), { key: 'ArrowLeft' });
    });
    expect(checked('字幕位置')).toBe('中间');
    expect(document.activeElement?.textContent).toBe('中间');
    expect([lines().dataset.position, lines().style.top, lines().style.transform]).toEqual(['middle', '50%', 'translateY(-50%)']);

    await tap(screen.getByRole('radio', { name: '大' }));
    expect(fontSize()).toBe('7.5cqmin');
    expect(screen.queryByTestId('subtitle-style-original')).toBeNull();
    await tap(screen.getByRole('switch', { name: '双语字幕' }));
    expect(fontOf('subtitle-style-original')).toBe('5.625cqmin');
    expect(logic.submissionParameters().style).toEqual({ font_size: 30, alignment: 5, vertical_margin: '40', bilingual: true });
  });
});
