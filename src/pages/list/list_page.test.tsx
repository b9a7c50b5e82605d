import { Profiler } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flush, freshProcess } from '../../test/harness';
import { LogicRegistry } from '../../framework/registry';
import { navigator } from '../../framework/navigator';
import { NavigatorHost } from '../../framework/navigator_host';
import { HttpClientService, NOT_MODIFIED } from '../../service/http';
import { APP } from '../../service/app_context';
import { AppListLogic, RecordProgress } from '../../logics/list_logic';
import { VideoDetailLogic } from '../../logics/video_detail_logic';
import { toLocalIsoString } from '../../utils/pure/date_time';
import { AppImage } from '../../components/app_image';
import { AppListPage } from './list_page';
import { SCROLL_REST_MS } from './pull_to_refresh';
import { openVideoDetailById } from '../video_detail/open_video_detail';
import { appLifecycle } from '../../platform/app_lifecycle';
import type { FakeAppLifecycle } from '../../platform/fakes';

let get: Mock<(path: string) => Promise<unknown>>;

beforeEach(async () => {
  freshProcess();
  // Frames on the fake clock too (happy-dom draws its frames on a real immediate).
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 16));
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0));
  await APP.saveToken('tok');
  LogicRegistry.put(AppListLogic, new AppListLogic());
  get = vi.fn();
  vi.spyOn(HttpClientService.instance, 'get').mockImplementation(get);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  navigator.push(() => <AppListPage />);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  HttpClientService.resetForTests();
});

const ago = (s: number) =>
  toLocalIsoString(new Date(Date.now() - s * 1000))
    .replace('T', ' ')
    .slice(0, 19);

function task(id: string, fields: Record<string, unknown> = {}) {
  return { video_id: id, title: `视频${id}`, status: 'add_subtitles_done', create_time: ago(60), estimated_sec: 600, subtitle: {}, ...fields };
}

async function show(list: unknown[]) {
  get.mockResolvedValue({ video_list: list });
  render(<NavigatorHost />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
    await flush();
  });
}

async function seconds(n: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(n * 1000);
    await flush();
  });
}

describe('the records list', () => {
  it('fetches once after its first frame; with only finished tasks the timer never fetches again', async () => {
    await show([task('a', { create_time: '2024-03-01T08:09:10' }), task('b')]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText('任务最长保留20天，过期后将永久删除，请及时查看保存。')).toBeTruthy();
    expect(screen.getByText('2024-03-01 08:09:10')).toBeTruthy();
    expect(screen.getByText('没有更多了')).toBeTruthy();
    expect(screen.queryByText('生成中')).toBeNull();
    await seconds(30);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('coming back to the foreground looks again at once while a task is unfinished, and not when all are done', async () => {
    const life = appLifecycle.get() as FakeAppLifecycle;
    await show([task('a', { status: 'transcribing', create_time: ago(100) })]);
    await seconds(1);
    expect(get).toHaveBeenCalledTimes(1);
    life.emit('paused');
    life.emit('resumed');
    await seconds(0);
    expect(get).toHaveBeenCalledTimes(2);
    get.mockResolvedValue({ video_list: [task('a')] });
    await seconds(5);
    expect(get).toHaveBeenCalledTimes(3);
    life.emit('paused');
    life.emit('resumed');
    await seconds(0);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('an unfinished task counts down every second and is refetched every five seconds', async () => {
    await show([task('a', { status: 'transcribing', create_time: ago(100) }), task('b')]);
    expect(screen.getByText('AI生成中，预计还需要08分20秒完成')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(100 / 600, 5);
    expect(screen.getByText('生成中')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('AI生成中，预计还需要08分19秒完成')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
    await seconds(4);
    expect(get).toHaveBeenCalledTimes(2);
    await seconds(5);
    expect(get).toHaveBeenCalledTimes(3);

    // Once it is finished, polling stops.
    get.mockResolvedValue({ video_list: [task('a'), task('b')] });
    await seconds(5);
    expect(get).toHaveBeenCalledTimes(4);
    expect(screen.queryByText('生成中')).toBeNull();
    await seconds(20);
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('a poll answered "unchanged" draws nothing: the screen commits once a second, for the clock only', async () => {
    let commits = 0;
    get.mockResolvedValue({ video_list: [task('a', { status: 'transcribing', create_time: ago(100) })] });
    render(
      <Profiler id="list" onRender={() => commits++}>
        <NavigatorHost />
      </Profiler>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
      await flush();
    });
    get.mockResolvedValue(NOT_MODIFIED);
    const shown = screen.getByTestId('video-card');
    commits = 0;
    await seconds(10);
    expect(get).toHaveBeenCalledTimes(3);
    expect(commits).toBe(10);
    expect(screen.getByTestId('video-card')).toBe(shown);
    expect(screen.getByText('AI生成中，预计还需要08分10秒完成')).toBeTruthy();
  });

  it('a poll that changes one record redraws that card only; the clock redraws no card', async () => {
    const cover = (id: string) => `http://127.0.0.1/covers/${id}.jpg`;
    const tasks = ['a', 'b', 'c'].map((id) => task(id, { status: 'translating', image: cover(id) }));
    await show(tasks);
    const drawn = vi.spyOn(AppImage, 'network');
    await seconds(4);
    expect(drawn).not.toHaveBeenCalled();
    get.mockResolvedValue({ video_list: [tasks[0], { ...tasks[1], title: '改名了' }, tasks[2]] });
    await seconds(1);
    expect(get).toHaveBeenCalledTimes(2);
    expect(drawn.mock.calls.map(([url]) => url)).toEqual([cover('b')]);
    expect(screen.getByText('改名了')).toBeTruthy();
    expect(screen.getAllByText(/^AI生成中，预计还需要/)).toHaveLength(3);
  });

  it('a failed refetch keeps the cards and the polling', async () => {
    await show([task('a', { status: 'translating' })]);
    get.mockResolvedValue({ error: true, code: -1, message: '网络请求错误' });
    await seconds(5);
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getByText('视频a')).toBeTruthy();
    await seconds(5);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('a task long past its estimate shows the failure row and stays closed', async () => {
    await show([task('late', { status: 'translating', create_time: ago(1201) })]);
    expect(screen.getByText('AI搞不定这个视频，请联系一下客服')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
    expect(screen.getByText('生成中')).toBeTruthy();
    fireEvent.click(screen.getByTestId('video-card'));
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    // Young, well inside its estimate: the service's reason counts, not the clock.
    ['an upload', { create_time: ago(5) }, false],
    [
      'a link task',
      { create_time: ago(5), video_url: 'https://b23.tv/x', source_language: '自动检测', target_language: '英文', font_opacity: 0.8 },
      true,
    ],
    ['a link task whose record lacks its languages', { create_time: ago(5), video_url: 'https://b23.tv/x' }, false],
  ])('%s that the service failed shows the failure with its reason at once', async (_n, fields, resubmit) => {
    await show([task('bad', { status: 'uploaded', err_msg: '视频无法解码或已损坏', subtitle: { font_color: '#ff03fdac' }, ...fields })]);
    const card = screen.getByTestId('video-card');
    expect(within(card).getByText('视频无法解码或已损坏')).toBeTruthy();
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');
    expect(card.textContent).not.toMatch(/预计还需要|马上就完成/);
    expect(within(card).getByText('失败')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: '重新提交' }) !== null).toBe(resubmit);
    // No disabled button around it: assistive technology would take it for disabled too.
    if (resubmit) expect(within(card).getByRole('button', { name: '重新提交' }).closest('[aria-disabled="true"]')).toBeNull();
    fireEvent.click(card);
    expect(navigator.entries).toHaveLength(1);
  });

  it('a finished task is never shown as failed; one rendered again says so and still opens', async () => {
    await show([task('old', { err_msg: '视频无法解码或已损坏', rerendering: true })]);
    const card = screen.getByTestId('video-card');
    expect(card.textContent).not.toContain('视频无法解码或已损坏');
    expect(within(card).getByText('正在按校对结果重新生成视频，完成前可观看原视频')).toBeTruthy();
    // A finished task rendered again is polled until its new video is in place.
    await seconds(5);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('"重新提交" sends the failed link with its languages and style as a new task, and fetches the list', async () => {
    const post = vi.spyOn(HttpClientService.instance, 'post').mockResolvedValue({ video_id: 'new1' });
    const failed = task('bad', {
      status: 'uploaded',
      err_msg: '视频无法解码或已损坏',
      video_url: '看看这个 https://b23.tv/x',
      source_language: '英文',
      target_language: '',
      font_opacity: 0.6,
      subtitle: { font_color: '#ff112233' },
    });
    await show([failed]);
    get.mockResolvedValue({ video_list: [task('new1', { status: 'uploading', create_time: ago(0) }), failed] });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重新提交' }));
      await flush();
    });
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('carry/add_video_url', 'upload_by_url', {
      url: '看看这个 https://b23.tv/x',
      source_language: '英文',
      target_language: '',
      font_color: '#ff112233',
      font_opacity: 0.6,
    });
    expect(get).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('video-card')).toHaveLength(2);
    // The tap on the button is not a tap on the card.
    expect(navigator.entries).toHaveLength(1);
  });

  it('a blank title reads "无标题视频"', async () => {
    await show([task('a', { title: '  \t ' })]);
    expect(screen.getByText('无标题视频')).toBeTruthy();
  });

  it('no records: the empty state', async () => {
    await show([]);
    expect(screen.getByText('没有翻译记录')).toBeTruthy();
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  it('while the first fetch runs with nothing to show: only a spinner', async () => {
    get.mockReturnValue(new Promise(() => {}));
    render(<NavigatorHost />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('没有翻译记录')).toBeNull();
  });

  it('before its first frame (no fetch asked yet) the screen shows the spinner, never the empty state', async () => {
    get.mockResolvedValue({ video_list: [] });
    render(<NavigatorHost />);
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByText('没有翻译记录')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
      await flush();
    });
    expect(screen.getByText('没有翻译记录')).toBeTruthy();
  });

  it('a pull keeps the refreshing row until the fetch has answered', async () => {
    await show([task('a')]);
    let answer!: (v: unknown) => void;
    get.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const list = screen.getByTestId('records-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await seconds(3);
    expect(screen.getByTestId('list-refreshing')).toBeTruthy();
    await act(async () => {
      answer({ video_list: [task('a'), task('b')] });
      await flush();
    });
    expect(screen.queryByTestId('list-refreshing')).toBeNull();
    expect(screen.getAllByTestId('video-card')).toHaveLength(2);
  });

  it('a pull from the top fetches at once', async () => {
    await show([]);
    const list = screen.getByTestId('records-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => {
      await flush();
    });
    expect(get).toHaveBeenCalledTimes(2);
  });

  describe('the window of drawn cards', () => {
    /** The scroller's size as a ResizeObserver reports it, after the layout. */
    let observed: { cb: ResizeObserverCallback; el: Element }[];
    let scrollReads: number;
    /** Idle callbacks asked for and not run yet. */
    let idleQueue: Map<number, () => void>;

    beforeEach(() => {
      observed = [];
      idleQueue = new Map();
      let lastIdle = 0;
      vi.stubGlobal('requestIdleCallback', (cb: () => void) => {
        idleQueue.set(++lastIdle, cb);
        return lastIdle;
      });
      vi.stubGlobal('cancelIdleCallback', (id: number) => idleQueue.delete(id));
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly cb: ResizeObserverCallback) {}
          observe(el: Element) {
            observed.push({ cb: this.cb, el });
          }
          unobserve() {}
          disconnect() {}
        },
      );
      // The height known before any layout: the window's.
      vi.stubGlobal('innerHeight', 500);
      scrollReads = 0;
      const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
      vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
        if (this.dataset.testid === 'records-list') scrollReads++;
        return own.get!.call(this) as number;
      });
    });

    const report = (height: number) =>
      act(() => {
        for (const o of observed) o.cb([{ target: o.el, contentRect: { height } } as unknown as ResizeObserverEntry], {} as ResizeObserver);
      });
    const titles = () => screen.getAllByTestId('video-card').map((c) => c.textContent!.match(/视频(\d+)/)![1]!);
    const frame = () =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(16);
      });
    /** Runs the idle callbacks asked for so far; the number run. */
    const idle = () =>
      act(() => {
        const due = [...idleQueue.values()];
        idleQueue.clear();
        for (const cb of due) cb();
        return due.length;
      });
    /** Scrolls the list to `top` with `events` scroll events in one frame. */
    const scrollTo = async (top: number, events = 1) => {
      const list = screen.getByTestId('records-list');
      list.scrollTop = top;
      for (let i = 0; i < events; i++) fireEvent.scroll(list);
      await frame();
    };

    it('draws the rows in view and four on either side, from the height the observer reports, and follows the scrolling', async () => {
      await show(Array.from({ length: 100 }, (_, i) => task(String(i), { status: 'translating' })));
      // 500 px show rows 0 to 5; four more below are drawn ahead.
      expect(titles()).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
      // The scroller is shorter than the window: what is drawn covers it still.
      report(300);
      expect(titles()).toHaveLength(10);
      await scrollTo(98 * 50);
      // 300 px from row 50 show rows 50 to 53.
      expect(titles()).toEqual(['46', '47', '48', '49', '50', '51', '52', '53', '54', '55', '56', '57']);
      // The cards in view follow the clock.
      await seconds(1);
      expect(
        screen
          .getAllByText(/^AI生成中，预计还需要08分59秒完成$/)
          .map((l) => l.closest('[data-testid="video-card"]')!.textContent!.match(/视频(\d+)/)![1]),
      ).toEqual(['50', '51', '52', '53']);
    });

    it('reads the position once a frame, however many scroll events came, and draws only when the rows to draw change', async () => {
      await show(Array.from({ length: 100 }, (_, i) => task(String(i), { status: 'translating' })));
      report(500);
      const cards = () => screen.getAllByTestId('video-card');
      const before = cards();
      expect(scrollReads).toBe(0); // nothing read before the first scroll
      await scrollTo(30, 12);
      expect(scrollReads).toBe(1);
      // Small moves, down and back, inside the rows drawn: the very same cards stay mounted
      // (none goes), and one row a frame is added ahead.
      for (const top of [60, 98 * 2 + 10, 98 * 3, 40, 0]) await scrollTo(top, 3);
      expect(scrollReads).toBe(6);
      expect(cards().slice(0, before.length)).toEqual(before);
      expect(cards()[0]).toBe(before[0]);
      expect(titles().at(-1)).toBe('15');
      // A jump to the last drawn rows: what covers the view and two more, the ones behind kept;
      // the next frames add one row each, the cards drawn staying.
      await scrollTo(98 * 14);
      expect(titles()[0]).toBe('0');
      expect(titles().at(-1)).toBe('21');
      const moved = cards();
      await scrollTo(98 * 14 + 50);
      expect(cards().slice(0, moved.length)).toEqual(moved);
      expect(titles().at(-1)).toBe('22');
      // The moving list's cards take no pointer.
      const content = screen.getByTestId('records-list').lastElementChild as HTMLElement;
      expect(content.style.pointerEvents).toBe('none');
      // At rest the rows stay drawn, and the cards take the pointer again.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SCROLL_REST_MS);
      });
      expect(cards().slice(0, moved.length)).toEqual(moved);
      expect(content.style.pointerEvents).toBe('');
    });

    it('at rest, idle moments draw rows ahead six at a time up to 48 beyond the view; only the cards in view follow the clock', async () => {
      await show(Array.from({ length: 100 }, (_, i) => task(String(i), { status: 'translating' })));
      report(500);
      const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => String(from + i));
      const lines = (text: string) => screen.getAllByTestId('video-card').filter((c) => c.textContent!.includes(text)).length;
      const first = screen.getAllByTestId('video-card')[0];
      await idle();
      expect(titles()).toEqual(rows(16));
      while ((await idle()) > 0);
      // 500 px show rows 0 to 5: 48 more below.
      expect(titles()).toEqual(rows(54));
      expect(screen.getAllByTestId('video-card')[0]).toBe(first);
      await seconds(1);
      expect(lines('08分59秒')).toBe(6);
      expect(lines('09分00秒')).toBe(48);
      // A scroll moving the view among the drawn rows: once at rest, the cards in view follow
      // the clock, at once brought up to date; the ones it left keep their line.
      await scrollTo(98 * 20);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SCROLL_REST_MS);
      });
      expect(lines('08分59秒')).toBe(6 + 6);
      await seconds(1);
      expect(lines('08分58秒')).toBe(6);
      // Idle moments fill the rows above too, up to 48 beyond the view, and no more.
      while ((await idle()) > 0);
      expect(titles()).toEqual(rows(74));
      // Further down (the moving list adding a row ahead), at rest: the rows far behind
      // go, and an idle moment is asked for; a scroll that starts before it came gives it up.
      await scrollTo(98 * 60);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SCROLL_REST_MS);
      });
      expect(titles()).toEqual(rows(75 - 12, 12));
      expect(idleQueue.size).toBe(1);
      await scrollTo(98 * 61);
      expect(idleQueue.size).toBe(0);
    });

    it('while the list moves the cards keep their progress line, and bring it up to date once it rests', async () => {
      await show(Array.from({ length: 100 }, (_, i) => task(String(i), { status: 'translating' })));
      report(500);
      const line = () => screen.getAllByText(/^AI生成中，预计还需要/)[0]!.textContent;
      const before = line();
      // Moving for more than a second: a scroll every 100 ms.
      for (let i = 1; i <= 12; i++) {
        await scrollTo(i * 10);
        await act(async () => {
          await vi.advanceTimersByTimeAsync(84);
        });
      }
      expect(line()).toBe(before);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SCROLL_REST_MS);
      });
      expect(line()).not.toBe(before);
    });
  });

  it('a card that fails to draw replaces the list with the error, and says so on the console', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(RecordProgress, '_getRemainingTimeText').mockImplementation(() => {
      throw new Error('boom');
    });
    await show([task('a', { status: 'translating' })]);
    expect(screen.getByText('显示内容时出错: boom')).toBeTruthy();
    expect(screen.getByText('翻译记录')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('构建视频列表时出错: ', expect.any(Error), expect.stringContaining('boom'));
  });

  it('leaving the tab stops the timer', async () => {
    await show([task('a', { status: 'translating' })]);
    act(() => navigator.offAll(() => <div>elsewhere</div>));
    await seconds(20);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('opening a finished task', () => {
  it('opens the detail screen with a logic object of its own, deleted when the screen closes', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await show([task('a'), task('b', { status: 'uploading' })]);
    const cards = screen.getAllByTestId('video-card');
    fireEvent.click(cards[1]!);
    expect(navigator.entries).toHaveLength(1);

    act(() => {
      fireEvent.click(cards[0]!);
    });
    expect(navigator.entries).toHaveLength(2);
    const first = LogicRegistry.find(VideoDetailLogic);
    expect(first.video.value?.video_id).toBe('a');
    expect(navigator.entries[1]!.kind === 'page' && navigator.entries[1]!.args).toEqual({ video: expect.objectContaining({ video_id: 'a' }) });
    const closed = vi.spyOn(first, 'onClose');

    act(() => {
      navigator.back();
    });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(LogicRegistry.isRegistered(VideoDetailLogic)).toBe(false);

    act(() => {
      fireEvent.click(screen.getAllByTestId('video-card')[0]!);
    });
    const second = LogicRegistry.find(VideoDetailLogic);
    expect(second).not.toBe(first);
    expect(within(document.body).getByText('视频翻译')).toBeTruthy();
  });

  it("from a notice's video id: the listed record when there is one, else the id; a second tap on the same task changes nothing", async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await show([task('a')]);
    const pages = () => navigator.entries.flatMap((e) => (e.kind === 'page' ? [e.args ?? null] : []));
    act(() => openVideoDetailById('a'));
    act(() => openVideoDetailById('a'));
    expect(pages()).toEqual([null, { video: expect.objectContaining({ video_id: 'a' }) }]);
    act(() => openVideoDetailById('z'));
    act(() => openVideoDetailById('z'));
    expect(pages().slice(2)).toEqual([{ videoId: 'z' }]);
    // A failure notice has no video to open.
    act(() => openVideoDetailById('failed:b'));
    expect(pages()).toHaveLength(3);
  });
});
