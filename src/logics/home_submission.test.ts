// The two submissions against the real counterpart, through a small recording proxy that
// shows what went over the wire and can stall a transfer half-way.
import http, { type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { start, SAMPLE_MP4, type Running } from '../../server/testing/harness';
import { freshProcess, noticeTexts, type Fakes } from '../test/harness';
import { navigator, type PageEntry, type PopupEntry, type PopupHandle } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { notices } from '../framework/notices';
import { appLifecycle } from '../platform/app_lifecycle';
import { shareChannel } from '../platform/share_channel';
import { HttpClientService } from '../service/http';
import { APP } from '../service/app_context';
import { AppHomeLogic } from './home_logic';
import { HomeSubmissions } from './home_submission';
import { Observable } from '../framework/observable';
import type { UploadService } from '../service/upload';
import { AppTabsLogic } from './tabs_logic';
import { FakeAppLifecycle, FakeShareChannel } from '../platform/fakes';
import { appTabScreens } from '../pages/tab_screens';

// A zone away from UTC, so that a UTC title could not pass for local time.
process.env.TZ = 'Asia/Shanghai';

interface Recorded {
  method: string;
  path: string;
  bytes: number;
  /** The first MiB of the body. */
  body: Buffer;
  complete: boolean;
  aborted: boolean;
}

const RECORD_LIMIT = 1 << 20;

/** Forwards to the counterpart and records every request; can hold an upload or a path. */
class RecordingProxy {
  readonly requests: Recorded[] = [];
  /** Uploads stop being forwarded after this many bytes (the client then stalls). */
  stallUploadAfter: number | null = null;
  /** Requests of these API paths are never forwarded. */
  readonly holdPaths = new Set<string>();
  private readonly _stalled = new Set<IncomingMessage>();
  private readonly _server = http.createServer((req, res) => this._forward(req, res));

  constructor(private readonly _upstream: string) {}

  async listen(): Promise<string> {
    await new Promise<void>((r) => this._server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/api/v1/`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((r) => this._server.close(() => r()));
  }

  /** Forwards the stalled uploads again. A paused connection notices no close: this lets it. */
  release(): void {
    this.stallUploadAfter = null;
    for (const req of this._stalled) req.resume();
    this._stalled.clear();
  }

  last(path: string): Recorded | undefined {
    return [...this.requests].reverse().find((r) => r.path === path);
  }

  private _forward(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '').replace('/api/v1/', '').split('?')[0];
    const rec: Recorded = { method: req.method ?? '', path, bytes: 0, body: Buffer.alloc(0), complete: false, aborted: false };
    this.requests.push(rec);
    const chunks: Buffer[] = [];
    let upstream: ClientRequest | undefined;
    req.on('close', () => {
      if (rec.complete) return;
      rec.aborted = true;
      upstream?.destroy();
    });
    if (this.holdPaths.has(path)) return;
    upstream = http.request(this._upstream + req.url, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    const up = upstream;
    up.on('error', () => {
      if (!res.headersSent) res.destroy();
    });
    req.on('data', (chunk: Buffer) => {
      rec.bytes += chunk.length;
      if (rec.bytes - chunk.length < RECORD_LIMIT) {
        chunks.push(chunk);
        rec.body = Buffer.concat(chunks);
      }
      up.write(chunk);
      if (path !== 'carry/upload_video') return;
      if (this.stallUploadAfter !== null && rec.bytes >= this.stallUploadAfter) {
        req.pause();
        this._stalled.add(req);
      }
    });
    req.on('end', () => {
      rec.complete = true;
      up.end();
    });
  }
}

/** The form's parts in order: name and (for text parts) value. */
function formParts(body: Buffer): Array<[string, string]> {
  const text = body.toString('latin1');
  const boundary = text.slice(0, text.indexOf('\r\n'));
  return text
    .split(boundary)
    .slice(1, -1)
    .map((part) => {
      const name = /name="([^"]*)"/.exec(part)![1];
      const value = part.slice(part.indexOf('\r\n\r\n') + 4, -2);
      return [name, /filename=/.test(part) ? `<file ${Buffer.from(value, 'latin1').length} bytes>` : Buffer.from(value, 'latin1').toString('utf8')];
    });
}

async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let counterpart: Running;
let proxy: RecordingProxy;
let proxyBase: string;
let fakes: Fakes;
let home: AppHomeLogic;
let tabs: AppTabsLogic;
let token: string;

beforeAll(async () => {
  counterpart = await start({ mode: 'test', taskSeconds: 100 });
  proxy = new RecordingProxy(counterpart.base);
  proxyBase = await proxy.listen();
});

afterAll(async () => {
  // A login move scheduled by the last test may still be due.
  await sleep(400);
  await proxy.close();
  await counterpart.stop();
  fs.rmSync(counterpart.dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  fakes = freshProcess({ fakeTimers: false });
  appLifecycle.use(new FakeAppLifecycle());
  shareChannel.use(new FakeShareChannel());
  navigator.configure(['/Splash', '/Login', '/Tabs', '/Translate'].map((name) => ({ name, page: () => null })));
  navigator.hasContext.value = true;
  navigator.offAllNamed('/Tabs');
  navigator.toNamed('/Translate', { videoPath: '' });
  await counterpart.call('POST', '/dev/reset');
  proxy.requests.length = 0;
  proxy.release();
  proxy.holdPaths.clear();
  HttpClientService.resetForTests({ baseUrl: proxyBase });
  token = (await counterpart.loginQq()).token;
  await APP.saveToken(token);
  home = LogicRegistry.put(AppHomeLogic, new AppHomeLogic());
  tabs = LogicRegistry.put(AppTabsLogic, new AppTabsLogic(appTabScreens));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const pages = () => navigator.entries.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.name);
const popups = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');
const tasks = async () => (await counterpart.call('GET', 'carry/video', { token })).data.video_list as Array<Record<string, unknown>>;
const uploadingDialog = (): PopupHandle<unknown> => navigator.showDialog(() => null, { barrierDismissible: false, refuseBack: true });

function pickFile(bytes: Buffer | Uint8Array, name = 'clip.mp4'): string {
  const path = fakes.files.add(`/picked/1/${name}`, [bytes as BlobPart]);
  home.selectedVideoPath.value = path;
  return path;
}

const sample = () => fs.readFileSync(SAMPLE_MP4);
/** A video of `size` bytes: the sample's header, then zeros. */
function bigVideo(size: number): Uint8Array {
  const out = new Uint8Array(size);
  out.set(sample().subarray(0, 4096));
  return out;
}

describe('uploadSelectedVideo', () => {
  it('sends the file first, then the fields in their order, with an empty target language and a local-time title', async () => {
    pickFile(sample());
    const dialog = uploadingDialog();
    home.uploadingDialog = dialog;
    await home.uploadSelectedVideo('#ff03fdac', 6400, '自动检测', '', 1);

    const parts = formParts(proxy.last('carry/upload_video')!.body);
    expect(parts.map(([name]) => name)).toEqual([
      'video',
      'action_video',
      'source_language',
      'target_language',
      'title',
      'font_color',
      'font_opacity',
      'duration',
    ]);
    const fields = Object.fromEntries(parts);
    expect(fields).toMatchObject({
      video: `<file ${sample().length} bytes>`,
      action_video: 'kelvo',
      source_language: '自动检测',
      target_language: '',
      font_color: '#ff03fdac',
      font_opacity: '1.0',
      duration: '6400',
    });
    const title = /^来自手机的视频-(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):\d\d\.\d{3}$/.exec(fields.title);
    expect(title).not.toBeNull();
    const now = new Date();
    expect(Number(title![4])).toBe(now.getHours());
    expect(now.getHours()).not.toBe(now.getUTCHours());
    expect(/filename="clip.mp4"/.test(proxy.last('carry/upload_video')!.body.toString('latin1'))).toBe(true);

    // The task is listed on the records tab of a fresh stack.
    expect(await tasks()).toHaveLength(1);
    expect(pages()).toEqual(['/Tabs']);
    expect(popups()).toEqual([]);
    expect(dialog.isOpen).toBe(false);
    expect(tabs.currentIndex.value).toBe(1);
    expect(home.isUploading.value).toBe(false);
    expect(notices.current.value).toMatchObject({
      title: '上传成功',
      message: '视频已成功上传',
      position: 'bottom',
      background: 'rgba(76, 175, 80, 0.7)',
      duration: 2000,
    });
  });

  it('reports a progress that climbs to 1 while the file goes out', async () => {
    // Held after its first MiB, the transfer is part-way for as long as the test looks: what
    // the sockets' buffers take in at once cannot reach the end of 32 MiB.
    pickFile(bigVideo(32 << 20));
    proxy.stallUploadAfter = 1 << 20;
    const seen: number[] = [];
    home.uploadProgress.listen((p) => seen.push(p));
    const uploading: boolean[] = [];
    home.isUploading.listen((u) => uploading.push(u));
    const run = home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 0.5);
    await until(() => home.uploadProgress.value > 0 && (proxy.last('carry/upload_video')?.bytes ?? 0) >= 1 << 20, 'the upload to be under way');
    expect(home.uploadProgress.value).toBeLessThan(1);
    proxy.release();
    await run;
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen[seen.length - 1]).toBe(1);
    expect(uploading).toEqual([true, false]);
  });

  it('a cancel stops the transfer: the counterpart gets no upload, nothing more is said, and the next upload works', async () => {
    pickFile(bigVideo(32 << 20));
    proxy.stallUploadAfter = 1 << 20;
    const dialog = uploadingDialog();
    home.uploadingDialog = dialog;
    const run = home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 1);
    await until(() => home.uploadProgress.value > 0 && (proxy.last('carry/upload_video')?.bytes ?? 0) >= 1 << 20, 'the upload to be under way');
    expect(home.uploadProgress.value).toBeLessThan(1);

    home.cancelUpload();
    dialog.close();
    expect(home.isUploading.value).toBe(false);
    expect(home.uploadProgress.value).toBe(0);
    await run;
    proxy.release();
    await until(() => proxy.last('carry/upload_video')!.aborted, 'the connection to be dropped');
    await sleep(200);
    expect(proxy.last('carry/upload_video')!.complete).toBe(false);
    expect(await tasks()).toEqual([]);
    expect(noticeTexts()).toEqual(['上传取消/视频上传已取消']);
    expect(pages()).toEqual(['/Tabs', '/Translate']);
    expect(home.errorMessage.value).toBeNull();

    proxy.stallUploadAfter = null;
    pickFile(sample());
    await home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 1);
    expect(await tasks()).toHaveLength(1);
    expect(pages()).toEqual(['/Tabs']);
  });

  it('a cancel while the file is still being measured sends nothing at all', async () => {
    pickFile(sample());
    let measured!: (n: number) => void;
    vi.spyOn(fakes.files, 'length').mockImplementationOnce(() => new Promise<number>((r) => (measured = r)));
    const run = home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 1);
    await until(() => measured !== undefined, 'the file to be measured');
    home.cancelUpload();
    measured(sample().length);
    await run;
    await sleep(200);
    expect(proxy.requests).toEqual([]);
    expect(await tasks()).toEqual([]);
    expect(noticeTexts()).toEqual(['上传取消/视频上传已取消']);
    expect(pages()).toEqual(['/Tabs', '/Translate']);
  });

  it('an unreadable file closes the dialog and says so at the top and at the bottom', async () => {
    home.selectedVideoPath.value = '/picked/9/gone.mp4';
    const dialog = uploadingDialog();
    home.uploadingDialog = dialog;
    await home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 1);
    expect(dialog.isOpen).toBe(false);
    expect(notices.pending.map((n) => [n.title, n.position])).toEqual([
      ['上传失败', 'top'],
      ['上传失败', 'bottom'],
    ]);
    expect(home.errorMessage.value).toMatch(/^上传失败: /);
    expect(home.isUploading.value).toBe(false);
    expect(proxy.requests).toEqual([]);
  });

  it('without a picked video nothing is sent', async () => {
    await home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 1);
    expect(home.errorMessage.value).toBe('没有选择视频');
    expect(home.isUploading.value).toBe(false);
    expect(proxy.requests).toEqual([]);
  });
});

describe('a pasted text longer than the service takes', () => {
  it('reaches the translate screen with the title of its link, and registers that link', async () => {
    const link = 'https://www.bilibili.com/video/BV1xx411c7mD';
    home.urlController.text = `${'这是一篇很长的分享文字。'.repeat(300)}${link} ${'后面还有很多字。'.repeat(300)}`;
    expect(home.urlController.text.length).toBeGreaterThan(4096);
    const result = await home.processUrl();
    const sent = JSON.parse(proxy.last('carry/get_video_info_by_url')!.body.toString('utf8')) as { url: string };
    expect(sent.url.length).toBeLessThanOrEqual(4096);
    expect(sent.url).toContain(link);
    // The counterpart read the link: the title is its, not the empty one of a refusal.
    expect(result).toMatchObject({ videoPath: '', videoURL: sent.url, title: expect.stringMatching(/\S/) });
    await home.uploadByUrl(result.videoURL as string, '#ffffffff', '自动检测', '英文', 1);
    expect((await tasks())[0]).toMatchObject({ video_url: expect.stringContaining(link) });
  });

  it('registers a long text that reaches the translate screen uncut by its link', async () => {
    const link = 'https://www.bilibili.com/video/BV1xx411c7mD';
    await home.uploadByUrl(`${'前'.repeat(5000)}${link} 后`, '#ffffffff', '自动检测', '英文', 1);
    const sent = JSON.parse(proxy.last('carry/add_video_url')!.body.toString('utf8')) as { url: string };
    expect(sent.url.length).toBeLessThanOrEqual(4096);
    expect((await tasks())[0]).toMatchObject({ video_url: link });
  });
});

describe('uploadByUrl', () => {
  const LINK = 'https://www.bilibili.com/video/BV1xx411c7mD';

  it('posts the link and the choices as JSON, keeps the progress at 0, and shows the records tab', async () => {
    home.uploadProgress.value = 0.4;
    const seen: number[] = [];
    home.uploadProgress.listen((p) => seen.push(p));
    await home.uploadByUrl(LINK, '#80ff0000', '自动检测', '', 0.5);
    const raw = proxy.last('carry/add_video_url')!.body.toString('utf8');
    expect(JSON.parse(raw)).toEqual({ url: LINK, source_language: '自动检测', target_language: '', font_color: '#80ff0000', font_opacity: 0.5 });
    expect(Object.keys(JSON.parse(raw))).toEqual(['url', 'source_language', 'target_language', 'font_color', 'font_opacity']);
    expect(seen.every((p) => p === 0)).toBe(true);
    expect(await tasks()).toHaveLength(1);
    expect(pages()).toEqual(['/Tabs']);
    expect(tabs.currentIndex.value).toBe(1);
    expect(notices.current.value).toMatchObject({ title: '上传成功', message: '视频已成功添加', position: 'bottom' });
  });

  it('a cancel ends it quietly, with no move, and the next registration works', async () => {
    proxy.holdPaths.add('carry/add_video_url');
    const run = home.uploadByUrl(LINK, '#ff03fdac', '自动检测', '中文（简体）', 1);
    await until(() => proxy.last('carry/add_video_url') !== undefined, 'the request');
    home.cancelUpload();
    await run;
    expect(noticeTexts()).toEqual(['上传取消/视频上传已取消']);
    expect(pages()).toEqual(['/Tabs', '/Translate']);
    proxy.holdPaths.clear();
    await home.uploadByUrl(LINK, '#ff03fdac', '自动检测', '中文（简体）', 1);
    expect(await tasks()).toHaveLength(1);
    expect(pages()).toEqual(['/Tabs']);
  });

  it('without a link nothing is sent', async () => {
    await home.uploadByUrl('', '#ff03fdac', '自动检测', '中文（简体）', 1);
    expect(home.errorMessage.value).toBe('URL不能为空');
    expect(proxy.requests).toEqual([]);
  });
});

describe.each([
  ['file', () => home.uploadSelectedVideo('#ff03fdac', 0, '自动检测', '中文（简体）', 1), 'carry/upload_video', '上传失败: ', '视频上传中出错: '],
  [
    'link',
    () => home.uploadByUrl('https://youtu.be/dQw4', '#ff03fdac', '自动检测', '中文（简体）', 1),
    'carry/add_video_url',
    '添加视频失败: ',
    '通过URL添加视频出错: ',
  ],
])('both submissions (%s)', (_kind, submit, path, errorPrefix, snackPrefix) => {
  beforeEach(() => {
    pickFile(sample());
  });

  it('code 10001 closes its own dialog only and opens the login screen once', async () => {
    await APP.clearUserData();
    const own = uploadingDialog();
    home.uploadingDialog = own;
    const other = navigator.showDialog(() => null);
    await submit();
    expect(own.isOpen).toBe(false);
    expect(other.isOpen).toBe(true);
    expect(home.isUploading.value).toBe(false);
    await sleep(450);
    expect(pages().filter((p) => p === '/Login')).toHaveLength(1);
    expect(noticeTexts()).toEqual([]);
    expect(await tasks()).toEqual([]);
  });

  it('a reply without "video_id" is "服务器返回数据格式不正确"', async () => {
    await counterpart.call('POST', '/dev/faults', { body: { path, envelope: { code: 200, message: 'ok', data: { id: 'x' } } } });
    await submit();
    expect(home.errorMessage.value).toBe(`${errorPrefix}服务器返回数据格式不正确`);
    expect(notices.pending.find((n) => n.position === 'bottom')).toMatchObject({
      title: '上传失败',
      message: `${snackPrefix}服务器返回数据格式不正确`,
      background: 'rgba(244, 67, 54, 0.7)',
    });
    expect(home.isUploading.value).toBe(false);
    expect(pages()).toEqual(['/Tabs', '/Translate']);
  });

  it("a refusal for the user's task limits shows the service's words", async () => {
    const message = '提交过于频繁，每分钟最多 20 个任务，请稍后再试';
    await counterpart.call('POST', '/dev/faults', { body: { path, envelope: { code: 429, message, data: null } } });
    await submit();
    expect(home.errorMessage.value).toBe(`${errorPrefix}${message}`);
    expect(notices.pending.find((n) => n.position === 'bottom')).toMatchObject({ title: '上传失败', message: `${snackPrefix}${message}` });
    expect(home.isUploading.value).toBe(false);
  });

  it('a dialog handed to one submission is not closed by the next one', async () => {
    const first = uploadingDialog();
    home.uploadingDialog = first;
    await counterpart.call('POST', '/dev/faults', { body: { path, envelope: { code: 500, message: '服务繁忙' } } });
    await submit();
    // The failed submission leaves its dialog to its caller; the next one, without a dialog, closes nothing.
    expect(first.isOpen).toBe(true);
    await APP.clearUserData();
    await submit();
    expect(first.isOpen).toBe(true);
  });
});

describe('the subtitle style fields', () => {
  const style = { font_size: 30, alignment: 8, vertical_margin: '40', bilingual: true };

  it.each([
    [
      'a link: JSON values after the others',
      () => home.uploadByUrl('https://www.bilibili.com/video/BV1xx411c7mD', '#ff03fdac', '自动检测', '英文', 1, style),
      'carry/add_video_url',
      (body: Buffer) => JSON.parse(body.toString('utf8')) as Record<string, unknown>,
      style,
    ],
    [
      'an upload: texts after the others, the switch as 1',
      () => {
        pickFile(sample());
        return home.uploadSelectedVideo('#ff03fdac', 6400, '自动检测', '英文', 1, style);
      },
      'carry/upload_video',
      (body: Buffer) => Object.fromEntries(formParts(body)) as Record<string, unknown>,
      { font_size: '30', alignment: '8', vertical_margin: '40', bilingual: '1' },
    ],
  ])('go out with %s, and the service keeps them', async (_label, submit, path, read, sent) => {
    await submit();
    const body = read(proxy.last(path)!.body);
    expect(Object.keys(body).slice(-4)).toEqual(['font_size', 'alignment', 'vertical_margin', 'bilingual']);
    expect(body).toMatchObject(sent);
    const [task] = await tasks();
    expect(task.subtitle).toMatchObject(style);
  });
});

describe('a cancelled upload that still reports', () => {
  it('never moves the next upload’s progress, and its late reply is dropped', async () => {
    // An upload layer that passes on everything it hears, however late: the submissions must
    // tell their own uploads apart.
    const transfers: Array<{ progress: (f: number) => void; resolve: (reply: unknown) => void }> = [];
    const uploadService = {
      uploadVideo: (_path: string, _fields: unknown, progress: (f: number) => void) =>
        new Promise((resolve) => transfers.push({ progress, resolve })),
      cancel: () => {},
    } as unknown as UploadService;
    const host = {
      isUploading: new Observable(false),
      uploadProgress: new Observable(0),
      selectedVideoPath: new Observable<string | null>('/picked/1/clip.mp4'),
      errorMessage: new Observable<string | null>(null),
      uploadService,
      uploadingDialog: null,
    };
    const submissions = new HomeSubmissions(host);
    const first = submissions.uploadSelectedVideo('#ff03fdac', 3, '自动检测', '中文（简体）', 1);
    await until(() => transfers.length === 1, 'the first transfer');
    transfers[0].progress(0.3);
    submissions.cancelUpload();
    const second = submissions.uploadSelectedVideo('#ff03fdac', 3, '自动检测', '中文（简体）', 1);
    await until(() => transfers.length === 2, 'the second transfer');
    transfers[1].progress(0.2);
    transfers[0].progress(0.9);
    expect(host.uploadProgress.value).toBe(0.2);
    transfers[0].resolve({ video_id: 'late' });
    await first;
    expect([host.isUploading.value, pages()]).toEqual([true, ['/Tabs', '/Translate']]);
    transfers[1].progress(1);
    transfers[1].resolve({ video_id: 'v2' });
    await second;
    expect([host.uploadProgress.value, host.isUploading.value, pages()]).toEqual([1, false, ['/Tabs']]);
  });
});
