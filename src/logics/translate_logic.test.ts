import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess, noticeTexts, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { notices } from '../framework/notices';
import { LogicRegistry } from '../framework/registry';
import { APP } from '../service/app_context';
import { video } from '../platform/video_probe';
import { ROUTE_LOGIN, ROUTE_TRANSLATE } from '../route_names';
import { AppTranslateLogic, colorWithOpacity, fontColorText, SUBTITLE_PALETTE } from './translate_logic';
import { configureTestRoutes, installRecordingHome, openTranslate, type RecordingHome } from '../test/translate_fixtures';
import { type FakeVideo } from '../platform/fakes';
import { SubtitleOfferService } from '../service/subtitle_offer';

let fakes: Fakes;
let home: RecordingHome;
let probe: FakeVideo;

beforeEach(() => {
  fakes = freshProcess();
  probe = video.get() as FakeVideo;
  configureTestRoutes();
  home = installRecordingHome();
});

async function logIn(): Promise<void> {
  await APP.saveToken('token-1');
}

const WHITE = SUBTITLE_PALETTE[1];

describe('font colour text', () => {
  it.each([
    ['the default colour', SUBTITLE_PALETTE[0], '#ff03fdac'],
    ['white at opacity 0 keeps its leading zeros', colorWithOpacity(WHITE, 0), '#00ffffff'],
    ['blue at half opacity', colorWithOpacity(SUBTITLE_PALETTE[3], 0.5), '#80244cc7'],
    ['a signed 32-bit value is read unsigned', 0xffffffff | 0, '#ffffffff'],
    ['an almost transparent dark grey', 0x0a333333, '#0a333333'],
  ])('%s', (_label, color, text) => {
    expect(fontColorText(color)).toBe(text);
    expect(text).toMatch(/^#[0-9a-f]{8}$/);
  });
});

describe('swatch alpha', () => {
  it.each([
    [1, 0xff],
    [0.5, 0x80], // 127.5 rounds up
    [0.498, 0x7f],
    [0.002, 0x01], // 0.51
    [0.001, 0x00],
    [0, 0x00],
  ])('opacity %d gives alpha %i, and the colour stays unsigned', (opacity, alpha) => {
    const c = colorWithOpacity(SUBTITLE_PALETTE[5], opacity);
    expect(c >>> 24).toBe(alpha);
    expect(c & 0xffffff).toBe(0xc0281c);
    expect(c).toBeGreaterThanOrEqual(0);
  });

  it('a colour picked after lowering the opacity carries that alpha; moving the opacity later does not change it', () => {
    const logic = openTranslate({ videoPath: '', videoURL: 'https://youtu.be/x', title: '', banner: '' });
    logic.setOpacity(0.2);
    logic.selectColor(1);
    expect(logic.fontColorText).toBe('#33ffffff');
    logic.setOpacity(0.9);
    expect(logic.fontColorText).toBe('#33ffffff');
    expect(logic.selectedColorIndex.value).toBe(1);
    expect(logic.submissionParameters().fontOpacity).toBe(0.9);
  });
});

describe('route arguments', () => {
  it('a local file gets measured: five entries, the size in megabytes with two decimals', async () => {
    fakes.files.add('/picked/1/clip.mp4', [new Uint8Array(1_572_864)]);
    probe.probes.set('/picked/1/clip.mp4', { durationMicros: 65_432_999, width: 1920.7, height: 1080 });
    const logic = openTranslate({ videoPath: '/picked/1/clip.mp4' });
    expect(logic.videoPath.value).toBe('/picked/1/clip.mp4');
    expect(logic.videoURL.value).toBe('');
    expect(logic.mode).toBe('local');
    await flush(20);
    expect(logic.videoMeta.value).toEqual({ size: 1_572_864, sizeMB: '1.50', duration: 65, durationMS: 65_432, resolution: '1920x1080' });
    expect(Object.keys(logic.videoMeta.value)).toEqual(['size', 'sizeMB', 'duration', 'durationMS', 'resolution']);
  });

  it.each([
    ['a zero frame size', { durationMicros: 1_000_000, width: 0, height: 0 }, '--'],
    ['a height below one pixel', { durationMicros: 1_000_000, width: 640, height: 0.5 }, '--'],
  ])('%s gives the resolution "--"', async (_label, result, resolution) => {
    fakes.files.add('/picked/1/a.mp4', ['x']);
    probe.probes.set('/picked/1/a.mp4', result);
    const logic = openTranslate({ videoPath: '/picked/1/a.mp4' });
    await flush(20);
    expect(logic.videoMeta.value.resolution).toBe(resolution);
  });

  it('a file the player cannot open keeps its size only; a missing file leaves the facts empty', async () => {
    fakes.files.add('/picked/1/broken.mp4', [new Uint8Array(52_429)]);
    probe.probes.set('/picked/1/broken.mp4', new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    const broken = openTranslate({ videoPath: '/picked/1/broken.mp4' });
    await flush(20);
    expect(broken.videoMeta.value).toEqual({ size: 52_429, sizeMB: '0.05' });
    expect(broken.durationMs).toBe(0);

    const missing = openTranslate({ videoPath: '/picked/9/gone.mp4' });
    await flush(20);
    expect(missing.videoMeta.value).toEqual({});
    expect(probe.probeCalls).not.toContain('/picked/9/gone.mp4');
  });

  it('a videoPath that is a link is ignored and nothing is measured', async () => {
    const logic = openTranslate({ videoPath: 'https://example.com/a.mp4' });
    await flush(20);
    expect(logic.videoPath.value).toBe('');
    expect(probe.probeCalls).toEqual([]);
    expect(logic.mode).toBe('none');
  });

  it('the link analysis arguments with an empty title: a link, no file', () => {
    const logic = openTranslate({ videoPath: '', videoURL: 'https://youtu.be/abc', title: '', banner: 'https://x/c.jpg' });
    expect(logic.videoTitle.value).toBe('');
    expect(logic.videoPath.value).toBe('');
    expect(logic.videoBanner.value).toBe('https://x/c.jpg');
    expect(logic.mode).toBe('link');
  });

  it('without arguments every field keeps its initial value', () => {
    const logic = openTranslate();
    expect([logic.selectedColorIndex.value, logic.fontColorText, logic.selectedSubOpacity.value]).toEqual([0, '#ff03fdac', 1]);
    expect([logic.sourceLanguage.value, logic.targetLanguage.value, logic.translateSubtitles.value]).toEqual(['自动检测', '中文（简体）', true]);
    expect(logic.autoStartPending).toBe(false);
  });
});

describe('the translate return context', () => {
  it('carries every choice, "translateSubtitles" after the other keys and "autoStartTranslation" last', () => {
    const logic = openTranslate({ videoPath: '', videoURL: 'https://youtu.be/abc', title: 'T', banner: 'B' });
    logic.setOpacity(0.5);
    logic.selectColor(1);
    logic.onLanguageSelected(0, '英文');
    logic.onLanguageSelected(1, '日文');
    logic.toggleTranslateSubtitles();

    const plain = logic.translateReturnContext(false);
    expect(plain.route).toBe(ROUTE_TRANSLATE);
    expect(Object.keys(plain)).toEqual(['route', 'arguments']);
    expect(Object.entries(plain.arguments!)).toEqual([
      ['videoPath', ''],
      ['videoURL', 'https://youtu.be/abc'],
      ['title', 'T'],
      ['banner', 'B'],
      ['selectedColorIndex', 1],
      ['selectedColor', 0x80ffffff],
      ['selectedSubOpacity', 0.5],
      ['sourceLanguage', '英文'],
      ['targetLanguage', '日文'],
      ['translateSubtitles', false],
      ['subtitlePosition', 'bottom'],
      ['subtitleSize', 'standard'],
      ['bilingual', false],
    ]);
    const auto = logic.translateReturnContext(true);
    expect(Object.keys(auto.arguments!)).toEqual([...Object.keys(plain.arguments!), 'autoStartTranslation']);
    expect(auto.arguments!.autoStartTranslation).toBe(true);
  });

  it('entered again with it (as the login does), the screen has the same choices, translation off included', () => {
    const first = openTranslate({ videoPath: '', videoURL: 'https://youtu.be/abc', title: 'T', banner: '' });
    first.setOpacity(0.3);
    first.selectColor(4);
    first.onLanguageSelected(1, '法文');
    first.toggleTranslateSubtitles();
    const args = { ...first.translateReturnContext(false).arguments!, autoStartTranslation: true };

    const back = openTranslate(args);
    expect(back).not.toBe(first);
    expect([back.selectedColorIndex.value, back.fontColorText, back.selectedSubOpacity.value]).toEqual([4, '#4df6b24f', 0.3]);
    expect([back.sourceLanguage.value, back.targetLanguage.value, back.translateSubtitles.value]).toEqual(['自动检测', '法文', false]);
    expect(back.submissionParameters().targetLanguage).toBe('');
  });
});

describe('the translate button', () => {
  it('logged out: the login screen opens with the return context and nothing is uploaded', async () => {
    const logic = openTranslate({ videoPath: '', videoURL: 'https://youtu.be/abc', title: '', banner: '' });
    await logic.translate();
    expect(navigator.currentRoute).toBe(ROUTE_LOGIN);
    const ctx = navigator.arguments?.returnContext as { route: string; arguments: Record<string, unknown> };
    expect(ctx.route).toBe(ROUTE_TRANSLATE);
    expect(ctx.arguments.videoURL).toBe('https://youtu.be/abc');
    expect('autoStartTranslation' in ctx.arguments).toBe(false);
    expect(home.submissions).toEqual([]);
  });

  it.each([
    [
      'defaults for a link',
      { videoPath: '', videoURL: 'https://youtu.be/abc' },
      (_l: AppTranslateLogic) => {},
      ['uploadByUrl', ['https://youtu.be/abc', '#ff03fdac', '自动检测', '中文（简体）', 1]],
    ],
    [
      'translation off sends no target language',
      { videoURL: 'https://youtu.be/abc' },
      (l: AppTranslateLogic) => l.toggleTranslateSubtitles(),
      ['uploadByUrl', ['https://youtu.be/abc', '#ff03fdac', '自动检测', '', 1]],
    ],
    [
      'a link wins over a file',
      { videoPath: '/picked/1/a.mp4', videoURL: 'https://youtu.be/abc' },
      (_l: AppTranslateLogic) => {},
      ['uploadByUrl', ['https://youtu.be/abc', '#ff03fdac', '自动检测', '中文（简体）', 1]],
    ],
    [
      'a file before it was measured sends duration 0',
      { videoPath: '/picked/1/a.mp4' },
      (l: AppTranslateLogic) => l.selectColor(2),
      ['uploadSelectedVideo', ['#ff333333', 0, '自动检测', '中文（简体）', 1]],
    ],
  ] as const)('%s', async (_label, args, prepare, [op, sent]) => {
    await logIn();
    const logic = openTranslate(args);
    prepare(logic);
    await logic.translate();
    expect(home.submissions.map((s) => [s.op, s.args])).toEqual([[op, sent]]);
  });

  it('a measured file sends its duration in milliseconds', async () => {
    await logIn();
    fakes.files.add('/picked/1/a.mp4', ['x']);
    probe.probes.set('/picked/1/a.mp4', { durationMicros: 12_345_678, width: 640, height: 360 });
    const logic = openTranslate({ videoPath: '/picked/1/a.mp4' });
    await flush(20);
    await logic.translate();
    expect(home.submissions[0].args[1]).toBe(12_345);
  });

  it('hands its own dialog to the submission and closes that one only, not a dialog above it', async () => {
    await logIn();
    home.autoFinish = false;
    const logic = openTranslate({ videoURL: 'https://youtu.be/abc' });
    const running = logic.translate();
    const mine = home.submissions[0].dialog!;
    expect(mine.isOpen).toBe(true);
    const other = navigator.showDialog(() => null);
    home.finish();
    await running;
    expect(mine.isOpen).toBe(false);
    expect(other.isOpen).toBe(true);
  });

  it('does nothing while an upload runs', async () => {
    await logIn();
    home.autoFinish = false;
    const logic = openTranslate({ videoURL: 'https://youtu.be/abc' });
    void logic.translate();
    await logic.translate();
    expect(home.submissions).toHaveLength(1);
  });

  it('with nothing to submit shows the red snackbar at the bottom and opens no dialog', async () => {
    await logIn();
    const logic = openTranslate({ videoPath: '', videoURL: '' });
    await logic.translate();
    expect(home.submissions).toEqual([]);
    expect(noticeTexts()).toEqual(['错误/没有找到有效的视频数据']);
    expect(notices.current.value).toMatchObject({ position: 'bottom', background: 'rgba(244, 67, 54, 0.7)', color: '#FFFFFF' });
    expect(navigator.isDialogOpen).toBe(false);
  });
});

describe('the auto start', () => {
  const returned = (extra: Record<string, unknown> = {}) => ({
    videoPath: '',
    videoURL: 'https://youtu.be/abc',
    title: '',
    banner: '',
    selectedColorIndex: 1,
    selectedColor: 0x80ffffff,
    selectedSubOpacity: 0.5,
    sourceLanguage: '英文',
    targetLanguage: '日文',
    autoStartTranslation: true,
    ...extra,
  });

  it('submits the returned choices one second after the screen came back, with its fixed dialog', async () => {
    await logIn();
    navigator.hasContext.value = true;
    openTranslate(returned());
    vi.advanceTimersByTime(999);
    expect(home.submissions).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(home.submissions.map((s) => [s.op, s.args])).toEqual([['uploadByUrl', ['https://youtu.be/abc', '#80ffffff', '英文', '日文', 0.5]]]);
    expect(home.submissions[0].dialog).toBeTruthy();
    await flush(10);
    expect(navigator.isDialogOpen).toBe(false);
  });

  it('a local file goes up with duration 0', async () => {
    await logIn();
    openTranslate(returned({ videoURL: '', videoPath: '/picked/1/a.mp4' }));
    vi.advanceTimersByTime(1000);
    await flush();
    expect(home.submissions.map((s) => [s.op, s.args[1]])).toEqual([['uploadSelectedVideo', 0]]);
  });

  it('still logged out: the login screen opens again with the same context, asking for the auto start', async () => {
    openTranslate(returned());
    vi.advanceTimersByTime(1000);
    await flush();
    expect(navigator.currentRoute).toBe(ROUTE_LOGIN);
    const ctx = navigator.arguments?.returnContext as { arguments: Record<string, unknown> };
    expect(ctx.arguments).toMatchObject({ selectedColor: 0x80ffffff, targetLanguage: '日文', autoStartTranslation: true });
    expect(home.submissions).toEqual([]);
  });

  it('leaving the screen within the second submits nothing', async () => {
    await logIn();
    openTranslate(returned());
    vi.advanceTimersByTime(500);
    navigator.back();
    expect(LogicRegistry.isRegistered(AppTranslateLogic)).toBe(false);
    vi.advanceTimersByTime(5000);
    await flush();
    expect(home.submissions).toEqual([]);
  });

  it('tapping "翻译" within the second submits once', async () => {
    await logIn();
    const logic = openTranslate(returned());
    await logic.translate();
    vi.advanceTimersByTime(5000);
    await flush();
    expect(home.submissions).toHaveLength(1);
  });

  it('is skipped while another upload runs', async () => {
    await logIn();
    openTranslate(returned());
    home.isUploading.value = true;
    vi.advanceTimersByTime(1000);
    await flush();
    expect(home.submissions).toEqual([]);
    expect(navigator.isDialogOpen).toBe(false);
  });

  it('with neither a link nor a file the dialog opens and closes again and nothing is submitted', async () => {
    await logIn();
    navigator.hasContext.value = true;
    const opened = vi.spyOn(navigator, 'showDialog');
    openTranslate(returned({ videoURL: '' }));
    vi.advanceTimersByTime(1000);
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(navigator.isDialogOpen).toBe(false);
    expect(home.submissions).toEqual([]);
  });

  it('a failure that escapes the submission closes the dialog and shows the red snackbar at the top', async () => {
    await logIn();
    navigator.hasContext.value = true;
    home.failWith = new Error('boom');
    openTranslate(returned());
    vi.advanceTimersByTime(1000);
    await flush(10);
    expect(navigator.isDialogOpen).toBe(false);
    expect(noticeTexts()).toEqual(['翻译失败/自动翻译时出错: 发生未知错误，请稍后重试']);
    expect(notices.current.value).toMatchObject({ position: 'top', duration: 3000, background: 'rgba(244, 67, 54, 0.8)' });
  });
});

describe('the subtitle style choices', () => {
  const ALL = ['font_size', 'alignment', 'vertical_margin', 'bilingual'];
  /** A service whose version reply lists `fields`; the reply waits for `answer()` when `held`. */
  function serviceListing(fields: string[] | undefined, held = false) {
    let release = () => {};
    const gate = held ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const asked: string[] = [];
    SubtitleOfferService.resetForTests({
      get: async (path: string) => {
        asked.push(path);
        await gate;
        return fields === undefined ? { is_latest: true } : { is_latest: true, subtitle_style_fields: fields };
      },
    });
    return { asked, answer: () => release() };
  }
  const link = { videoPath: '', videoURL: 'https://youtu.be/abc', title: '', banner: '' };

  it.each([
    ['every field listed: all of them, as chosen', ALL, true, { font_size: 30, alignment: 8, vertical_margin: '40', bilingual: true }],
    ['translation off: no original to put under it', ALL, false, { font_size: 30, alignment: 8, vertical_margin: '40', bilingual: false }],
    ['the size alone listed', ['font_size'], true, { font_size: 30 }],
    ['a position needs both of its fields', ['alignment', 'bilingual'], true, { bilingual: true }],
    ['nothing listed: the submission exactly as before', [], true, undefined],
  ])('are sent as the service lists them: %s', async (_label, fields, translate, style) => {
    await logIn();
    serviceListing(fields);
    const logic = openTranslate(link);
    await flush(20);
    logic.setPosition('top');
    logic.setSize('large');
    logic.toggleBilingual();
    if (!translate) logic.toggleTranslateSubtitles();
    await logic.translate();
    const args = home.submissions[0].args;
    expect(args.slice(0, 5)).toEqual(['https://youtu.be/abc', '#ff03fdac', '自动检测', translate ? '中文（简体）' : '', 1]);
    if (style === undefined) expect(args).toHaveLength(5);
    else expect(args[5]).toEqual(style);
  });

  it('are asked of the service once per process, by its version reply', async () => {
    const service = serviceListing(ALL);
    const first = openTranslate(link);
    await flush(20);
    expect(first.styleOffer.value).toEqual({ position: true, size: true, bilingual: true });
    navigator.back();
    const second = openTranslate(link);
    // Known at once: the rows do not blink in on the second visit.
    expect(second.styleOffer.value).toEqual({ position: true, size: true, bilingual: true });
    expect(service.asked).toEqual(['latest_version?version=1.0.0']);
  });

  it('come back through the login, and the auto start sends them once the service has said it takes them', async () => {
    const first = openTranslate(link);
    first.setPosition('middle');
    first.setSize('small');
    first.toggleBilingual();
    const args = first.translateReturnContext(true).arguments!;
    await logIn();
    const service = serviceListing(ALL, true);
    const back = openTranslate(args);
    expect([back.subtitlePosition.value, back.subtitleSize.value, back.bilingual.value]).toEqual(['middle', 'small', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.submissions).toHaveLength(0);
    service.answer();
    await flush(20);
    expect(home.submissions[0].args[5]).toEqual({ font_size: 18, alignment: 5, vertical_margin: '40', bilingual: true });
  });

  it('draw the preview in the default style where the service takes none of them', async () => {
    serviceListing(undefined);
    const logic = openTranslate(link);
    await flush(20);
    logic.setPosition('top');
    logic.setSize('large');
    logic.toggleBilingual();
    expect(logic.previewChoice()).toEqual({ position: 'bottom', size: 'standard', bilingual: false });
    serviceListing(ALL);
    const offered = openTranslate(link);
    await flush(20);
    offered.setPosition('top');
    offered.toggleBilingual();
    expect(offered.previewChoice()).toEqual({ position: 'top', size: 'standard', bilingual: true });
  });
});
