import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess, noticeTexts } from '../../test/harness';
import { LogicRegistry } from '../../framework/registry';
import { navigator, type PopupEntry } from '../../framework/navigator';
import { NavigatorHost } from '../../framework/navigator_host';
import { AppListLogic } from '../../logics/list_logic';
import { VideoDetailLogic, type SubtitleReply } from '../../logics/video_detail_logic';
import { VideoModel } from '../../models/video_model';
import { DownloadService } from '../../service/download';
import { HttpClientService } from '../../service/http';
import { video as videoPort } from '../../platform/video_probe';
import { openVideoDetail } from './open_video_detail';
import { fileSaver } from '../../platform/file_saver';
import { FakeFileSaver } from '../../platform/fakes';
import { VideoDetailPage } from './video_detail_page';
import { type FakeVideo } from '../../platform/fakes';

// Every card's spoken label is worked out as it is drawn: the labels say which cards were drawn.
const drawnCards = vi.hoisted(() => [] as string[]);
vi.mock('../../utils/pure/cue_text', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../utils/pure/cue_text')>();
  return {
    ...real,
    cueCardLabel: (...args: Parameters<typeof real.cueCardLabel>) => {
      const label = real.cueCardLabel(...args);
      drawnCards.push(label);
      return label;
    },
  };
});

const ORIGIN = '1\n00:00:01,000 --> 00:00:02,000\n&lt;i&gt;你好&lt;/i&gt;\n\n2\n00:00:03,000 --> 00:00:05,000\n第一行\\N第二行\n';
const TRANSLATED = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:05,000\nWorld\n';

let files: Record<string, SubtitleReply>;
let players: FakeVideo;
let list: AppListLogic;

const reply = (text: string | null, status = 200): SubtitleReply => ({ status, bytes: new TextEncoder().encode(text ?? '') });

beforeEach(() => {
  freshProcess();
  players = videoPort.get() as FakeVideo;
  list = LogicRegistry.put(AppListLogic, new AppListLogic());
  files = { 'origin.srt': reply(ORIGIN), 'translate.srt': reply(TRANSLATED) };
  // The files come from the test, not the network.
  LogicRegistry.lazyPut(VideoDetailLogic, () => {
    const l = new VideoDetailLogic();
    l.fetchFile = async (url) => files[url.slice(url.lastIndexOf('/') + 1)] ?? reply(null, 404);
    return l;
  });
  navigator.push(() => <div>records</div>);
  // The detail reply (asked whether the service takes corrections) stays unanswered here.
  vi.spyOn(HttpClientService.instance, 'get').mockResolvedValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function record(fields: Record<string, unknown> = {}): VideoModel {
  return VideoModel.fromJson({
    video_id: 'v1',
    title: '我的视频',
    platform: 'Bilibili',
    duration: 307,
    status: 'add_subtitles_done',
    local_video: 'https://cdn.example/v1/video.mp4',
    subtitle: {},
    ...fields,
  });
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
    await flush(10);
  });
}

async function openDetail(v: VideoModel | null = record(), onCommit?: ProfilerOnRenderCallback) {
  render(
    onCommit ? (
      <Profiler id="app" onRender={onCommit}>
        <NavigatorHost />
      </Profiler>
    ) : (
      <NavigatorHost />
    ),
  );
  act(() => {
    if (v) openVideoDetail(v);
    // The screen opened without arguments: no record to show.
    else navigator.push(() => <VideoDetailPage logic={LogicRegistry.find(VideoDetailLogic)} />);
  });
  await settle();
}

const panel = (name: '原文' | '译文' | '双语') => screen.getByRole('tabpanel', { name });
const cards = (name: '原文' | '译文' | '双语') =>
  within(panel(name))
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-cue'));

describe('the detail screen', () => {
  it('shows the record, both tabs of cue cards, and the player', async () => {
    await openDetail(record({ image: 'https://cdn.example/covers/bilibili.jpg' }));
    expect(screen.getByText('视频翻译')).toBeTruthy();
    expect(players.last!.source).toBe('https://cdn.example/v1/video.mp4');
    // The cover stands in for the picture until the video's first frame is there.
    expect(players.last!.options.poster).toBe('https://cdn.example/covers/bilibili.jpg');
    const original = panel('原文');
    expect(within(original).getByText('Bilibili')).toBeTruthy();
    expect(within(original).getByText('05:07')).toBeTruthy();
    expect(cards('原文').map((c) => c.textContent)).toEqual(['#100:00:01,000 --> 00:00:02,000你好', '#200:00:03,000 --> 00:00:05,000第一行\n第二行']);
    expect(cards('译文').map((c) => c.textContent?.slice(-5))).toEqual(['Hello', 'World']);
    // A screen reader hears each card as one sentence in Chinese, both languages on 双语.
    expect(cards('原文').map((c) => c.getAttribute('aria-label'))).toEqual([
      '第1条字幕 00:00:01,000 至 00:00:02,000：你好',
      '第2条字幕 00:00:03,000 至 00:00:05,000：第一行 第二行',
    ]);
    expect(within(panel('双语')).getByRole('button', { name: '第1条字幕 00:00:01,000 至 00:00:02,000：你好；Hello' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '原文' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '译文' }));
    expect(screen.getByRole('tab', { name: '译文' }).getAttribute('aria-selected')).toBe('true');
  });

  it('an empty platform and a duration of 0 leave the information box empty', async () => {
    await openDetail(record({ platform: '', duration: 0 }));
    expect(within(panel('原文')).queryByText('Bilibili')).toBeNull();
    expect(within(panel('原文')).queryByText('00:00')).toBeNull();
  });

  it.each([
    ['top, large, both languages', { font_size: 30, alignment: 8, vertical_margin: '40', bilingual: true }, '顶部 · 大 · 双语'],
    ['the defaults', { font_size: 24, alignment: 2, vertical_margin: '40', bilingual: false }, '底部 · 标准'],
    ['a service that does not take the choices (no bilingual key)', { font_size: 24, alignment: 2, vertical_margin: '40' }, null],
    ['a size the app does not know', { font_size: 26, alignment: 2, bilingual: false }, null],
  ])('the information box names the burnt style: %s', async (_label, subtitle, text) => {
    await openDetail(record({ subtitle }));
    const shown = within(panel('原文')).queryByTestId('burnt-style');
    expect(shown?.textContent ?? null).toBe(text);
    expect(within(panel('原文')).getByText('Bilibili')).toBeTruthy();
  });

  it('a pending translation shows "翻译中，请稍候..." with a retry that then lists the cues', async () => {
    files['translate.srt'] = reply(null, 404);
    await openDetail();
    expect(within(panel('译文')).getByText('翻译中，请稍候...')).toBeTruthy();
    expect(cards('原文')).toHaveLength(2);
    files['translate.srt'] = reply(TRANSLATED);
    fireEvent.click(within(panel('译文')).getByRole('button', { name: '重试加载' }));
    // The reload shows loading, the player included, and then builds a new player.
    expect(within(screen.getByTestId('player-area')).getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(cards('译文')).toHaveLength(2);
    expect(players.controllers).toHaveLength(2);
  });

  it('a missing "origin.srt" (404) is no pending translation', async () => {
    files = { 'origin.srt': reply(null, 404), 'translate.srt': reply(null, 500) };
    await openDetail();
    expect(within(panel('原文')).getByText('暂无原文内容')).toBeTruthy();
    expect(within(panel('译文')).getByText('暂无翻译内容')).toBeTruthy();
    expect(screen.queryByText('翻译中，请稍候...')).toBeNull();
  });

  it('files that did not load show the empty states with "重试加载", which loads them again', async () => {
    files = { 'origin.srt': reply(null, 500), 'translate.srt': reply(null, 500) };
    await openDetail();
    expect(within(panel('原文')).getByText('暂无原文内容')).toBeTruthy();
    expect(within(panel('译文')).getByText('暂无翻译内容')).toBeTruthy();
    files = { 'origin.srt': reply(ORIGIN), 'translate.srt': reply('') };
    fireEvent.click(within(panel('译文')).getByRole('button', { name: '重试加载' }));
    await settle();
    expect(cards('原文')).toHaveLength(2);
    // An empty file parses to no cues.
    expect(within(panel('译文')).getByText('暂无翻译内容')).toBeTruthy();
  });

  it('without a record both tabs say "无法加载视频信息" and the save button has nothing to save', async () => {
    await openDetail(null);
    expect(within(panel('原文')).getByText('无法加载视频信息')).toBeTruthy();
    expect(within(panel('译文')).getByText('无法加载视频信息')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
    expect(noticeTexts()).toContain('没有视频可下载');
    expect(navigator.entries.some((e) => e.kind === 'popup')).toBe(false);
  });

  it('a record whose video is no http(s) address plays nothing', async () => {
    await openDetail(record({ local_video: 'file:///sdcard/x.mp4' }));
    expect(players.controllers).toHaveLength(0);
    expect(screen.getByText('无法播放此视频: 视频链接无效')).toBeTruthy();
  });
});

describe('a render asked for again', () => {
  it.each([
    [
      'failed: the reason in place, the old video playing',
      record({ err_msg: '视频无法解码或已损坏' }),
      null,
      ['重新生成失败：视频无法解码或已损坏', '已保留原视频'],
    ],
    ['under way: a new video is on its way', record({ rerendering: true }), null, ['正在按校对结果重新生成视频']],
    [
      'failed since the list was fetched: the detail reply says so',
      record({ rerendering: true }),
      { video: { ...record().toJson(), err_msg: '服务器存储空间不足，视频未能生成', rerendering: false, subtitles_editable: true } },
      ['重新生成失败：服务器存储空间不足，视频未能生成'],
    ],
    ['never asked for: nothing', record(), null, []],
  ])('%s', async (_n, video, detail, texts) => {
    vi.spyOn(HttpClientService.instance, 'get').mockResolvedValue(detail);
    await openDetail(video);
    const notice = screen.queryByRole('alert') ?? screen.queryByRole('status');
    for (const text of texts) expect(notice?.textContent).toContain(text);
    if (texts.length === 0) expect(notice).toBeNull();
    // The video stays the one the record serves.
    expect(players.last!.source).toBe('https://cdn.example/v1/video.mp4');
  });
});

describe('cues and the player', () => {
  it('a tap on a cue moves the player to its start and plays', async () => {
    await openDetail();
    const player = players.last!;
    player.succeed();
    await settle();
    const playsBefore = player.playCalls;
    fireEvent.click(cards('原文')[1]!);
    expect(player.value.positionMs).toBe(3000);
    expect(player.playCalls).toBe(playsBefore + 1);
    expect(cards('原文')[1]!.getAttribute('aria-current')).toBe('true');
  });

  it('the cue being spoken is highlighted on the visible tab only', async () => {
    await openDetail();
    const player = players.last!;
    player.succeed();
    await settle();
    const at = (seconds: number) => act(() => player.report({ positionMs: seconds * 1000 }));
    at(1.5);
    expect(cards('原文').map((c) => c.getAttribute('aria-current'))).toEqual(['true', null]);
    expect(cards('译文').every((c) => !c.hasAttribute('aria-current'))).toBe(true);
    at(2.5);
    expect(cards('原文').every((c) => !c.hasAttribute('aria-current'))).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: '译文' }));
    at(4);
    expect(cards('译文').map((c) => c.getAttribute('aria-current'))).toEqual([null, 'true']);
    expect(cards('原文').every((c) => !c.hasAttribute('aria-current'))).toBe(true);
  });

  it('a time update within the spoken cue draws nothing; one into the next cue draws that card and the one it follows only', async () => {
    const CUES = Array.from(
      { length: 40 },
      (_, i) => `${i + 1}\n00:00:${String(i).padStart(2, '0')},000 --> 00:00:${String(i + 1).padStart(2, '0')},000\nline ${i}\n`,
    ).join('\n');
    files = { 'origin.srt': reply(CUES), 'translate.srt': reply(CUES) };
    const onCommit = vi.fn<ProfilerOnRenderCallback>();
    await openDetail(record(), onCommit);
    const player = players.last!;
    player.succeed();
    await settle();
    act(() => player.report({ positionMs: 3100 }));
    expect(cards('原文')[3]!.getAttribute('aria-current')).toBe('true');
    onCommit.mockClear();
    drawnCards.length = 0;

    act(() => player.report({ positionMs: 3600 }));
    expect(onCommit).not.toHaveBeenCalled();
    expect(drawnCards).toEqual([]);

    act(() => player.report({ positionMs: 4200 }));
    expect(drawnCards.toSorted()).toEqual(['第4条字幕 00:00:03,000 至 00:00:04,000：line 3', '第5条字幕 00:00:04,000 至 00:00:05,000：line 4']);
    expect(
      cards('原文')
        .map((c, i) => (c.hasAttribute('aria-current') ? i : null))
        .filter((i) => i !== null),
    ).toEqual([4]);
    expect(onCommit).toHaveBeenCalledTimes(1);
  });
});

describe('following the spoken cue', () => {
  // happy-dom lays nothing out: each list is 0 to 300 px high, its cards 100 px apart from 0.
  function layOut() {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const cue = this.getAttribute('data-cue');
      const top = cue === null ? 0 : 60 + Number(cue) * 100 - (this.parentElement?.scrollTop ?? 0);
      const height = cue === null ? 300 : 90;
      return { top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    const scrolled: string[] = [];
    HTMLElement.prototype.scrollIntoView = function (this: HTMLElement) {
      scrolled.push(`${this.closest('[role=tabpanel]')?.getAttribute('aria-label')} #${this.getAttribute('data-cue')}`);
    };
    return scrolled;
  }
  afterEach(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollIntoView');
  });

  it('a tab opens at its top while the spoken card shows there, and follows the cues after that', async () => {
    const CUES = Array.from({ length: 6 }, (_, i) => `${i + 1}\n00:00:0${i},000 --> 00:00:0${i},900\nline ${i}\n`).join('\n');
    files = { 'origin.srt': reply(CUES), 'translate.srt': reply(CUES) };
    const scrolled = layOut();
    await openDetail();
    const player = players.last!;
    player.succeed();
    await settle();
    // The third card (260 to 350) is only partly in the 300 px list.
    act(() => player.report({ positionMs: 2500 }));
    fireEvent.click(screen.getByRole('tab', { name: '双语' }));
    expect(scrolled).toEqual([]);
    act(() => player.report({ positionMs: 3500 }));
    expect(scrolled).toEqual(['双语 #3']);
    // A spoken card out of view when a tab opens is brought into it.
    act(() => player.report({ positionMs: 5500 }));
    scrolled.length = 0;
    fireEvent.click(screen.getByRole('tab', { name: '原文' }));
    expect(scrolled).toEqual(['原文 #5']);
  });

  it('a spoken cue beyond the cards drawn so far is drawn and then brought into view', async () => {
    const stamp = (s: number) => `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')},000`;
    const CUES = Array.from({ length: 200 }, (_, i) => `${i + 1}\n${stamp(i)} --> ${stamp(i + 1)}\nline ${i}\n`).join('\n');
    files = { 'origin.srt': reply(CUES), 'translate.srt': reply(CUES) };
    const scrolled = layOut();
    await openDetail();
    const player = players.last!;
    player.succeed();
    await settle();
    expect(cards('原文')).toHaveLength(60);
    act(() => player.report({ positionMs: 150_500 }));
    expect(cards('原文').length).toBeGreaterThan(150);
    expect(cards('原文')[150]!.getAttribute('aria-current')).toBe('true');
    expect(scrolled).toEqual(['原文 #150']);
  });
});

describe('双语', () => {
  const SPLIT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n\n3\n00:00:04,000 --> 00:00:05,000\nagain\n';
  const lines = (card: HTMLElement) => [...card.querySelectorAll('[data-translation]')].map((l) => l.textContent);

  it('pairs each original cue with the translated cues spoken during it; a tap seeks; the spoken pair is highlighted', async () => {
    files['translate.srt'] = reply(SPLIT);
    await openDetail();
    fireEvent.click(screen.getByRole('tab', { name: '双语' }));
    expect(screen.getByRole('tab', { name: '双语' }).getAttribute('aria-selected')).toBe('true');
    const pairs = cards('双语');
    expect(pairs.map((c) => c.textContent?.slice(0, 2))).toEqual(['#1', '#2']);
    expect(pairs.map(lines)).toEqual([['Hello'], ['World', 'again']]);
    // The original line comes first in each card.
    expect(pairs[1]!.textContent).toMatch(/第一行\n第二行World.*again$/);
    const player = players.last!;
    player.succeed();
    await settle();
    fireEvent.click(pairs[1]!);
    expect(player.value.positionMs).toBe(3000);
    act(() => player.report({ positionMs: 4500 }));
    expect(cards('双语').map((c) => c.getAttribute('aria-current'))).toEqual([null, 'true']);
  });

  it.each([
    ['pending', reply(null, 404), '翻译中，请稍候...'],
    ['missing', reply(null, 500), '暂无翻译内容'],
  ])('without a translation (%s) it shows what 译文 shows', async (_name, file, text) => {
    files['translate.srt'] = file;
    await openDetail();
    expect(within(panel('双语')).getByText(text)).toBeTruthy();
    expect(within(panel('双语')).getByRole('button', { name: '重试加载' })).toBeTruthy();
  });

  it('saves both languages as one SRT under the title with "_双语"', async () => {
    const saver = new FakeFileSaver();
    fileSaver.use(saver);
    await openDetail();
    fireEvent.click(within(panel('双语')).getByRole('button', { name: '保存字幕' }));
    await settle();
    expect(saver.saved.map((f) => f.name)).toEqual(['我的视频_双语.srt']);
    expect(new TextDecoder().decode(saver.saved[0]!.bytes)).toMatch(
      /^1\r\n00:00:01,000 --> 00:00:02,000\r\n&lt;i&gt;你好&lt;\/i&gt;\r\nHello\r\n\r\n2\r\n/,
    );
  });
});

describe('finding a line', () => {
  const search = (name: '原文' | '译文' | '双语') => within(panel(name)).getByRole('searchbox', { name: '搜索字幕' });
  const marks = (name: '原文' | '译文' | '双语') => [...panel(name).querySelectorAll('mark')].map((m) => m.textContent);

  it('filters the cards to the matches, marks them, says "没有找到" for none, and clearing brings all back', async () => {
    await openDetail();
    fireEvent.change(search('译文'), { target: { value: 'WOR' } });
    expect(cards('译文').map((c) => c.getAttribute('data-cue'))).toEqual(['1']);
    expect(marks('译文')).toEqual(['Wor']);
    // Each tab has its own search.
    expect(cards('原文')).toHaveLength(2);
    fireEvent.change(search('译文'), { target: { value: '.*' } });
    expect(within(panel('译文')).getByText('没有找到')).toBeTruthy();
    expect(
      within(panel('译文'))
        .queryAllByRole('button')
        .filter((b) => b.hasAttribute('data-cue')),
    ).toEqual([]);
    fireEvent.click(within(panel('译文')).getByRole('button', { name: '清除搜索' }));
    expect((search('译文') as HTMLInputElement).value).toBe('');
    expect(cards('译文')).toHaveLength(2);
    expect(marks('译文')).toEqual([]);
  });

  it('finds a line in either language on the 双语 tab', async () => {
    await openDetail();
    fireEvent.change(search('双语'), { target: { value: '第二' } });
    expect(cards('双语').map((c) => c.getAttribute('data-cue'))).toEqual(['1']);
    fireEvent.change(search('双语'), { target: { value: 'hello' } });
    expect(cards('双语').map((c) => c.getAttribute('data-cue'))).toEqual(['0']);
    expect(marks('双语')).toEqual(['Hello']);
  });
});

describe('保存视频', () => {
  const popups = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');

  it('shows the waiting dialog over the flow and closes it afterwards', async () => {
    let finish!: () => void;
    const flow = vi.spyOn(list, 'downloadVideo').mockReturnValue(new Promise<void>((r) => (finish = r)));
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
    expect(flow).toHaveBeenCalledWith(expect.objectContaining({ video_id: 'v1' }));
    expect(screen.getByText('视频正在下载中，请稍候...')).toBeTruthy();
    // Neither a tap outside nor the back action closes it.
    expect(navigator.systemBack()).toBe(false);
    await act(async () => {
      finish();
      await flush();
    });
    expect(screen.queryByText('视频正在下载中，请稍候...')).toBeNull();
    expect(navigator.entries.filter((e) => e.kind === 'page')).toHaveLength(2);
  });

  it('a flow that closed the waiting dialog itself does not take the screen down', async () => {
    vi.spyOn(list, 'downloadVideo').mockImplementation(async () => {
      popups()[0]!.handle.close();
    });
    await openDetail();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
      await flush();
    });
    expect(popups()).toHaveLength(0);
    expect(navigator.entries.filter((e) => e.kind === 'page')).toHaveLength(2);
    expect(screen.getByText('视频翻译')).toBeTruthy();
  });

  it('a dialog the flow leaves open above it stays; only the waiting dialog closes', async () => {
    vi.spyOn(list, 'downloadVideo').mockImplementation(async () => {
      navigator.showDialog(() => <div>another</div>);
    });
    await openDetail();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
      await flush();
    });
    expect(screen.getByText('another')).toBeTruthy();
    expect(screen.queryByText('视频正在下载中，请稍候...')).toBeNull();
  });

  it('"取消" in the waiting dialog cancels the running download', async () => {
    const cancel = vi.spyOn(DownloadService.instance, 'cancelDownload');
    vi.spyOn(list, 'downloadVideo').mockReturnValue(new Promise(() => {}));
    await openDetail();
    fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(cancel).toHaveBeenCalledWith('v1');
  });

  it('a failure escaping the flow closes the dialog and says "下载失败: "', async () => {
    vi.spyOn(list, 'downloadVideo').mockRejectedValue(new Error('boom'));
    await openDetail();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存视频' }));
      await flush();
    });
    expect(popups()).toHaveLength(0);
    expect(noticeTexts()).toEqual(['下载失败: 发生未知错误，请稍后重试']);
  });
});

describe('proofreading on the detail screen', () => {
  it('opens a tapped cue for editing, marks the corrected cue, and offers the render only where the service takes it', async () => {
    await openDetail();
    const translated = panel('译文');
    fireEvent.click(within(translated).getByRole('button', { name: '校对' }));
    // While proofreading a tap edits the cue and leaves the player where it is.
    const seekTo = vi.spyOn(players.last!, 'seekTo');
    fireEvent.click(cards('译文')[0]!);
    const editor = within(translated).getByRole('group', { name: '修改第1条字幕' });
    expect(seekTo).not.toHaveBeenCalled();
    fireEvent.change(within(editor).getByRole('textbox', { name: '第1条字幕的文字' }), { target: { value: 'Hello there' } });
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await settle();
    expect(cards('译文')[0]!.getAttribute('aria-label')).toBe('第1条字幕 00:00:01,000 至 00:00:02,000：Hello there（已校对）');
    expect(within(panel('双语')).getByRole('button', { name: '第1条字幕 00:00:01,000 至 00:00:02,000：你好；Hello there' })).toBeTruthy();
    // The detail reply was not answered: no render offered.
    expect(screen.queryByRole('button', { name: '按校对结果重新生成' })).toBeNull();
    act(() => void (LogicRegistry.find(VideoDetailLogic).subtitlesEditable.value = true));
    expect(within(translated).getByRole('button', { name: '按校对结果重新生成' })).toBeTruthy();
    // The transcript is not burnt in: its edits are kept, but render nothing.
    const logic = LogicRegistry.find(VideoDetailLogic);
    await act(() => logic.editCue('original', logic.shownSubtitles.original.value[0]!.key, '您好'));
    expect(cards('原文')[0]!.getAttribute('aria-label')).toContain('（已校对）');
    expect(within(panel('原文')).queryByRole('button', { name: '按校对结果重新生成' })).toBeNull();
    expect(within(translated).getByRole('button', { name: '按校对结果重新生成' })).toBeTruthy();

    fireEvent.click(within(translated).getByRole('button', { name: '全部恢复' }));
    await settle();
    expect(cards('译文')[0]!.getAttribute('aria-label')).toBe('第1条字幕 00:00:01,000 至 00:00:02,000：Hello');
    expect(screen.queryByRole('button', { name: '按校对结果重新生成' })).toBeNull();
    fireEvent.click(within(translated).getByRole('button', { name: '完成' }));
    expect(within(translated).getByRole('button', { name: '校对' })).toBeTruthy();
  });
});
