import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshProcess, type Fakes } from '../test/harness';
import { navigator } from '../framework/navigator';
import { NavigatorHost } from '../framework/navigator_host';
import { APP } from '../service/app_context';
import { VideoModel } from '../models/video_model';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import type { FakeAppLifecycle } from '../platform/fakes';
import { notifications } from '../platform/notifications';
import { FakeNotifications } from '../platform/fakes/notifications';
// Loaded up front, so that the notifier's on-demand import of it is quick.
import '../components/done_notice_dialog';
import { ANNOUNCED_KEY, ANNOUNCED_LIMIT, NOTICE_ASKED_KEY, SELF_POLL_MS, TaskDoneNotifier } from './done_notifier';

let fakes: Fakes;
let port: FakeNotifications;
let life: FakeAppLifecycle;
let opened: string[];

const rec = (id: string, status: string, title = `视频${id}`) => VideoModel.fromJson({ video_id: id, title, status, subtitle: {} });
const done = (id: string, title?: string) => rec(id, 'add_subtitles_done', title);
const busy = (id: string) => rec(id, 'translating');
const failed = (id: string, status = 'uploaded') =>
  VideoModel.fromJson({ video_id: id, title: `视频${id}`, status, err_msg: '视频无法解码或已损坏', subtitle: {} });

function startNotifier(): TaskDoneNotifier {
  const n = TaskDoneNotifier.instance;
  n.start((id) => opened.push(id));
  return n;
}

beforeEach(async () => {
  fakes = freshProcess({ fakeTimers: false });
  port = new FakeNotifications();
  port.state = 'granted';
  notifications.use(port);
  life = appLifecycle.get() as FakeAppLifecycle;
  opened = [];
  await APP.saveToken('tok');
});

type Step = { look: VideoModel[] } | { app: AppLifecycleState };

describe('announcing finished tasks', () => {
  it.each<[string, Step[], string[]]>([
    ['done while in the background', [{ look: [busy('a')] }, { app: 'paused' }, { look: [done('a')] }], ['a']],
    ['done while in the foreground: the user sees it', [{ look: [busy('a')] }, { look: [done('a')] }], []],
    ['visible without focus counts as the foreground', [{ look: [busy('a')] }, { app: 'inactive' }, { look: [done('a')] }], []],
    ['done at the first look is not news', [{ app: 'paused' }, { look: [done('a'), busy('b')] }, { look: [done('a'), busy('b')] }], []],
    [
      'away and back before the next look: announced on the look after the return',
      [{ look: [busy('a')] }, { app: 'paused' }, { app: 'resumed' }, { look: [done('a')] }],
      ['a'],
    ],
    ['a task new since the first look that is done already', [{ look: [busy('a')] }, { app: 'hidden' }, { look: [busy('a'), done('b')] }], ['b']],
    [
      'never twice',
      [{ look: [busy('a')] }, { app: 'paused' }, { look: [done('a')] }, { look: [done('a')] }, { look: [busy('a')] }, { look: [done('a')] }],
      ['a'],
    ],
    [
      'only what changed since the last look',
      [{ look: [busy('a')] }, { look: [done('a'), busy('b')] }, { app: 'paused' }, { look: [done('a'), done('b')] }],
      ['b'],
    ],
    ['failed while in the background', [{ look: [busy('a')] }, { app: 'paused' }, { look: [failed('a')] }], ['failed:a']],
    ['failed while in the foreground: the user sees it', [{ look: [busy('a')] }, { look: [failed('a')] }], []],
    ['failed at the first look is not news', [{ app: 'paused' }, { look: [failed('a')] }, { look: [failed('a')] }], []],
    [
      'a failure once, a task done after it as well',
      [{ look: [busy('a')] }, { app: 'paused' }, { look: [failed('a')] }, { look: [failed('a')] }, { look: [done('a')] }],
      ['failed:a', 'a'],
    ],
    // A finished task whose render again failed still has its video: nothing to tell.
    // A record seen done once keeps its video whatever it says later.
    ['a task seen done, then unfinished with a reason', [{ look: [done('a')] }, { app: 'paused' }, { look: [failed('a')] }], []],
    ['a finished task with a reason is not a failure', [{ look: [done('a')] }, { app: 'paused' }, { look: [failed('a', 'add_subtitles_done')] }], []],
  ])('%s', async (_name, steps, expected) => {
    const n = startNotifier();
    for (const step of steps) {
      if ('app' in step) life.emit(step.app);
      else n.observe(step.look, 'tok');
    }
    await n.settled();
    expect(port.shown.map((s) => s.videoId)).toEqual(expected);
  });

  it('says "视频翻译完成" with the task\'s title ("无标题视频" for none)', async () => {
    const n = startNotifier();
    n.observe([busy('a'), busy('b')], 'tok');
    life.emit('paused');
    n.observe([done('a', '猫咪视频'), done('b', '  ')], 'tok');
    await n.settled();
    expect(port.shown).toEqual([
      { videoId: 'a', title: '视频翻译完成', body: '猫咪视频' },
      { videoId: 'b', title: '视频翻译完成', body: '无标题视频' },
    ]);
  });

  it('says "翻译失败" with the title and the service\'s reason', async () => {
    const n = startNotifier();
    n.observe([busy('a')], 'tok');
    life.emit('paused');
    n.observe([failed('a')], 'tok');
    await n.settled();
    expect(port.shown).toEqual([{ videoId: 'failed:a', title: '翻译失败', body: '视频a：视频无法解码或已损坏' }]);
  });

  it('nothing without the permission', async () => {
    port.state = 'denied';
    const n = startNotifier();
    n.observe([busy('a')], 'tok');
    life.emit('paused');
    n.observe([done('a')], 'tok');
    await n.settled();
    expect(port.shown).toEqual([]);
  });

  it('a task announced before a restart is not announced again', async () => {
    let n = startNotifier();
    n.observe([busy('a')], 'tok');
    life.emit('paused');
    n.observe([done('a')], 'tok');
    await n.settled();
    TaskDoneNotifier.resetForTests();
    n = startNotifier();
    life.emit('paused');
    // Seen unfinished again (a stale reply, say) and then done.
    n.observe([busy('a')], 'tok');
    n.observe([done('a')], 'tok');
    await n.settled();
    expect(port.shown.map((s) => s.videoId)).toEqual(['a']);
  });

  it('remembers a bounded number of announced tasks, dropping the oldest', async () => {
    await fakes.store.write(
      ANNOUNCED_KEY,
      Array.from({ length: ANNOUNCED_LIMIT }, (_, i) => `old${i}`),
    );
    const n = startNotifier();
    n.observe([busy('new')], 'tok');
    life.emit('paused');
    n.observe([done('new')], 'tok');
    await n.settled();
    const kept = (await fakes.store.read<string[]>(ANNOUNCED_KEY))!;
    expect([kept.length, kept[0], kept[kept.length - 1]]).toEqual([ANNOUNCED_LIMIT, 'old1', 'new']);
  });

  it('after a switch of login, what the new login already has done is not news', async () => {
    const n = startNotifier();
    n.observe([busy('a'), busy('b')], 'tok');
    life.emit('paused');
    await APP.saveToken('other');
    // The new login's first look: its tasks (same ids, as a stale cache might have) done already.
    n.observe([done('a'), done('b')], 'other');
    await n.settled();
    expect(port.shown).toEqual([]);
    n.observe([done('a'), done('b'), busy('c')], 'other');
    n.observe([done('a'), done('b'), done('c')], 'other');
    await n.settled();
    expect(port.shown.map((s) => s.videoId)).toEqual(['c']);
  });

  it("only the current login's tasks: another login starts from its own first look, and a reply of an earlier login is dropped", async () => {
    const n = startNotifier();
    n.observe([busy('a')], 'tok');
    life.emit('paused');
    n.observe([done('b')], 'other');
    await n.settled();
    expect(port.shown).toEqual([]);
    // The login changes while an announcement would be made.
    n.observe([busy('c')], 'tok');
    await APP.saveToken('third');
    n.observe([done('c')], 'tok');
    await n.settled();
    expect(port.shown).toEqual([]);
  });
});

describe('looking by itself while the records list does not', () => {
  let fetches: number;
  let lists: VideoModel[][];
  /** The list last seen, as the records list would hold it. */
  let shown: VideoModel[];

  beforeEach(() => {
    vi.useFakeTimers();
    fetches = 0;
    lists = [];
    shown = [];
  });

  const look = (n: TaskDoneNotifier, records: VideoModel[], token: string | null = 'tok') => {
    shown = records;
    n.observe(records, token);
  };
  afterEach(() => vi.useRealTimers());

  function pollThrough(n: TaskDoneNotifier) {
    return n.pollWith({
      fetch: async () => {
        fetches++;
        const next = lists.shift();
        if (next) look(n, next);
      },
      pending: () => shown.some((v) => v.status !== 'add_subtitles_done'),
    });
  }

  it('left from another tab with a task unfinished: looks every 30 s and announces it once, then stops', async () => {
    const n = startNotifier();
    pollThrough(n);
    look(n, [busy('a')]);
    life.emit('paused');
    lists.push([busy('a')], [done('a')]);
    await vi.advanceTimersByTimeAsync(SELF_POLL_MS);
    expect([fetches, port.shown.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(SELF_POLL_MS);
    await n.settled();
    // The list that answered "done" made nothing unfinished: no further look.
    expect(port.shown.map((s) => s.videoId)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(5 * SELF_POLL_MS);
    expect(fetches).toBe(2);
  });

  it('adds nothing while the records list looks by itself, and nothing without an unfinished task or a login', async () => {
    const n = startNotifier();
    pollThrough(n);
    look(n, [busy('a')]);
    // The list polls every 5 s while it is shown.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      look(n, [busy('a')]);
    }
    expect(fetches).toBe(0);
    look(n, [done('a')]);
    await vi.advanceTimersByTimeAsync(3 * SELF_POLL_MS);
    expect(fetches).toBe(0);
    shown = [busy('a')];
    n.observe([], null);
    await vi.advanceTimersByTimeAsync(3 * SELF_POLL_MS);
    expect(fetches).toBe(0);
  });

  it('stops looking when the list that lent itself leaves', async () => {
    const n = startNotifier();
    const stop = pollThrough(n);
    look(n, [busy('a')]);
    stop();
    await vi.advanceTimersByTimeAsync(3 * SELF_POLL_MS);
    expect(fetches).toBe(0);
  });
});

describe('asking for the permission', () => {
  async function offer(answer: '允许通知' | '暂不需要' | null) {
    render(<NavigatorHost />);
    navigator.push(() => <div>tabs</div>);
    const n = startNotifier();
    let finished = false;
    const offered = n.offerAfterSubmission().then(() => (finished = true));
    await act(() => flush(20));
    if (answer) {
      expect(
        await screen.findByText('视频翻译需要几分钟。允许通知后，翻译完成时我们会提醒您，点按通知即可查看结果。', undefined, { timeout: 5000 }),
      ).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: answer }));
    }
    await act(async () => {
      await offered;
    });
    expect(finished).toBe(true);
  }

  beforeEach(() => {
    port.state = 'prompt';
  });

  it('explains first, then lets the system ask, once', async () => {
    await offer('允许通知');
    expect([port.requests, port.state]).toEqual([1, 'granted']);
    expect(await fakes.store.read(NOTICE_ASKED_KEY)).toBe('granted');
    port.state = 'prompt';
    await offer(null);
    expect(screen.queryByText('完成时通知我')).toBeNull();
    expect(port.requests).toBe(1);
  });

  it('a refusal is remembered and never asked again', async () => {
    await offer('暂不需要');
    expect(port.requests).toBe(0);
    expect(await fakes.store.read(NOTICE_ASKED_KEY)).toBe('refused');
    TaskDoneNotifier.resetForTests();
    await offer(null);
    expect(screen.queryByText('完成时通知我')).toBeNull();
  });

  it.each(['granted', 'denied', 'unsupported'] as const)('with the permission %s there is nothing to ask', async (state) => {
    port.state = state;
    await offer(null);
    expect(screen.queryByText('完成时通知我')).toBeNull();
    expect(port.requests).toBe(0);
  });
});

describe('a tap on a notice', () => {
  it('opens the task at once when the app runs', () => {
    navigator.push(() => <div>tabs</div>);
    startNotifier();
    port.tap('a');
    expect(opened).toEqual(['a']);
  });

  it('that launched the app waits until the splash has handed over, and needs a login', async () => {
    navigator.configure(['/Splash', '/Tabs'].map((name) => ({ name, page: () => <div>{name}</div> })));
    port.tap('a');
    navigator.offAllNamed('/Splash');
    startNotifier();
    expect(opened).toEqual([]);
    navigator.offAllNamed('/Tabs');
    expect(opened).toEqual(['a']);
    await APP.clearUserData();
    port.tap('b');
    expect(opened).toEqual(['a']);
  });
});
