/*
 * Drives the home logic with fake platform channels and a stubbed HTTP service, and checks the
 * outcome from outside: open popups, notices, the route and its arguments, stored values and
 * analytics events. Each test first runs prepare(), which installs the fakes and a starting route,
 * and then start(), which registers the logics that use them; the order matters because the logic
 * takes up the share channel as it starts. Time moves only when a test advances the timers, so
 * many delays are pinned by stopping 1 ms short and then stepping over the edge. The cases go from
 * link classification and analysis to the ways a link or video comes in: typed, shared, pasted or
 * picked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { freshProcess, flush, noticeTexts, type Fakes } from '../test/harness';
import { navigator, type PageEntry, type PopupEntry } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { notices } from '../framework/notices';
import { appLifecycle } from '../platform/app_lifecycle';
import { shareChannel } from '../platform/share_channel';
import { mediaPicker } from '../platform/media_picker';
import { appSettings } from '../platform/app_settings';
import { HttpClientService } from '../service/http';
import { UmengUtils } from '../utils/umeng_utils';
import { AppLogger } from '../utils/logger_utils';
import { AppHomeLogic, KEY_LAST_CLIPBOARD } from './home_logic';
import { AppTabsLogic } from './tabs_logic';
import { FakeAppLifecycle, FakeAppSettings, FakeMediaPicker, FakeShareChannel } from '../platform/fakes';
import { appTabScreens } from '../pages/tab_screens';

const LINK = 'https://www.bilibili.com/video/BV1xx411c7mD';
/**
 * A link inside other text, as a share may deliver it. Expectations that use SHARED and not LINK
 * show that the whole text is kept and sent, not just the link cut out of it.
 */
const SHARED = `【标题】 ${LINK} 复制此链接打开`;

/**
 * Assigned anew by prepare() and start() for each test, so test tables must reach these through a
 * closure and not read them while the suite is being declared.
 */
let fakes: Fakes;
let lifecycle: FakeAppLifecycle;
let share: FakeShareChannel;
let picker: FakeMediaPicker;
let settings: FakeAppSettings;
let home: AppHomeLogic;
let tabs: AppTabsLogic;

/** Requests to the service; `answer` replies at once, or (null) they wait for `pending[i].resolve`. */
let pending: Array<{ path: string; key: string; body: Record<string, unknown>; resolve: (v: unknown) => void }>;
let answer: ((path: string, body: Record<string, unknown>) => unknown) | null;
/**
 * Records each request in call order, answered or not, while pending holds just those still
 * waiting for a reply.
 */
let posts: Array<{ path: string; key: string; body: Record<string, unknown> }>;

/**
 * The route decides how shares behave: on '/Tabs' the logic sees the tabs at once and handles a
 * share directly, on any other route it holds the share until the tabs appear.
 */
function prepare(route = '/Tabs') {
  fakes = freshProcess();
  lifecycle = new FakeAppLifecycle();
  share = new FakeShareChannel();
  picker = new FakeMediaPicker();
  settings = new FakeAppSettings();
  appLifecycle.use(lifecycle);
  shareChannel.use(share);
  mediaPicker.use(picker);
  appSettings.use(settings);
  UmengUtils.sdkStarted = true;
  // The pages render nothing, since the tests look at route names, arguments and popups.
  navigator.configure(['/Splash', '/Login', '/Tabs', '/Translate'].map((name) => ({ name, page: () => null })));
  // Without a context the paste dialog is not shown and the automatic submission stops before its
  // request, so most flows need this set before they begin.
  navigator.hasContext.value = true;
  navigator.offAllNamed(route);

  // The instance is read after the reset, so that the spies below are put on the object this test
  // works with.
  HttpClientService.resetForTests();
  const http = HttpClientService.instance;
  pending = [];
  posts = [];
  // The default is a successful reply; its image comes out as banner in the translate arguments.
  // Tests replace this function, or set it to null to keep an analysis open.
  answer = () => ({ title: '视频标题', image: 'https://example.com/cover.jpg' });
  // The request is recorded first, then answer is looked at when the call is made, so a test can
  // change the reply between two requests.
  vi.spyOn(http, 'post').mockImplementation((path, key, body) => {
    posts.push({ path, key, body });
    return new Promise((resolve) => {
      if (answer) resolve(answer(path, body));
      else pending.push({ path, key, body, resolve });
    });
  });
  // Cancelling settles the waiting requests of that key with null and drops them from the list. A
  // caller awaiting one is therefore released, and pending[0] afterwards means the next request
  // that is still open.
  vi.spyOn(http, 'cancel').mockImplementation((key) => {
    for (const p of pending.filter((x) => x.key === key)) p.resolve(null);
    pending = pending.filter((x) => x.key !== key);
  });
}

/**
 * Both logics are needed even in clipboard tests: the check looks up the selected tab in the
 * registry, and when that lookup fails it skips the clipboard.
 */
function start() {
  home = LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
  tabs = LogicRegistry.put(AppTabsLogic, new AppTabsLogic(appTabScreens));
}

// The SDK flag and the spies sit on shared objects that outlive a test, so they are put back here
// to keep one test from affecting the next.
afterEach(() => {
  UmengUtils.sdkStarted = false;
  vi.restoreAllMocks();
});

/**
 * Entries come from the bottom of the stack to the top, so a page opened later stands later in the
 * list.
 */
const popups = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');
const pages = () => navigator.entries.filter((e): e is PageEntry => e.kind === 'page');
/**
 * Turns a popup into one line of visible text. Style blocks go first together with their content,
 * as removing only the tags would leave the CSS behind. A wbr vanishes without a space, so a link
 * with break points stays whole, while other tags become spaces: "<b>A</b><i>B</i>" gives "A B".
 */
const textOf = (e: PopupEntry) =>
  renderToStaticMarkup(e.view)
    .replace(/<style>[\s\S]*?<\/style>/g, '')
    .replace(/<wbr\s*\/?>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
const popupTexts = () => popups().map(textOf);
/**
 * Gives the properties of the events with this name in the order they were tracked; an event sent
 * without properties shows up as {}.
 */
const events = (name: string) => fakes.analytics.events.filter((e) => e.name === name).map((e) => e.properties);
/**
 * Closes the first popup whose text contains match, which settles the result its opener awaits. No
 * button is pressed, so the caller passes the value the opener expects. Leaving it out gives
 * undefined, which the paste dialog's code takes as unanswered. The error lists the open popups to
 * show what was there instead.
 */
const answerPopup = (match: string, result?: unknown) => {
  const entry = popups().find((p) => textOf(p).includes(match));
  if (!entry) throw new Error(`no dialog with ${match}: ${popupTexts().join(' | ')}`);
  entry.handle.close(result);
};

describe('_getUrlType', () => {
  beforeEach(() => {
    prepare();
    start();
  });

  it.each([
    ['https://www.bilibili.com/video/BV1xx', 'bilibili'],
    ['https://b23.tv/AbCd', 'bilibili'],
    ['https://v.douyin.com/iRNBho6/', 'douyin'],
    ['https://www.iesdouyin.com/share/video/7', 'douyin'],
    ['https://www.xiaohongshu.com/explore/64', 'xiaohongshu'],
    ['http://xhslink.com/a/Zx', 'xiaohongshu'],
    ['https://weibo.com/tv/show/1034', 'weibo'],
    ['https://m.weibo.cn/status/4', 'weibo'],
    ['https://www.tiktok.com/@u/video/72', 'tiktok'],
    ['https://www.youtube.com/watch?v=dQw4', 'youtube'],
    ['https://youtu.be/dQw4', 'youtube'],
    // The test is case-sensitive.
    ['https://WWW.YOUTUBE.COM/watch?v=dQw4', 'other'],
    ['https://x.com/user/status/17', 'other'],
    ['https://www.instagram.com/reel/C1', 'other'],
    ['', 'other'],
    // Two links: the earliest row of the table decides, not the earliest link.
    ['https://youtu.be/a 然后 https://b23.tv/b', 'bilibili'],
    ['看 https://www.tiktok.com/@a/video/1 和 https://weibo.com/1', 'weibo'],
  ])('%s → %s', (text, type) => {
    expect(home._getUrlType(text)).toBe(type);
  });
});

describe('processUrl', () => {
  beforeEach(() => {
    prepare();
    start();
  });

  // Three spaces are a non-empty string, so this holds only if the text is trimmed before it is
  // tested. The failure is a rejection, which the callers turn into a notice.
  it('fails on a blank field before any request or event', async () => {
    home.urlController.text = '   ';
    await expect(home.processUrl()).rejects.toThrow('请输入视频链接');
    expect(posts).toEqual([]);
    expect(fakes.analytics.events).toEqual([]);
  });

  // Just the outer spaces go; the words around the link remain in both the request and videoURL.
  // The has_title and has_banner properties are the strings 'true', not booleans.
  it('sends the whole trimmed text and builds the translate arguments', async () => {
    home.urlController.text = `  ${SHARED}  `;
    await expect(home.processUrl()).resolves.toEqual({ videoPath: '', videoURL: SHARED, title: '视频标题', banner: 'https://example.com/cover.jpg' });
    expect(posts).toEqual([{ path: 'carry/get_video_info_by_url', key: 'quick_translate', body: { url: SHARED } }]);
    expect(events('url_process_start')).toEqual([{ url_type: 'bilibili' }]);
    expect(events('url_process_result')).toEqual([{ url_type: 'bilibili', result: 'success', has_title: 'true', has_banner: 'true' }]);
  });

  // Codes 10011, 400 and 10001 hand the reply itself back, and the callers branch on its code.
  // Other replies, even a network failure with code -1, become translate arguments with blank
  // title and banner, so the user can go on with the link alone. The last column is the analytics
  // result, which is "success" for 10001 too although no arguments are built.
  it.each([
    ['a reply without title and image', {}, { videoPath: '', videoURL: LINK, title: '', banner: '' }, 'success'],
    ['a network failure', { error: true, code: -1, message: 'Network Error' }, { videoPath: '', videoURL: LINK, title: '', banner: '' }, 'success'],
    ['code 10011', { code: 10011, message: '不支持' }, { code: 10011, message: '不支持' }, 'unsupported'],
    ['code 400 from the service', { code: 400, message: '无法识别' }, { code: 400, message: '无法识别' }, 'parse_url_error'],
    [
      'HTTP status 400',
      { error: true, code: 400, message: 'Request failed' },
      { error: true, code: 400, message: 'Request failed' },
      'parse_url_error',
    ],
    // The login expired: the caller must not open the translate screen under the login screen.
    ['code 10001', { code: 10001, message: '请登录' }, { code: 10001, message: '请登录' }, 'success'],
  ])('%s', async (_name, reply, expected, result) => {
    answer = () => reply;
    home.urlController.text = LINK;
    await expect(home.processUrl()).resolves.toEqual(expected);
    expect(events('url_process_result')[0].result).toBe(result);
  });

  // A null reply differs from the empty object in the table above: {} still resolves with blank
  // fields, null rejects.
  it('fails with "请求失败" when the reply is empty', async () => {
    answer = () => null;
    home.urlController.text = LINK;
    await expect(home.processUrl()).rejects.toThrow('请求失败');
  });

  it('emptying the field clears the shared-link state', async () => {
    await share.call('onSharedTextReceived', SHARED);
    // Advancing by 0 stays short of the 200 ms automatic submission, so the share is recorded but
    // not yet submitted when the field is emptied.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.hasReceivedSharedContent.value).toBe(true);
    home.urlController.clear();
    expect([home.hasReceivedSharedContent.value, home.lastSharedTime.value, home.lastSharedText.value]).toEqual([false, null, '']);
  });
});

describe('quick translate', () => {
  beforeEach(() => {
    prepare();
    start();
  });

  it('opens "/Translate" with the analysis and clears the field', async () => {
    home.urlController.text = LINK;
    // The run is not awaited yet, so the next line also proves that the progress dialog opens
    // synchronously, before the first reply can arrive.
    const run = home.quickTranslate();
    expect(popupTexts()[0]).toContain('正在上传链接...');
    await run;
    expect(popups()).toEqual([]);
    expect(navigator.currentRoute).toBe('/Translate');
    expect(navigator.arguments).toEqual({ videoPath: '', videoURL: LINK, title: '视频标题', banner: 'https://example.com/cover.jpg' });
    expect(home.urlController.text).toBe('');
  });

  it('an unsupported link: the dialog closes, the field is cleared, and 200 ms later the unsupported dialog opens', async () => {
    answer = () => ({ code: 10011, message: '不支持' });
    home.urlController.text = LINK;
    await home.quickTranslate();
    expect(popups()).toEqual([]);
    expect(home.urlController.text).toBe('');
    // The pair of 199 ms and 1 ms pins the delay at exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(popups()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(popupTexts()).toEqual(['暂不支持该链接 当前输入的链接暂不支持，请检查后重试。 确定']);
    // A tap beside the dialog must not close it.
    expect(popups()[0].options.barrierDismissible).toBe(false);
  });

  it.each([
    ['code 400: the network dialog, the link kept', { code: 400, message: '无法识别' }, ['网络不稳定，请稍后再试 我知道了']],
    ['code 10001: no translate screen under the login screen, the link kept', { code: 10001, message: '请登录' }, []],
  ])('%s', async (_name, reply, dialogs) => {
    answer = () => reply;
    home.urlController.text = LINK;
    await home.quickTranslate();
    expect(popupTexts().map((t) => t.replace(/^\s+/, ''))).toEqual(dialogs);
    expect(navigator.currentRoute).toBe('/Tabs');
    expect(home.urlController.text).toBe(LINK);
  });

  // The rejection of processUrl ends up as a message bar, and no progress dialog may be left
  // behind.
  it('an empty field shows "处理失败: 请输入视频链接" along the bottom', async () => {
    await home.quickTranslate();
    expect(popups()).toEqual([]);
    expect(notices.current.value).toMatchObject({ kind: 'messageBar', message: '处理失败: 请输入视频链接' });
  });

  it('after "取消" the analysis still leads to the translate screen, and the screen beneath stays', async () => {
    answer = null;
    home.urlController.text = LINK;
    const run = home.quickTranslate();
    // Closes the progress dialog only; the request goes on. When the reply comes, the flow must
    // not close anything a second time, or it would take '/Tabs' off the stack instead of the
    // dialog.
    answerPopup('取消');
    pending[0].resolve({ title: 'T', image: '' });
    await run;
    expect(pages().map((p) => p.name)).toEqual(['/Tabs', '/Translate']);
  });

  // The second run cancels the request of the first, which the stub settles with null. A null
  // reply normally means "请求失败", but a superseded run has to end silently. Since the cancelled
  // request has left the list, pending[0] further down is the second one.
  it('a second tap after "取消" stops the first analysis, whose result is dropped', async () => {
    answer = null;
    home.urlController.text = LINK;
    const first = home.quickTranslate();
    answerPopup('取消');
    const second = home.quickTranslate();
    await first;
    // The first request was cancelled: no "请求失败" for it, and no second translate screen.
    expect(HttpClientService.instance.cancel).toHaveBeenCalledWith('quick_translate');
    expect(noticeTexts()).toEqual([]);
    pending[0].resolve({ title: 'T2', image: '' });
    await second;
    expect(pages().map((p) => p.name)).toEqual(['/Tabs', '/Translate']);
    expect(navigator.arguments).toMatchObject({ title: 'T2' });
  });
});

describe('share intake', () => {
  it('a share that arrives before the tabs waits for them, then is filled in and submitted', async () => {
    prepare('/Splash');
    // Set before start(), because the logic asks the channel for the launch's own share while it
    // starts.
    share.sharedText = SHARED;
    start();
    // Far beyond the 200 ms of the automatic submission, which shows that the share is held back
    // and not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.urlController.text).toBe('');
    expect(posts).toEqual([]);
    navigator.offAllNamed('/Tabs');
    // The held share is handled in a zero-delay timer after the navigation, so the timers have to
    // run once before the field is filled.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.urlController.text).toBe(SHARED);
    expect(home.hasReceivedSharedContent.value).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(posts.map((p) => p.body)).toEqual([{ url: SHARED }]);
  });

  describe('on the tabs', () => {
    beforeEach(() => {
      prepare();
      start();
    });

    it('fills the field, announces it, and submits 200 ms later without a question', async () => {
      // With no reply the analysis stays open, which keeps the progress dialog on screen for the
      // last check.
      answer = null;
      await expect(share.call('onSharedTextReceived', SHARED)).resolves.toBeNull();
      expect(home.urlController.text).toBe(SHARED);
      expect(home.lastSharedText.value).toBe(SHARED);
      expect(events('share_content_received')).toEqual([{ platform: 'android', url_type: 'bilibili' }]);
      expect(notices.current.value).toMatchObject({
        title: '链接已填入',
        message: '来自其他应用的链接已自动填入，1秒后将自动开始处理...',
        position: 'top',
        duration: 1000,
      });
      await vi.advanceTimersByTimeAsync(199);
      expect(posts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(posts).toHaveLength(1);
      expect(popupTexts()).toEqual(['正在解析视频地址，请勿退出！ 取消']);
    });

    // The timer at 200 ms compares the field with the shared text exactly, so a single added
    // character is enough to stop it. The test ends at 150 + 100 = 250 ms, past that moment.
    it('an edit inside the 200 ms window stops the automatic submission', async () => {
      await share.call('onSharedTextReceived', SHARED);
      await vi.advanceTimersByTimeAsync(150);
      home.urlController.text = `${SHARED}x`;
      await vi.advanceTimersByTimeAsync(100);
      expect(posts).toEqual([]);
      expect(popups()).toEqual([]);
    });

    // The first row has a host but no http scheme, so it does not count as a link. The last row
    // carries a valid link under another method name, so the name alone rejects it. The 500 ms
    // wait exceeds the submission delay.
    it.each([
      ['a text without a link', 'onSharedTextReceived', '只是一段文字 www.bilibili.com'],
      ['an empty text', 'onSharedTextReceived', ''],
      ['another method', 'somethingElse', LINK],
    ])('ignores %s', async (_name, method, text) => {
      await expect(share.call(method, text)).resolves.toBeNull();
      await vi.advanceTimersByTimeAsync(500);
      expect(home.urlController.text).toBe('');
      expect(home.hasReceivedSharedContent.value).toBe(false);
      expect(posts).toEqual([]);
    });

    // Counted from the share: its bar lasts until 1000 ms, the submission runs at 200 ms and is
    // answered at once, so the success bar has to wait 800 ms. The move is set for 800 + 500 =
    // 1300 ms later, at 1500 ms in all, and the steps below of 800, 499 and 1 ms lead exactly
    // there.
    it('success: the field is cleared, the flags reset, and "/Translate" opens 500 ms after the green notice', async () => {
      await share.call('onSharedTextReceived', SHARED);
      await vi.advanceTimersByTimeAsync(200);
      await flush();
      expect(home.urlController.text).toBe('');
      expect(home.hasReceivedSharedContent.value).toBe(false);
      expect(popups()).toEqual([]);
      // The share's bar keeps its second; the success bar follows it, 500 ms before the move.
      expect(noticeTexts()).toEqual(['链接已填入/来自其他应用的链接已自动填入，1秒后将自动开始处理...', '处理完成/视频链接已成功解析，正在跳转...']);
      await vi.advanceTimersByTimeAsync(800);
      expect(notices.current.value).toMatchObject({ title: '处理完成', message: '视频链接已成功解析，正在跳转...', duration: 1000 });
      await vi.advanceTimersByTimeAsync(499);
      expect(navigator.currentRoute).toBe('/Tabs');
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.currentRoute).toBe('/Translate');
      expect(navigator.arguments).toMatchObject({ videoURL: SHARED, title: '视频标题' });
    });

    // Clearing the field has already reset the share flag and time, so only the import flow, which
    // lasts until the move, still blocks the offer. Ending the flow when the analysis ends would
    // let a paste dialog open just before the translate screen.
    it('in the 500 ms between the success and the move, a new link on the clipboard is not offered', async () => {
      await share.call('onSharedTextReceived', SHARED);
      await vi.advanceTimersByTimeAsync(200);
      await flush();
      fakes.clipboard.text = 'https://youtu.be/other';
      await home.pasteFromClipboardToUrl();
      await flush();
      expect(popups()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1300);
      expect(navigator.currentRoute).toBe('/Translate');
    });

    it.each([
      // Unsupported: the field is cleared and the unsupported dialog follows 200 ms later.
      ['code 10011', { code: 10011, message: '不支持' }, '', ['暂不支持该链接 当前输入的链接暂不支持，请检查后重试。 确定']],
      // Nothing to translate: the link stays for another try.
      ['code 400', { code: 400, message: '无法识别' }, SHARED, ['网络不稳定，请稍后再试 我知道了']],
      ['code 10001', { code: 10001, message: '请登录' }, SHARED, []],
    ])('%s opens no translate screen and resets the flags', async (_name, reply, field, dialogs) => {
      answer = () => reply;
      await share.call('onSharedTextReceived', SHARED);
      // 200 ms until the submission and 200 ms until the unsupported dialog; in the 500 ms after
      // that nothing else may open.
      await vi.advanceTimersByTimeAsync(200 + 200 + 500);
      expect(navigator.currentRoute).toBe('/Tabs');
      expect(home.urlController.text).toBe(field);
      expect(home.hasReceivedSharedContent.value).toBe(false);
      expect(popupTexts()).toEqual(dialogs);
    });

    it('a failed analysis ends with the red notice, the flags reset and the link kept', async () => {
      answer = () => null;
      await share.call('onSharedTextReceived', SHARED);
      await vi.advanceTimersByTimeAsync(200);
      await flush();
      expect(popups()).toEqual([]);
      expect(noticeTexts()).toContain('处理失败/自动处理分享链接时出错: 请求失败');
      // The red notice is looked up among the pending ones because at 200 ms the share's own bar
      // is still on screen.
      expect(notices.pending.find((n) => n.title === '处理失败')).toMatchObject({
        position: 'top',
        duration: 3000,
        background: 'rgba(244, 67, 54, 0.8)',
      });
      expect(home.hasReceivedSharedContent.value).toBe(false);
      expect(home.urlController.text).toBe(SHARED);
    });

    it('without a screen the automatic submission only resets the flags', async () => {
      await share.call('onSharedTextReceived', SHARED);
      // The context goes away between the share and its timer. The submission then returns before
      // it opens a dialog or starts an import flow, but it must still reset the flags, since a
      // raised share flag blocks the clipboard offer.
      navigator.hasContext.value = false;
      await vi.advanceTimersByTimeAsync(200);
      expect(posts).toEqual([]);
      expect(home.hasReceivedSharedContent.value).toBe(false);
    });
  });

  it('a failing "getSharedText" is only logged', async () => {
    prepare();
    // Makes the query for the launch's share fail. The handler for pushed shares is set before
    // that query, so later shares still get through, which the last line checks.
    share.sharedText = new Error('MissingPluginException');
    const errors = vi.spyOn(AppLogger, 'e');
    start();
    await flush();
    expect(errors.mock.calls.map((c) => c[0])).toContain('获取分享文本失败: Error: MissingPluginException');
    expect(share.handler).not.toBeNull();
  });
});

describe('clipboard intake', () => {
  beforeEach(() => {
    prepare();
    start();
  });

  // Picks the paste dialogs by their title, so that a progress dialog or another popup is not
  // counted.
  const offered = () => popupTexts().filter((t) => t.startsWith('检测到链接'));

  it('is checked 2 s after start and offers a new link once', async () => {
    fakes.clipboard.text = `  ${LINK}\n`;
    await vi.advanceTimersByTimeAsync(1999);
    expect(offered()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offered()).toEqual([`检测到链接 是否要将以下链接粘贴到输入框？ ${LINK} 取消 确认`]);
    expect(home.isPasteDialogShowing.value).toBe(true);
    // While it is open, further checks do not offer it again.
    tabs.onTabChange(0);
    // Gives the check that follows a tab change time to run; the open dialog must block it.
    await vi.advanceTimersByTimeAsync(300);
    expect(offered()).toHaveLength(1);
  });

  it('"取消" remembers the link, so that it is not offered again', async () => {
    fakes.clipboard.text = LINK;
    // Resolves once the dialog is open, without waiting for the answer. That is why a flush is
    // needed after each answer before its effects can be checked.
    await home.pasteFromClipboardToUrl();
    answerPopup('检测到链接', 'cancel');
    await flush();
    expect(home.isPasteDialogShowing.value).toBe(false);
    // The fake store keeps values as JSON text, hence the stringified link. A refusal is stored
    // just like a consent, as either one answers the offer.
    expect(fakes.store.data.get(KEY_LAST_CLIPBOARD)).toBe(JSON.stringify(LINK));
    expect(events('clipboard_paste_cancel')).toEqual([{}]);
    expect(home.urlController.text).toBe('');
    await home.pasteFromClipboardToUrl();
    expect(offered()).toEqual([]);
  });

  it('"确认" fills the field and submits 500 ms later', async () => {
    // The trailing space is trimmed before the text is offered, so the field, the store and the
    // request all hold SHARED itself.
    fakes.clipboard.text = `${SHARED} `;
    await home.pasteFromClipboardToUrl();
    answerPopup('检测到链接', 'confirm');
    await flush();
    expect(home.urlController.text).toBe(SHARED);
    expect(fakes.store.data.get(KEY_LAST_CLIPBOARD)).toBe(JSON.stringify(SHARED));
    expect(events('clipboard_paste_confirm')).toEqual([{ url_type: 'bilibili' }]);
    await vi.advanceTimersByTimeAsync(499);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts.map((p) => p.body)).toEqual([{ url: SHARED }]);
  });

  it('an edit within the 500 ms after "确认" stops the submission', async () => {
    fakes.clipboard.text = LINK;
    await home.pasteFromClipboardToUrl();
    answerPopup('检测到链接', 'confirm');
    await flush();
    home.urlController.text = 'https://youtu.be/other';
    await vi.advanceTimersByTimeAsync(500);
    expect(posts).toEqual([]);
  });

  // A single key holds one text. Answering the second link overwrites the first, so the first is
  // new again in the third round and each of the three rounds shows a dialog.
  it('only the last answered text is remembered', async () => {
    const other = 'https://youtu.be/second';
    for (const text of [LINK, other, LINK]) {
      fakes.clipboard.text = text;
      await home.pasteFromClipboardToUrl();
      expect(offered()).toHaveLength(1);
      answerPopup('检测到链接', 'cancel');
      await flush();
    }
  });

  it('a text without a link is neither offered nor written to the log', async () => {
    const secret = '银行卡密码 123456 www.bilibili.com';
    fakes.clipboard.text = secret;
    const logged: unknown[] = [];
    // All four levels are captured, so a text that leaks at any of them would be noticed. The
    // rejection must be logged without the content, since a clipboard can hold private text.
    for (const level of ['d', 'i', 'w', 'e'] as const) vi.spyOn(AppLogger, level).mockImplementation((m: unknown) => void logged.push(m));
    await home.pasteFromClipboardToUrl();
    expect(offered()).toEqual([]);
    expect(logged).toContain('剪贴板内容不是HTTP链接');
    expect(logged.some((m) => String(m).includes('123456'))).toBe(false);
  });

  it('is not read while an analysis runs, so that no paste dialog covers its progress', async () => {
    answer = null;
    fakes.clipboard.text = LINK;
    home.urlController.text = 'https://youtu.be/typed';
    const read = vi.spyOn(fakes.clipboard, 'readText');
    void home.quickTranslate();
    await home.pasteFromClipboardToUrl();
    // The block is tested before the clipboard is touched, so during an analysis there is not even
    // a read.
    expect(read).not.toHaveBeenCalled();
    expect(offered()).toEqual([]);
  });

  it('two checks at once show one dialog', async () => {
    fakes.clipboard.text = LINK;
    // Both calls pass the first test, as no dialog is open yet, and then wait for the read. The
    // first to continue raises the dialog flag synchronously, and the second finds it in the
    // repeated test after its read. Without that repetition two dialogs would open.
    await Promise.all([home.pasteFromClipboardToUrl(), home.pasteFromClipboardToUrl()]);
    expect(offered()).toHaveLength(1);
  });

  it('a dialog taken away unanswered by a stack replacement lets the link be offered again', async () => {
    fakes.clipboard.text = LINK;
    await home.pasteFromClipboardToUrl();
    // Replacing the stack closes the dialog with undefined. Nothing is stored in that case, unlike
    // after a cancel, so the same link counts as new.
    navigator.offAllNamed('/Tabs');
    await flush();
    expect(home.isPasteDialogShowing.value).toBe(false);
    expect(fakes.store.data.has(KEY_LAST_CLIPBOARD)).toBe(false);
    await home.pasteFromClipboardToUrl();
    expect(offered()).toHaveLength(1);
  });

  // The conditions are functions because tabs gets its value only in the setup of each test.
  it.each([
    ['another tab is selected', () => (tabs.currentIndex.value = 2)],
    ['the translate screen is open', () => navigator.toNamed('/Translate')],
  ])('is skipped when %s', async (_name, arrange) => {
    fakes.clipboard.text = LINK;
    arrange();
    const read = vi.spyOn(fakes.clipboard, 'readText');
    // Goes through the test of tab and route, which a direct call of pasteFromClipboardToUrl would
    // bypass.
    home.checkClipboardContent();
    await flush();
    expect(read).not.toHaveBeenCalled();
  });

  it('a resume checks 500 ms later; other states do not', async () => {
    // Lets the check that runs 2 s after the start pass first, so the spy counts only what a
    // resume causes.
    await vi.advanceTimersByTimeAsync(2000);
    const check = vi.spyOn(home, 'checkClipboardContent');
    lifecycle.emit('paused');
    lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(1000);
    expect(check).not.toHaveBeenCalled();
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(499);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a resume within 10 whole seconds of a share reads nothing', async () => {
    await vi.advanceTimersByTimeAsync(2000);
    await share.call('onSharedTextReceived', SHARED);
    // The user edits the field, so the share stays recorded and unsubmitted.
    await vi.advanceTimersByTimeAsync(100);
    home.urlController.text = `${SHARED} `;
    const check = vi.spyOn(home, 'checkClipboardContent');
    // Brings the clock to 9899 ms after the share. That rounds down to 9 whole seconds, below 10,
    // so this resume schedules nothing. After 600 ms more the second resume comes at 10499 ms,
    // which counts as 10 and lets the check through.
    await vi.advanceTimersByTimeAsync(9899 - 100);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(600);
    expect(check).not.toHaveBeenCalled();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(500);
    expect(check).toHaveBeenCalledTimes(1);
  });

  // At 4999 ms the age rounds down to 4 and the read is skipped; one millisecond later it is 5 and
  // the read happens. Setting only the time, and not the share flag, tests this rule by itself.
  it('the clipboard is not read within 5 whole seconds of a share', async () => {
    await vi.advanceTimersByTimeAsync(2000);
    fakes.clipboard.text = LINK;
    const read = vi.spyOn(fakes.clipboard, 'readText');
    // A share was recorded, and its own flag is already down.
    home.lastSharedTime.value = new Date();
    await vi.advanceTimersByTimeAsync(4999);
    await home.pasteFromClipboardToUrl();
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await home.pasteFromClipboardToUrl();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('switching to the home tab after a submission (a fresh "/Tabs") runs the check', async () => {
    fakes.clipboard.text = LINK;
    navigator.offAllNamed('/Tabs');
    tabs.onTabChange(1);
    tabs.onTabChange(0);
    // Well before the 2 s check of the start, so the offer can only come from the change of tab.
    await vi.advanceTimersByTimeAsync(300);
    expect(offered()).toHaveLength(1);
  });
});

describe('gallery pick', () => {
  beforeEach(() => {
    prepare();
    start();
  });

  // The size is in units of 1,048,576 bytes with two decimals: 12,894,208 bytes are 12.296875,
  // reported as "12.30", and 5,000 bytes round to "0.00".
  it.each([
    [10_485_760, '10.00'],
    [12_894_208, '12.30'],
    [5_000, '0.00'],
  ])('a picked video of %d bytes opens "/Translate" with its path and reports %s MB', async (bytes, mb) => {
    const path = fakes.files.add('/picked/1/clip.mp4', [new Uint8Array(bytes)]);
    picker.next = [path];
    // An error left from an earlier attempt must be gone after a successful pick.
    home.errorMessage.value = 'old';
    await home.pickVideo();
    expect(picker.requests).toEqual([{ maxAssets: 1, requestType: 'video', locale: 'zh-CN', themeColor: '#2196F3' }]);
    expect(home.errorMessage.value).toBeNull();
    expect(home.selectedVideoPath.value).toBe(path);
    expect(navigator.currentRoute).toBe('/Translate');
    expect(navigator.arguments).toEqual({ videoPath: path });
    expect(events('video_select')).toEqual([{ video_size_mb: mb, source_type: 'gallery' }]);
  });

  // A missing list and a list whose only item is null are treated alike: a choice not made, not an
  // error, so no dialog appears.
  it.each([
    ['the picker is closed without a choice', null],
    ['the item has no file', [null]],
  ])('nothing happens when %s', async (_name, next) => {
    picker.next = next;
    await home.pickVideo();
    expect(navigator.currentRoute).toBe('/Tabs');
    expect(popups()).toEqual([]);
    expect(home.selectedVideoPath.value).toBeNull();
  });

  // The text of the error selects the dialog. The word "permission", with a small or a capital
  // first letter, leads to the permission dialog; other texts lead to the general one, which also
  // shows the message. The reason in the event tells which dialog sent the user to the settings.
  it.each([
    ['PlatformException: photo permission denied', '需要访问相册权限', 'photo_permission'],
    ['Permission to the gallery refused', '需要访问相册权限', 'photo_permission'],
    ['the gallery is unavailable', '选择视频失败', 'video_selection_error'],
  ])('"%s" shows "%s", whose "去设置" opens the settings', async (message, title, reason) => {
    picker.next = new Error(message);
    await home.pickVideo();
    expect(popupTexts()).toHaveLength(1);
    expect(popupTexts()[0]).toContain(title);
    if (reason === 'video_selection_error') expect(popupTexts()[0]).toContain(`选择视频时出现错误： ${message}`);
    answerPopup(title, 'settings');
    await flush();
    expect(settings.opened).toBe(1);
    expect(events('open_app_settings')).toEqual([{ reason }]);
  });

  it('"取消" in the permission dialog only closes it', async () => {
    picker.next = new Error('permission denied');
    await home.pickVideo();
    answerPopup('需要访问相册权限', 'cancel');
    await flush();
    expect(popups()).toEqual([]);
    expect(settings.opened).toBe(0);
    expect(events('open_app_settings')).toEqual([]);
  });
});
