/*
 * Drives the records list with every HTTP call replaced by a mock, from the pure time estimates of
 * a card up to whole fetches and resubmits. The estimate tests pass the time in as an argument.
 * The others build an `AppListLogic`, answer its request with a chosen reply and then read its
 * observables, the recorded calls and the notices shown. Login, HTTP client and notices are shared
 * by the whole process, so the fetch and resubmit suites start each test with `freshProcess()` and
 * save a token before anything is requested. Replies held open by hand let a test act while a
 * request is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { freshProcess, flush, noticeTexts } from '../test/harness';
import { AppListLogic, RecordProgress } from './list_logic';
import { VideoModel } from '../models/video_model';
import { ReceivedList, replyHead } from '../models/list_reply';
import { HttpClientService } from '../service/http';
import { APP } from '../service/app_context';
import { toLocalIsoString } from '../utils/pure/date_time';
import { AppLogger } from '../utils/logger_utils';
import { TaskDoneNotifier } from './done_notifier';

/**
 * Noon on 5 March 2024 in local time (months count from 0). The estimates get it as `nowMs`, so
 * the real clock has no part in them.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime();

/** A record created `agoSeconds` before NOW (local time, as the service writes it). */
function record(fields: Record<string, unknown> = {}, agoSeconds?: number): VideoModel {
  // Without `agoSeconds` the creation time is empty, which does not parse and leads to the static
  // fallbacks. With 100 it is "2024-03-05 11:58:20": the slice to 19 characters cuts off fractions
  // and keeps whole seconds only.
  const create_time =
    agoSeconds === undefined
      ? ''
      : toLocalIsoString(new Date(NOW - agoSeconds * 1000))
          .replace('T', ' ')
          .slice(0, 19);
  // `fields` is spread last, so a test can replace any default, and can even take one away by
  // passing `undefined`.
  return VideoModel.fromJson({ video_id: 'v1', status: 'transcribing', estimated_sec: 600, create_time, subtitle: {}, ...fields });
}

describe('the progress estimate of a card', () => {
  // The rows sit on the edges of the formulas. At 541 s of 600, 59 s remain and the minutes part
  // is left out; at 540 it is back as 01分. 595/600 is above 0.99 and is capped there, 10/600 is
  // raised to 0.05. 1200 s is exactly 600 s past the estimate and still within the grace, 1201 is
  // not. An estimate of 0 leaves nothing remaining, which returns 0.99 before any division by
  // zero. A creation time 120 s ahead gives 600 + 120 = 720 s, or 12 minutes.
  it.each([
    // ago, estimate, progress, text
    [100, 600, 100 / 600, 'AI生成中，预计还需要08分20秒完成'],
    [10, 600, 0.05, 'AI生成中，预计还需要09分50秒完成'],
    [0, 600, 0.05, 'AI生成中，预计还需要10分00秒完成'],
    [541, 600, 541 / 600, 'AI生成中，预计还需要59秒完成'],
    [540, 600, 0.9, 'AI生成中，预计还需要01分00秒完成'],
    [590, 600, 590 / 600, 'AI生成中，预计还需要10秒完成'],
    [595, 600, 0.99, 'AI生成中，预计还需要05秒完成'],
    [599, 600, 0.99, 'AI生成中，预计还需要01秒完成'],
    [600, 600, 0.99, 'AI正在加速生成中，马上就完成'],
    [900, 600, 0.99, 'AI正在加速生成中，马上就完成'],
    [1200, 600, 0.99, 'AI正在加速生成中，马上就完成'],
    [1201, 600, 1.0, 'AI搞不定这个视频，请联系一下客服'],
    [0, 7260, 0.05, 'AI生成中，预计还需要121分00秒完成'],
    [0, 0, 0.99, 'AI正在加速生成中，马上就完成'],
    // A creation time in the future (the phone's clock behind the service's).
    [-120, 600, 0.05, 'AI生成中，预计还需要12分00秒完成'],
  ])('created %is ago with an estimate of %is: progress %f, "%s"', (ago, estimate, progress, text) => {
    const v = record({ estimated_sec: estimate }, ago);
    expect(RecordProgress._getProcessProgress(v, NOW)).toBeCloseTo(progress, 10);
    expect(RecordProgress._getRemainingTimeText(v, NOW)).toBe(text);
  });

  // Failure needs more than 600 whole seconds past the estimate. 1200 s and 999 ms is truncated to
  // 1200, which is 600 over and not failed; one second more makes 601.
  it.each([
    [1200, 0, false],
    [1200, 999, false],
    [1201, 0, true],
    [5000, 0, true],
    [0, 0, false],
  ])('created %is (+%i ms) ago with an estimate of 600: failed is %s', (ago, extraMs, failed) => {
    // The milliseconds are added to the clock because the creation time text holds whole seconds
    // only.
    expect(RecordProgress._isProcessingFailed(record({}, ago), NOW + extraMs)).toBe(failed);
  });

  it('elapsed time is truncated: 1.9 s after the creation time still counts as 1 s', () => {
    const v = record({ estimated_sec: 100 }, 0);
    // 1.9 s truncates to 1, so 99 s remain: 01分39秒. Rounding would give 98 s and 01分38秒.
    expect(RecordProgress._getRemainingTimeText(v, NOW + 1900)).toBe('AI生成中，预计还需要01分39秒完成');
  });

  // With no creation time to count from, the bar goes by the status and a status outside the table
  // gets 0.3. "constructor" is there because every plain object inherits a property of that name:
  // without the own-property check the lookup would return a function instead of a number.
  it.each([
    ['', 'uploading', 0.1],
    ['', 'uploaded', 0.2],
    ['', 'transcribing', 0.4],
    ['', 'transcribed', 0.6],
    ['yesterday', 'translating', 0.8],
    ['2024-13-01 00:00:00', 'rendering', 0.3],
    ['2024-03-05', '', 0.3],
    ['', 'constructor', 0.3],
  ])('create_time "%s" that does not parse, status "%s": static progress %f and the fixed text', (create_time, status, progress) => {
    const v = record({ create_time, status });
    expect(RecordProgress._getProcessProgress(v, NOW)).toBe(progress);
    expect(RecordProgress._getRemainingTimeText(v, NOW)).toBe('AI生成中，预计还需要08分15秒完成');
    // A task whose age is unknown must not count as failed, since there is no elapsed time to hold
    // against it.
    expect(RecordProgress._isProcessingFailed(v, NOW)).toBe(false);
  });

  it('a finished task shows a full bar whatever its times, and failure is only about time', () => {
    // 5000 s is far past 600 + 600, so the time check alone says failed. The bar looks at the
    // finished status first, and `_isProcessingFailed` does not look at the status at all, so its
    // callers have to.
    const done = record({ status: 'add_subtitles_done' }, 5000);
    expect(RecordProgress._getProcessProgress(done, NOW)).toBe(1.0);
    expect(RecordProgress._getProcessProgress(record({ status: 'add_subtitles_done', create_time: 'x' }), NOW)).toBe(1.0);
    expect(RecordProgress._isProcessingFailed(done, NOW)).toBe(true);
  });

  it('reads ISO texts with "T", fractions and a zone', () => {
    const iso = new Date(NOW - 60_000).toISOString(); // "…Z"
    expect(RecordProgress._getRemainingTimeText(record({ create_time: iso }), NOW)).toBe('AI生成中，预计还需要09分00秒完成');
    // 30.5 s ago truncates to 30 and leaves 570 s, 09分30秒. If the fraction in the text were
    // ignored, the creation time would be half a second earlier, 31 s would count and the text
    // would say 29秒.
    const local = toLocalIsoString(new Date(NOW - 30_500));
    expect(RecordProgress._getRemainingTimeText(record({ create_time: local }), NOW)).toBe('AI生成中，预计还需要09分30秒完成');
  });
});

/**
 * The smallest record these tests need that still converts. `subtitle` has to be there: a record
 * without it is skipped, as a test below shows.
 */
const raw = (id: string, status = 'add_subtitles_done') => ({ video_id: id, status, title: id, subtitle: {} });

describe('fetchVideos', () => {
  let logic: AppListLogic;
  let get: Mock<(path: string) => Promise<unknown>>;

  beforeEach(async () => {
    freshProcess();
    // Needed before any fetch: with no token `fetchVideos` clears the list and returns without
    // calling `get`.
    await APP.saveToken('tok');
    logic = new AppListLogic();
    get = vi.fn();
    vi.spyOn(HttpClientService.instance, 'get').mockImplementation(get);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    HttpClientService.resetForTests();
  });

  it('replaces the list with the records in the order sent, in one change', async () => {
    get.mockResolvedValue({ video_list: [raw('b'), raw('a', 'translating'), raw('c')] });
    const seen: number[] = [];
    logic.videos.listen((v) => seen.push(v.length));
    await logic.fetchVideos();
    // `unchangedSince` is null because no reply has been shown yet, so there is no tag to compare
    // with.
    expect(get).toHaveBeenCalledWith('carry/video', { list: { path: ['data', 'video_list'], idKey: 'video_id' }, unchangedSince: null });
    expect(logic.videos.value.map((v) => v.video_id)).toEqual(['b', 'a', 'c']);
    // A single entry of 3 shows that the list was assigned once, with no empty list published in
    // between.
    expect(seen).toEqual([3]);
    expect(logic.hasUnfinished).toBe(true);
    expect(logic.isLoading.value).toBe(false);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^fetchVideos result: \{"video_list":/));
  });

  it.each([
    ['a development build', true],
    ['a release build', false],
  ])('%s writes the start of the reply and its length to the console, never the whole of a long list', async (_name, dev) => {
    // The switch is static and outlives the test, so the `finally` below puts it back even when an
    // expectation fails.
    AppLogger.enabled = dev;
    try {
      const long = Array.from({ length: 2000 }, (_, i) => raw(`id-${i}`));
      get.mockResolvedValue({ video_list: ReceivedList.from(long, 'video_id') });
      // Not awaited here: 2000 records at 250 a slice need pauses between the slices, and those
      // only end once the timers are run on the next line.
      const fetching = logic.fetchVideos();
      await vi.runAllTimersAsync(); // the records are read in slices, a task each
      await fetching;
      expect(logic.videos.value).toHaveLength(2000);
      const whole = JSON.stringify({ video_list: long });
      const lines = (console.log as unknown as Mock).mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('fetchVideos result: '));
      expect(lines).toEqual([`fetchVideos result: ${whole.slice(0, 300)}… (${whole.length} chars)`]);
    } finally {
      AppLogger.enabled = true;
    }
  });

  it.each([[{ video_list: [] }], [{ error: true, code: 500, message: 'HTTP错误: 500' }], [null], [{ a: [1, 'x', null, { b: true }], c: '引号"' }]])(
    'a short reply %j is written whole, as JSON',
    (reply) => {
      // Under the limit the head is the whole text and `size` equals its length, which is how the
      // console line knows to add no ellipsis or count.
      expect(replyHead(reply, 300)).toEqual({ head: JSON.stringify(reply), size: JSON.stringify(reply).length });
    },
  );

  it('a poll that brings one changed record swaps that record only; an unchanged one notifies nobody', async () => {
    get.mockResolvedValueOnce({ video_list: [raw('a', 'translating'), raw('b', 'translating')] });
    await logic.fetchVideos();
    const [a, b] = logic.videos.value;
    const seen: (readonly VideoModel[])[] = [];
    logic.videos.listen((v) => seen.push(v));
    // Equal content in new objects, so the comparison has to go by content and not by identity.
    get.mockResolvedValueOnce({ video_list: [raw('a', 'translating'), raw('b', 'translating')] });
    await logic.fetchVideos();
    expect(seen).toEqual([]);
    get.mockResolvedValueOnce({ video_list: [raw('a', 'translating'), raw('b')] });
    await logic.fetchVideos();
    expect(seen).toHaveLength(1);
    // The same object as before, not just an equal one: a card whose record keeps its identity
    // need not be drawn again.
    expect(logic.videos.value[0]).toBe(a);
    expect(logic.videos.value[1]).not.toBe(b);
    expect(logic.videos.value[1]!.status).toBe('add_subtitles_done');
  });

  // An empty list is a real answer and replaces what is shown, unlike the missing or null list in
  // the next test.
  it('an empty "video_list" empties the list', async () => {
    get.mockResolvedValueOnce({ video_list: [raw('a')] });
    await logic.fetchVideos();
    get.mockResolvedValueOnce({ video_list: [] });
    await logic.fetchVideos();
    expect(logic.videos.value).toEqual([]);
  });

  // Each row leaves `fetchVideos` before the list is read. The null list does so by a `return`
  // inside the `try`, so the check of `isLoading` also proves that the `finally` ran.
  it.each([
    ['no reply', null],
    ['an ErrorResult', { error: true, code: 500, message: 'HTTP错误: 500' }],
    ['a 10001 envelope', { code: 10001, message: '请登录' }],
    ['a reply without "video_list"', {}],
    ['a null "video_list"', { video_list: null }],
  ])('%s keeps what is shown, without a message', async (_name, reply) => {
    get.mockResolvedValueOnce({ video_list: [raw('a', 'transcribing')] });
    await logic.fetchVideos();
    get.mockResolvedValueOnce(reply);
    await logic.fetchVideos();
    expect(logic.videos.value.map((v) => v.video_id)).toEqual(['a']);
    expect(noticeTexts()).toEqual([]);
    expect(logic.isLoading.value).toBe(false);
  });

  it('a "video_list" that is not a list shows the error snackbar at the top and keeps the list', async () => {
    get.mockResolvedValueOnce({ video_list: [raw('a')] });
    await logic.fetchVideos();
    // A string makes `fetchVideos` throw a TypeError inside its own `try`. It becomes a snackbar
    // because this fetch is not `quiet`; a quiet one would only log it.
    get.mockResolvedValueOnce({ video_list: 'nope' });
    await logic.fetchVideos();
    expect(logic.videos.value).toHaveLength(1);
    expect(noticeTexts()).toEqual([expect.stringMatching(/^Error\/An error occurred: /)]);
    expect(logic.isLoading.value).toBe(false);
  });

  it('records that do not convert are left out, the rest shown, and the user told once per fetch', async () => {
    get.mockResolvedValue({
      video_list: [raw('a'), { video_id: 'no-subtitle' }, 'not a map', { ...raw('bad-size'), size_in_mb: 'big' }, null, raw('b')],
    });
    await logic.fetchVideos();
    expect(logic.videos.value.map((v) => v.video_id)).toEqual(['a', 'b']);
    // Four entries fail: the one without a subtitle, the string, the one with a text as its size,
    // and the null. They share one notice, which carries the first error.
    expect(noticeTexts()).toEqual([expect.stringMatching(/^Error\/An error occurred: 4 条记录无法显示/)]);
    await logic.fetchVideos();
    expect(noticeTexts()).toHaveLength(2);
    get.mockResolvedValue({ video_list: [raw('a')] });
    await logic.fetchVideos();
    expect(noticeTexts()).toHaveLength(2);
  });

  it('a fetch while one is under way is dropped, not queued', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until `answer` is called, which holds the first fetch in the middle
    // of its request.
    get.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const first = logic.fetchVideos();
    expect(logic.isLoading.value).toBe(true);
    // Returns at once because `isLoading` is true; if it waited for the first fetch, this test
    // would never get to `answer`.
    await logic.fetchVideos();
    await logic.fetchVideos();
    expect(get).toHaveBeenCalledTimes(1);
    answer({ video_list: [raw('a')] });
    await first;
    expect(logic.isLoading.value).toBe(false);
    get.mockResolvedValue({ video_list: [] });
    await logic.fetchVideos();
    expect(get).toHaveBeenCalledTimes(2);
  });

  describe('the records shown belong to the login they were fetched under', () => {
    it.each([
      ["the new login's fetch fails", null],
      ["the new login's reply has no list", {}],
    ])('another login: the records go before the request, and stay gone when %s', async (_name, reply) => {
      get.mockResolvedValueOnce({ video_list: [raw('theirs')] });
      await logic.fetchVideos();
      await APP.clearUserData();
      await APP.saveToken('someone-else');
      let answer!: (v: unknown) => void;
      get.mockReturnValueOnce(new Promise((r) => (answer = r)));
      const fetching = logic.fetchVideos();
      // Checked while the request is still open: the old records are cleared synchronously, before
      // `get` is called.
      expect(logic.videos.value).toEqual([]);
      answer(reply);
      await fetching;
      expect(logic.videos.value).toEqual([]);
    });

    it("a reply that arrives after the login changed is dropped, and the new login's list fetched", async () => {
      let answer!: (v: unknown) => void;
      get.mockReturnValueOnce(new Promise((r) => (answer = r)));
      const fetching = logic.fetchVideos();
      await APP.saveToken('someone-else');
      // Set up before the first reply is released, because the first fetch calls itself again as
      // soon as it sees the changed token, and that second request needs its answer ready.
      get.mockResolvedValueOnce({ video_list: [raw('mine')] });
      answer({ video_list: [raw('theirs')] });
      await fetching;
      await flush();
      expect(get).toHaveBeenCalledTimes(2);
      expect(logic.videos.value.map((v) => v.video_id)).toEqual(['mine']);
      expect(logic.isLoading.value).toBe(false);
    });

    it('a reply that ended the login (10001) leaves no records of it', async () => {
      get.mockResolvedValueOnce({ video_list: [raw('a', 'transcribing')] });
      await logic.fetchVideos();
      // The token is gone by the time the reply is read, so the fetch counts the login as changed
      // and runs again. That run finds no token, clears the list and asks nothing, which keeps the
      // count at 2.
      get.mockImplementationOnce(async () => {
        await APP.clearUserData();
        return { code: 10001, message: '请登录' };
      });
      await logic.fetchVideos();
      await flush();
      expect(get).toHaveBeenCalledTimes(2);
      expect(logic.videos.value).toEqual([]);
    });
  });

  it('asks nothing while nobody is logged in, and shows no records', async () => {
    get.mockResolvedValueOnce({ video_list: [raw('a')] });
    await logic.fetchVideos();
    await APP.clearUserData();
    await logic.fetchVideos();
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    expect(logic.videos.value).toEqual([]);
  });
});

describe('resubmit', () => {
  // Meets every condition of `canResubmit`, so a test that changes one field tests that condition
  // alone.
  const FAILED = {
    status: 'uploaded',
    err_msg: '视频无法解码或已损坏',
    video_url: 'https://b23.tv/x',
    source_language: '自动检测',
    target_language: '英文',
    font_opacity: 1,
    subtitle: { font_color: '#ff03fdac' },
  };
  // The merge is shallow: a `subtitle` in `change` replaces the whole subtitle, colour included.
  const failed = (change: Record<string, unknown> = {}) => record({ ...FAILED, ...change });

  beforeEach(async () => {
    freshProcess();
    await APP.saveToken('tok');
    // A successful resubmit fetches the list afterwards, so `get` needs an answer here as well.
    vi.spyOn(HttpClientService.instance, 'get').mockResolvedValue({ video_list: [] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    HttpClientService.resetForTests();
  });

  // The third column is the notice as title/message, or null for none. 10001 is tested before the
  // id, which keeps that case silent; `{}` is no error but has no id, so it gets the format
  // message.
  it.each<[string, unknown, string | null]>([
    ['a new task', { video_id: 'new' }, '已重新提交/新的翻译任务已加入记录'],
    ['a lost login: the HTTP layer takes the user to log in, nothing else is said', { error: true, code: 10001, message: '登录已失效' }, null],
    [
      "the service's refusal, in its words",
      { error: true, code: 429, message: '未完成的任务过多 (最多 10 个)，请等待已有任务完成后再提交' },
      '重新提交失败/未完成的任务过多 (最多 10 个)，请等待已有任务完成后再提交',
    ],
    ['no network', { error: true, code: -1, message: 'Network Error' }, '重新提交失败/网络错误，请检查网络连接后重试'],
    ['a reply without an id', {}, '重新提交失败/服务器返回数据格式不正确'],
    ['a cancelled request', null, '重新提交失败/请求失败，请稍后重试'],
  ])('%s', async (_n, reply, notice) => {
    const post = vi.spyOn(HttpClientService.instance, 'post').mockResolvedValue(reply);
    const logic = new AppListLogic();
    await logic.resubmit(failed());
    expect(post).toHaveBeenCalledTimes(1);
    expect(noticeTexts()).toEqual(notice === null ? [] : [notice]);
    // Holds for every outcome, since the id is removed in a `finally`. An id left behind would
    // block later resubmits of that task.
    expect(logic.resubmitting.value.size).toBe(0);
  });

  // Style fields are sent only when the record has them, in the type it has them: the margin stays
  // a string, and `bilingual: false` must go out and not be dropped as falsy.
  it.each([
    ['a service without the style choices: the request as it was', { font_color: '#ff03fdac' }, {}],
    [
      'the style it was burnt in',
      { font_color: '#ff03fdac', font_size: 30, alignment: 8, vertical_margin: '40', bilingual: true },
      { font_size: 30, alignment: 8, vertical_margin: '40', bilingual: true },
    ],
    [
      'the one language it was burnt in',
      { font_color: '#ff03fdac', font_size: 18, alignment: 5, vertical_margin: '60', bilingual: false },
      { font_size: 18, alignment: 5, vertical_margin: '60', bilingual: false },
    ],
  ])('sends the same link again with %s', async (_n, subtitle, style) => {
    const post = vi.spyOn(HttpClientService.instance, 'post').mockResolvedValue({ video_id: 'new' });
    await new AppListLogic().resubmit(failed({ subtitle }));
    // The third argument is the body, after the path and the cancel key. `toEqual` treats a key
    // holding `undefined` as absent.
    expect(post.mock.calls[0][2]).toEqual({
      url: 'https://b23.tv/x',
      source_language: '自动检测',
      target_language: '英文',
      font_color: '#ff03fdac',
      font_opacity: 1,
      ...style,
    });
  });

  it.each([
    ['a finished task', { status: 'add_subtitles_done' }],
    ['a task that has not failed', { err_msg: '' }],
    ['an upload', { video_url: '' }],
    ['a record without its languages', { source_language: undefined }],
    ['a record without its opacity', { font_opacity: undefined }],
  ])('is not offered for %s', async (_n, change) => {
    const post = vi.spyOn(HttpClientService.instance, 'post');
    const video = failed(change);
    expect(AppListLogic.canResubmit(video)).toBe(false);
    // Called directly as well, because `resubmit` repeats the check itself and does not rely on
    // the button being hidden.
    await new AppListLogic().resubmit(video);
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the notifier looking through the list', () => {
  afterEach(() => vi.restoreAllMocks());

  // Polling goes on for unfinished tasks that have not failed and for finished ones being rendered
  // again. This is narrower than `hasUnfinished`, which also counts a failed task.
  it.each([
    ['a task under way', { status: 'translating' }, true],
    ['a finished task rendered again', { status: 'add_subtitles_done', rerendering: true }, true],
    ['a finished task', { status: 'add_subtitles_done' }, false],
    ['a failed task', { status: 'uploaded', err_msg: '视频无法解码或已损坏' }, false],
  ])('waits on %s: %s', (_n, fields, pending) => {
    freshProcess();
    // Stands in for the real polling and records the object that `onInit` hands over; the empty
    // function it returns takes the place of the stop function.
    const pollWith = vi.spyOn(TaskDoneNotifier.instance, 'pollWith').mockReturnValue(() => {});
    const logic = new AppListLogic();
    logic.onInit();
    // Set after `onInit`, which works because `pending` reads the current list each time it is
    // called.
    logic.videos.value = [record(fields)];
    expect(pollWith.mock.calls[0]![0]!.pending()).toBe(pending);
  });
});
