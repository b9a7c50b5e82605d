/*
 * Runs real requests of the HTTP client against a test server and checks what each one completes
 * with, what arrives at the server and what is written to the console. The server and the stubbed
 * login move live for the whole file, while the client, the fakes and the log list are renewed
 * before each test. A test usually sets the reply or handler first, sends, then compares the
 * result with `server.requests` and `logs`. The groups go from reply unwrapping through tags,
 * expired logins, time-outs and cancelling to uploads, and end with randomly generated replies
 * checked against a separate model of the unwrapping rules.
 */
import fc from 'fast-check';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { freshProcess, type Fakes } from '../test/harness';
import { HttpTestServer } from '../test/http_test_server';
import { FormReal } from '../utils/pure/number_text';
import { APP, AppContext } from './app_context';
import { HttpClientService, isErrorResult, NOT_MODIFIED, replyTag } from './http';

let server: HttpTestServer;
let fakes: Fakes;
let http: HttpClientService;
let logs: string[];
let toLogin: MockInstance;
let consoleSpies: MockInstance[];

beforeAll(async () => {
  server = await HttpTestServer.start();
  // The login route itself is the app context's business; here only the call matters.
  // Kept for the whole file: a move scheduled by one test may fire during the next.
  toLogin = vi.spyOn(AppContext.prototype, 'toLogin').mockImplementation(() => {});
});

afterAll(async () => {
  await server.close();
  // Outlasts the 300 ms login delay, so that a move scheduled by the last test still meets the
  // stub and not the real `toLogin`.
  await new Promise((r) => setTimeout(r, 400));
  toLogin.mockRestore();
});

beforeEach(() => {
  fakes = freshProcess({ fakeTimers: false });
  // Comes before `instance` is read, because the reset drops the old instance. It also puts back
  // the default windows, so the shortened ones of one test do not reach the next.
  HttpClientService.resetForTests({ baseUrl: server.baseUrl });
  http = HttpClientService.instance;
  server.requests.length = 0;
  server.onArrival = null;
  logs = [];
  // Five console methods feed one list, so a test that compares `logs` as a whole also proves that
  // nothing else was printed through them.
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    }),
  );
  // Forgets earlier calls but keeps the stub in place; restoring it here would let a late timer
  // reach the real method.
  toLogin.mockClear();
});

afterEach(() => {
  // Matters when a test fails between switching to fake timers and switching back; the next test
  // would otherwise wait on a clock that stands still.
  vi.useRealTimers();
  for (const spy of consoleSpies) spy.mockRestore();
});

/**
 * Must run before the request it is meant for: a request reads its windows as it starts, and later
 * changes do not reach its watchdog.
 */
const shortWindows = () => {
  HttpClientService.timeouts = { connectMs: 250, receiveMs: 250, uploadMs: 250 };
};

/** A reply written in pieces, `gapMs` apart. */
function drip(res: ServerResponse, pieces: string[], gapMs: number): void {
  // No length is announced, so Node sends the body in chunks and the client cannot tell from the
  // headers how much is still to come.
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  let i = 0;
  const next = () => {
    // A client that gave up has closed the connection; returning here also ends the chain of
    // timers.
    if (res.destroyed) return;
    // The last piece goes out with `end`, so n pieces take n - 1 gaps. The list needs at least one
    // piece.
    if (i === pieces.length - 1) {
      res.end(pieces[i]);
      return;
    }
    res.write(pieces[i++]);
    setTimeout(next, gapMs);
  };
  next();
}

/** `{"code":200,"data":"xxxx…"}` cut into `n` pieces. */
function envelopePieces(n: number): string[] {
  const text = JSON.stringify({ code: 200, data: 'x'.repeat(n * 4) });
  // Rounding up can leave the tail without text. For n = 14 the text has 22 + 56 = 78 characters
  // and the size is 6, so 13 pieces hold it and the empty 14th slice is filtered out. For n = 8 it
  // has 54 characters, giving seven pieces of 7 and one of 5.
  const size = Math.ceil(text.length / n);
  return Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size)).filter((p) => p);
}

/**
 * Lets the tables pick the method by name. Without a key, `get` sends no `cancelKey` at all and so
 * runs without a cancel token, whereas `post` has to name one.
 */
const requestBy = {
  get: (path = 'carry/video', cancelKey?: string) => http.get(path, cancelKey === undefined ? {} : { cancelKey }),
  post: (path = 'carry/video', cancelKey = 'quick_translate') => http.post(path, cancelKey, { url: 'https://example.com/v/1' }),
};

// Both methods share the unwrapping, so each row runs once for each. A row holds the status, the
// body, the expected result and the expected console line. The status is judged before the
// envelope: a 500 fails even when its body says code 200, and a 202 fails although it lies within
// 2xx.
describe.each(['get', 'post'] as const)('%s: reply unwrapping', (method) => {
  it.each([
    ['data object', 200, { code: 200, message: 'ok', data: { video_id: 'v1' } }, { video_id: 'v1' }, null],
    ['data list', 200, { code: 200, data: [1, 2] }, [1, 2], null],
    ['data null', 200, { code: 200, data: null }, null, null],
    ['no data', 200, { code: 200 }, {}, '警告: 响应中没有data字段'],
    ['status 201', 201, { code: 200, data: 'made' }, 'made', null],
    ['code 10011', 200, { code: 10011, message: '不支持' }, { code: 10011, message: '不支持' }, null],
    [
      'code 500 with message',
      200,
      { code: 500, message: '服务器繁忙' },
      { error: true, code: 500, message: '服务器繁忙' },
      'API业务错误: code=500, message=服务器繁忙',
    ],
    [
      'code 500 without message',
      200,
      { code: 500 },
      { error: true, code: 500, message: 'API业务错误: 500' },
      'API业务错误: code=500, message=未知错误',
    ],
    ['a list body', 200, [1, 'a', { code: 500 }], [1, 'a', { code: 500 }], null],
    ['an object without code', 200, { ok: true, data: 1 }, { ok: true, data: 1 }, null],
    ['a text body', 200, '<html>bad gateway</html>', '<html>bad gateway</html>', null],
    ['status 204', 204, '', { error: true, code: 204, message: 'HTTP错误: 204' }, 'HTTP错误: status=204'],
    ['status 202 with an envelope', 202, { code: 200, data: 1 }, { error: true, code: 202, message: 'HTTP错误: 202' }, 'HTTP错误: status=202'],
    [
      'status 404',
      404,
      'not found',
      { error: true, code: 404, message: 'Request failed with status code 404' },
      '网络请求错误: Request failed with status code 404',
    ],
    [
      'status 500 with a success envelope',
      500,
      { code: 200, data: { a: 1 } },
      { error: true, code: 500, message: 'Request failed with status code 500' },
      '网络请求错误: Request failed with status code 500',
    ],
  ])('%s', async (_name, status, body, expected, line) => {
    server.reply(status, body);
    const result = await requestBy[method]();
    expect(result).toEqual(expected);
    // A row without a line demands silence, not just the absence of one particular message.
    if (line) expect(logs).toContain(line);
    else expect(logs).toEqual([]);
  });

  it("ends a dropped connection in an ErrorResult with code -1 and the client's description", async () => {
    server.handler = (_req, res) => {
      // The socket goes away before a status line is written, so there is no HTTP status to report
      // and the code falls back to -1.
      res.socket?.destroy();
    };
    const result = await requestBy[method]();
    // The wording belongs to the HTTP library and may vary, so only a non-blank text is asked for;
    // the next check ties that same text to the console line.
    expect(result).toEqual({ error: true, code: -1, message: expect.stringMatching(/\S/) });
    expect(logs).toEqual([`网络请求错误: ${(result as { message: string }).message}`]);
  });
});

describe('requests', () => {
  it('sends the JSON body and the JSON content type, with the path under the base URL', async () => {
    server.reply(200, { code: 200, data: {} });
    await http.post('carry/add_video_url', 'upload_by_url', { video_url: 'https://b23.tv/x', opacity: 0.5 });
    expect(server.last).toMatchObject({ method: 'POST', url: '/api/v1/carry/add_video_url' });
    expect(server.last!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(server.last!.body.toString())).toEqual({ video_url: 'https://b23.tv/x', opacity: 0.5 });
    await http.get('latest_version?version=1.0.0', { cancelKey: 'latest_version' });
    expect(server.last).toMatchObject({ method: 'GET', url: '/api/v1/latest_version?version=1.0.0' });
  });

  it('carries the token held at send time: "null", then the new login, then "null" again', async () => {
    server.reply(200, { code: 200, data: {} });
    await http.get('user/self');
    // With no login the header is still sent, carrying the text "null". The token is read for each
    // request, so a login or logout needs no new client.
    expect(server.last!.headers.token).toBe('null');
    await APP.saveToken('tok-1');
    await http.post('user/delete', 'user_delete', {});
    expect(server.last!.headers.token).toBe('tok-1');
    await APP.clearUserData();
    await http.get('user/self');
    expect(server.last!.headers.token).toBe('null');
  });

  it('ends a refused connection in an ErrorResult with code -1', async () => {
    // Starting a server and closing it again yields an address at which nothing listens any more.
    const closed = await HttpTestServer.start();
    await closed.close();
    HttpClientService.resetForTests({ baseUrl: closed.baseUrl });
    // Read anew, since the reset has dropped the instance that `http` still points to.
    const result = await HttpClientService.instance.get('carry/video');
    expect(result).toMatchObject({ error: true, code: -1, message: expect.any(String) });
    expect(logs[0]).toMatch(/^网络请求错误: /);
  });

  it('never writes the token into its console lines', async () => {
    await APP.saveToken('secret-token-7f3a');
    // The last case never answers; with the default windows it would take 30 seconds to end.
    shortWindows();
    // Each case ends on a different logging path: a status outside 2xx, an unaccepted 2xx status,
    // a business error, missing data, a dropped connection and a time-out.
    const cases: Array<() => void> = [
      () => server.reply(404, 'x'),
      () => server.reply(204),
      () => server.reply(200, { code: 500 }),
      () => server.reply(200, { code: 200 }),
      () => {
        server.handler = (_r, res) => {
          res.socket?.destroy();
        };
      },
      () => {
        server.handler = () => {};
      },
    ];
    for (const set of cases) {
      set();
      await http.post('carry/video', 'k', {});
    }
    // Six cases with a line each make at least six lines. Without this check the search for the
    // token would also pass on an empty log.
    expect(logs.length).toBeGreaterThan(5);
    expect(logs.join('\n')).not.toContain('secret-token-7f3a');
  });
});

describe('a poll that names the reply it holds', () => {
  const LIST = { path: ['data', 'video_list'], idKey: 'video_id' };

  // The list variant fetches raw bytes and rebuilds the reply, so its result is a different object
  // from the one the library parsed; the tag must be attached to that rebuilt result.
  it.each([
    ['a plain reply', {}],
    ['a list reply', { list: LIST }],
  ])('%s: a tagged reply hands its tag on, which the next request names; a 304 then completes with NOT_MODIFIED', async (_name, options) => {
    server.reply(200, { code: 200, data: { video_list: [{ video_id: 'a' }] } }, { ETag: 'W/"one"' });
    const first = await http.get('carry/video', options);
    expect(replyTag(first)).toBe('W/"one"');
    expect(server.requests[0]!.headers['if-none-match']).toBeUndefined();

    server.reply(304, '', { ETag: 'W/"one"' });
    // Compared by identity, because a caller recognises the unchanged case by this one shared
    // constant.
    expect(await http.get('carry/video', { ...options, unchangedSince: replyTag(first) })).toBe(NOT_MODIFIED);
    expect(server.requests[1]!.headers['if-none-match']).toBe('W/"one"');

    server.reply(200, { code: 200, data: { video_list: [] } }, { ETag: 'W/"two"' });
    // Naming an old tag does not stop a full reply: a 200 is unwrapped as usual and brings its own
    // tag, which replaces the old one for the next poll.
    const changed = await http.get('carry/video', { ...options, unchangedSince: 'W/"one"' });
    expect(replyTag(changed)).toBe('W/"two"');
  });

  // A tag is kept only for status 200, code 200 and a result that is an object. The 10011 body
  // does reach the caller as an object but fails on its code; null and text cannot be keys of the
  // `WeakMap` that holds the tags.
  it.each([
    ['an error envelope', { code: 500, message: 'x' }],
    ['a 10011 envelope', { code: 10011, message: 'x' }],
    ['a null "data"', { code: 200, data: null }],
    ['a text "data"', { code: 200, data: 'text' }],
  ])('%s carries no tag', async (_name, body) => {
    server.reply(200, body, { ETag: 'W/"e"' });
    expect(replyTag(await http.get('carry/video'))).toBeNull();
  });

  it('a 304 to a request that named no tag is a failure like any other status outside 2xx', async () => {
    server.reply(304);
    // Null counts as naming no tag, so the request keeps the library's usual status check, which
    // rejects a 304.
    const r = await http.get('carry/video', { unchangedSince: null });
    expect(r).toMatchObject({ error: true, code: 304 });
    expect(server.requests[0]!.headers['if-none-match']).toBeUndefined();
  });
});

describe('a reply with code 10001', () => {
  const envelope = { code: 10001, message: '登录已过期' };

  it('reaches the caller whole, clears the stored login and moves to the login screen 300 ms later', async () => {
    await APP.saveToken('dead-token');
    await APP.saveUserInfo({ nickname: '小明' });
    // Stored so that the key check below can show that clearing the login leaves other stored data
    // alone.
    await APP.acceptPrivacyPolicy();
    server.reply(200, envelope);
    // Must precede the request, because the 300 ms timer is created while its reply is handled.
    // Just these two functions are faked; the network exchange itself goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const result = await http.get('carry/video');

    expect(result).toEqual(envelope);
    // The client starts the clearing without awaiting it, so this requires the login to be gone
    // from memory by the time the caller has its result.
    expect(APP.token.value).toBeNull();
    expect(APP.userInfo.value).toBeNull();
    expect(toLogin).not.toHaveBeenCalled();
    // One millisecond short of the delay nothing may have happened; the single millisecond that
    // follows triggers the move.
    vi.advanceTimersByTime(299);
    expect(toLogin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(toLogin.mock.calls[0]).toEqual([]);
    // Back to real time before the next request, whose watchdog would otherwise run on the stopped
    // clock.
    vi.useRealTimers();

    expect((await fakes.store.keys()).sort()).toEqual(['privacy_accepted']);
    // The dead token is not sent again.
    server.reply(200, { code: 200, data: 1 });
    await http.get('carry/video');
    expect(server.last!.headers.token).toBe('null');
  });

  it('keeps a login that came in while the request was under way', async () => {
    await APP.saveToken('old-token');
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    server.handler = async (_req, res) => {
      await released;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(envelope));
    };
    const pending = http.get('carry/video');
    // The old token must already be on its way before the new one is saved. Since the header is
    // filled in at send time, saving earlier would send the new token and the test would prove
    // nothing.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await APP.saveToken('new-token');
    release();

    // Only the clearing is skipped. The move to the login screen is still scheduled, on real
    // timers here, and ends in the stub that lasts for the whole file.
    expect(await pending).toEqual(envelope);
    expect(APP.token.value).toBe('new-token');
    expect(await fakes.store.read('token')).toBe('new-token');
    expect(server.last!.headers.token).toBe('old-token');
  });
});

describe('inactivity time-outs', () => {
  // Runs after the outer `beforeEach`, whose reset would otherwise put the long default windows
  // back.
  beforeEach(shortWindows);

  it.each([
    ['no reply at all', (_res: ServerResponse) => {}],
    [
      'a reply that stops half-way',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":200,"da');
      },
    ],
  ])('%s: ends in the time-out ErrorResult, and the key still works afterwards', async (_name, stall) => {
    server.handler = (_req, res) => stall(res);
    expect(await http.get('carry/video', { cancelKey: 'user_self' })).toEqual({ error: true, code: -1, message: '请求超时' });
    expect(logs).toEqual(['网络请求错误: 请求超时']);

    // A time-out aborts the request's own controller and leaves the token of the key alone. Had it
    // aborted the key, these two requests would complete with null.
    server.reply(200, { code: 200, data: 'again' });
    expect(await http.get('carry/video', { cancelKey: 'user_self' })).toBe('again');
    expect(await http.post('carry/video', 'user_self', {})).toBe('again');
  });

  it('does not cut off a slow reply that keeps moving for longer than the window', async () => {
    // The window has to be wider than the 100 ms between pieces and also than the spacing of the
    // library's throttled progress reports, since it is those reports that restart it.
    HttpClientService.timeouts = { connectMs: 600, receiveMs: 600, uploadMs: 600 };
    const pieces = envelopePieces(14);
    server.handler = (_req, res) => drip(res, pieces, 100);
    const started = Date.now();
    const result = await http.get('carry/video');
    // The 13 pieces need 12 gaps of 100 ms, about twice the 600 ms window, so a cap on the whole
    // transfer would have cut this reply off.
    expect(Date.now() - started).toBeGreaterThan(1200);
    expect(result).toBe(JSON.parse(pieces.join('')).data);
  });

  it('aborts only its own request, not the others under the same key', async () => {
    HttpClientService.timeouts = { connectMs: 600, receiveMs: 600, uploadMs: 600 };
    const pieces = envelopePieces(8);
    // The held request runs out after 600 ms, while the dripped one needs 7 gaps of 150 ms, about
    // 1050 ms. It is therefore still under way when its neighbour is aborted.
    server.handler = (req, res) => {
      if (req.url.endsWith('/hold')) return;
      drip(res, pieces, 150);
    };
    const [held, moving] = await Promise.all([http.post('hold', 'qq_login', {}), http.post('moving', 'qq_login', {})]);
    expect(held).toEqual({ error: true, code: -1, message: '请求超时' });
    expect(moving).toBe(JSON.parse(pieces.join('')).data);
  });
});

describe('cancel', () => {
  it('ends every request in flight under the key with null and lets later ones through', async () => {
    server.handler = () => {}; // holds every request
    const token = http.getCancelToken('wechat_login');
    expect(http.getCancelToken('wechat_login')).toBe(token);

    const first = http.post('login/wechat', 'wechat_login', {});
    const second = http.get('user/self', { cancelKey: 'wechat_login' });
    const other = http.get('user/self', { cancelKey: 'user_self' });
    // Waits until the three requests have reached the server, so that the cancel interrupts live
    // connections and not requests still being prepared.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    http.cancel('wechat_login');

    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(logs).toEqual(['请求已取消: cancelKey=wechat_login', '请求已取消: cancelKey=wechat_login']);
    // The cancelled signal stays aborted for good, so the key needs a new one before it can carry
    // further requests.
    expect(http.getCancelToken('wechat_login')).not.toBe(token);
    // The server notices a closed connection a little later than the client closes it, hence the
    // repeated look.
    await vi.waitFor(() => expect(server.requests.map((r) => r.abortedByClient)).toEqual([true, true, false]));

    server.reply(200, { code: 200, data: 'fresh' });
    expect(await http.post('login/wechat', 'wechat_login', {})).toBe('fresh');
    expect(server.requests[2].abortedByClient).toBe(false);
    // Ends the request that is still held, so that it does not stay open beyond this test.
    http.cancel('user_self');
    expect(await other).toBeNull();
  });

  it('still carries the next request after a cancel with nothing in flight', async () => {
    // Taken before the cancel to show that the old signal is aborted, with the key as its reason,
    // even when no request listens to it.
    const stale = http.getCancelToken('latest_version');
    http.cancel('latest_version');
    server.reply(200, { code: 200, data: 'v' });
    expect(await http.get('latest_version?version=1.0.0', { cancelKey: 'latest_version' })).toBe('v');
    expect(stale.aborted).toBe(true);
    expect(stale.reason).toBe('cancelKey=latest_version');
  });
});

describe('uploadFile', () => {
  const path = '/picked/3/海边 clip.mp4';
  // The two kinds of number differ on the wire: `FormReal(1)` goes out as "1.0", the plain 12345
  // as "12345".
  const fields = {
    source_language: '英语',
    target_language: '中文',
    font_color: '#FFFFFF',
    opacity: new FormReal(1),
    ratio: new FormReal(0.5),
    duration: 12345,
  };

  it('posts the file first, then the fields as text, with a multipart boundary and progress up to 1', async () => {
    // The pattern repeats after 251 bytes, out of step with blocks whose size is a power of two,
    // so lost, shifted or swapped blocks would show in the comparison.
    const bytes = new Uint8Array(256 * 1024).map((_, i) => i % 251);
    fakes.files.add(path, [bytes]);
    await APP.saveToken('tok-up');
    server.reply(200, { code: 200, data: { video_id: 'v42' } });
    const progress: number[] = [];

    const result = await http.uploadFile(path, fields, (f) => progress.push(f));

    expect(result).toEqual({ video_id: 'v42' });
    const req = server.last!;
    expect(req).toMatchObject({ method: 'POST', url: '/api/v1/carry/upload_video' });
    expect(req.headers.token).toBe('tok-up');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Parses the body with the boundary from the request's own header, which proves that the two
    // belong together.
    const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': req.headers['content-type']! } }).formData();
    expect([...form.keys()]).toEqual(['video', 'source_language', 'target_language', 'font_color', 'opacity', 'ratio', 'duration']);
    const video = form.get('video') as File;
    expect(video.name).toBe('海边 clip.mp4');
    expect(new Uint8Array(await video.arrayBuffer())).toEqual(bytes);
    // The first entry is the file, checked above; the slice leaves the text fields.
    expect(Object.fromEntries([...form.entries()].slice(1))).toEqual({
      source_language: '英语',
      target_language: '中文',
      font_color: '#FFFFFF',
      opacity: '1.0',
      ratio: '0.5',
      duration: '12345',
    });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    // Compared with a sorted copy of itself: the share may repeat but never fall.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it('completes without reporting progress when no report knows its total', async () => {
    fakes.files.add(path, [new Uint8Array(64 * 1024)]);
    server.reply(200, { code: 200, data: { video_id: 'v1' } });
    // Bound before the spy takes the method's place; calling `http._onUploadProgress` from inside
    // the replacement would call the replacement again.
    const real = http._onUploadProgress.bind(http);
    const seen = vi
      .spyOn(http, '_onUploadProgress')
      .mockImplementation((event, cb) => real({ ...event, total: undefined, lengthComputable: false }, cb));
    const onProgress = vi.fn();

    expect(await http.uploadFile(path, fields, onProgress)).toEqual({ video_id: 'v1' });
    // Shows that reports did arrive, so the silence checked next comes from dropping them and not
    // from a lack of events.
    expect(seen).toHaveBeenCalled();
    expect(onProgress).not.toHaveBeenCalled();
  });

  // 25 of 100 gives 0.25, and 120 of 100 gives 1.2, which is capped at 1. A total of 0 is dropped
  // before the division, as 0 / 0 would hand the caller NaN.
  it.each([
    ['an unknown total', { loaded: 10, total: undefined, lengthComputable: false }, []],
    ['a total of -1', { loaded: 10, total: -1, lengthComputable: true }, []],
    ['a total of 0', { loaded: 0, total: 0, lengthComputable: true }, []],
    ['a known total', { loaded: 25, total: 100, lengthComputable: true }, [0.25]],
    ['more sent than the total', { loaded: 120, total: 100, lengthComputable: true }, [1]],
  ])('a progress report with %s', (_name, event, expected) => {
    const reported: number[] = [];
    http._onUploadProgress(event, (f) => reported.push(f));
    expect(reported).toEqual(expected);
  });

  it('ends a missing file in an ErrorResult without a request', async () => {
    const result = await http.uploadFile('/picked/9/gone.mp4', fields, () => {});
    // Opening the file fails before anything is sent. The error does not come from the HTTP
    // library, so it takes the branch for unknown errors, which prints it with its "Error: "
    // prefix.
    expect(result).toEqual({ error: true, code: -1, message: '未知错误: Error: 文件不存在: /picked/9/gone.mp4' });
    expect(server.requests).toHaveLength(0);
  });

  it('stops sending when cancelled half-way, reports nothing after, and the next upload goes through', async () => {
    // 32 MiB is meant to exceed what the socket buffers take in, so most of the file is still
    // unsent when the cancel comes.
    const size = 32 * 1024 * 1024;
    fakes.files.add(path, [new Uint8Array(size)]);
    let arrived!: (raw: IncomingMessage) => void;
    const arrival = new Promise<IncomingMessage>((r) => (arrived = r));
    server.onArrival = (raw) => arrived(raw); // reads nothing for now, so the sender stalls
    const progress: number[] = [];

    const upload = http.uploadFile(path, fields, (f) => progress.push(f));
    // Cancelling before this point could stop the upload before a connection exists, and there
    // would be no half-sent body to examine.
    const raw = await arrival;
    http.cancel('video_upload');
    expect(await upload).toBeNull();
    const reported = progress.length;

    let received = 0;
    // The close listener is attached before the data listener, because the latter starts the flow
    // that drains what had already been sent.
    const closed = new Promise<void>((r) => raw.on('close', () => r()));
    raw.on('data', (c: Buffer) => (received += c.length));
    await closed;
    // Node sets `complete` only once a whole message has been received and parsed, so false means
    // the body was cut short.
    expect(raw.complete).toBe(false);
    expect(received).toBeLessThan(size / 2);
    await new Promise((r) => setTimeout(r, 400)); // past axios's progress throttle
    expect(progress.length).toBe(reported);
    expect(progress.every((f) => f < 0.5)).toBe(true);

    server.onArrival = null;
    server.reply(200, { code: 200, data: { video_id: 'v2' } });
    // Puts a small file under the same path, so the second upload checks the renewed key without
    // sending 32 MiB.
    fakes.files.add(path, [new Uint8Array(1024)]);
    expect(await http.uploadFile(path, fields, () => {})).toEqual({ video_id: 'v2' });
  });

  it('times out a stalled upload, and the next upload goes through', async () => {
    // An upload's default inactivity window is 600 seconds, far longer than a test can wait.
    shortWindows();
    fakes.files.add(path, [new Uint8Array(32 * 1024 * 1024)]);
    server.onArrival = () => {}; // takes nothing more

    expect(await http.uploadFile(path, fields, () => {})).toEqual({ error: true, code: -1, message: '请求超时' });

    server.onArrival = null;
    server.reply(200, { code: 200, data: { video_id: 'v3' } });
    fakes.files.add(path, [new Uint8Array(1024)]);
    expect(await http.uploadFile(path, fields, () => {})).toEqual({ video_id: 'v3' });
  });
});

describe('any reply', () => {
  // What the caller must receive for a reply, worked out from the status and body text.
  function expected(status: number, text: string): unknown {
    // The order of these checks is part of the rule: the status comes first, so a body is not even
    // looked at when the status already means failure.
    if (status < 200 || status > 299) return { error: true, code: status, message: expect.any(String) };
    if (status !== 200 && status !== 201) return { error: true, code: status, message: `HTTP错误: ${status}` };
    let body: unknown;
    try {
      // `JSON.parse` rejects a leading byte order mark, so it is removed first, and likewise from
      // a body that is returned as text.
      body = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch {
      return text.replace(/^\uFEFF/, '');
    }
    // Lists, primitives and objects without a code are not envelopes and pass through unchanged.
    if (body === null || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) return body;
    const env = body as Record<string, unknown>;
    if (env.code === 10001 || env.code === 10011) return body;
    // A `data` of null counts as present and yields null; only a missing field yields the empty
    // object.
    if (env.code === 200) return 'data' in env ? env.data : {};
    // The comparison is strict: a code given as the text "200" is not a success and, not being a
    // number, is reported as -1.
    return { error: true, code: typeof env.code === 'number' ? env.code : -1, message: expect.any(String) };
  }

  // Only the code is required, so envelopes without `data` or `message` turn up as well and reach
  // the fallbacks for missing fields.
  const envelope = fc
    .record(
      {
        code: fc.oneof(fc.constantFrom(200, 10001, 10011, 500, 400), fc.integer(), fc.jsonValue()),
        message: fc.oneof(fc.string(), fc.jsonValue()),
        data: fc.oneof(fc.jsonValue(), fc.record({ list: fc.array(fc.jsonValue()), total: fc.integer() })),
      },
      { requiredKeys: ['code'] },
    )
    .map((e) => JSON.stringify(e));
  const bodyText = fc.oneof(
    envelope,
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string({ unit: 'grapheme' }),
  );
  // Listing 200 twice makes it more frequent, as that status leads to the envelope rules. The
  // range starts at 200 because 1xx statuses are interim and do not end a request.
  const status = fc.oneof(fc.constantFrom(200, 200, 201, 204, 404, 500), fc.integer({ min: 200, max: 599 }));

  it('completes every get and post with one of the five results and never rejects', async () => {
    // The handler reads this when a request arrives, so one handler serves all runs; that works
    // because the runs and their sends follow one another.
    let reply = { status: 200, text: '' };
    server.handler = (_req, res) => {
      res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(reply.text);
    };
    // Each run sends three requests, so 1000 runs make 3000, which is why the test has a longer
    // time limit of its own.
    await fc.assert(
      fc.asyncProperty(status, bodyText, async (s, text) => {
        reply = { status: s, text };
        const want = expected(s, text);
        for (const send of [
          () => http.get('carry/video'),
          () => http.post('carry/video', 'quick_translate', {}),
          // Read raw and split by the JSON reader: the same result, the list as JSON texts.
          () => http.get('carry/video', { list: { path: ['data', 'list'], idKey: 'id' } }).then((r) => JSON.parse(JSON.stringify(r))),
        ]) {
          // Awaited without a catch, so a rejection fails the property just as a wrong result
          // does.
          const result = await send();
          expect(result).toEqual(want);
          // The first two conditions guard the `in` operator, which throws on null and on
          // primitives.
          if (want !== null && typeof want === 'object' && 'error' in want) expect(isErrorResult(result)).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
