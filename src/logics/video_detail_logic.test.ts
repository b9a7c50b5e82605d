import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, noticeTexts } from '../test/harness';
import { HttpTestServer, type ReceivedRequest } from '../test/http_test_server';
import { windowClock } from '../test/window_clock';
import { navigator } from '../framework/navigator';
import { config } from '../config';
import { HttpClientService } from '../service/http';
import { APP } from '../service/app_context';
import { VideoModel } from '../models/video_model';
import { fileSaver } from '../platform/file_saver';
import { fetchSubtitleFile, VideoDetailLogic } from './video_detail_logic';
import { FakeFileSaver, FakePermissions } from '../platform/fakes';
import { permissions } from '../platform/permissions';
import { PermissionHelper } from '../utils/permission_utils';

const ORIGIN_SRT = '1\r\n00:00:01,000 --> 00:00:02,000\r\n你好\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,500\r\n世界\r\n';
const TRANSLATE_SRT = '1\n00:00:01,000 --> 00:00:02,000\nHello\n\n2\n00:00:03,000 --> 00:00:04,500\nWorld\n';

let server: HttpTestServer;
const savedBase = config.subtitleBaseUrl;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  config.subtitleBaseUrl = savedBase;
  await server.close();
});

type Files = Record<string, { status: number; body?: Buffer | string }>;
let served: Files;

beforeEach(async () => {
  freshProcess({ fakeTimers: false });
  // The helper keeps the device it read; a test of another device must not leave it behind.
  PermissionHelper.resetForTests();
  server.requests.length = 0;
  config.subtitleBaseUrl = `${server.origin}/carry_data/video_data/`;
  served = {};
  server.handler = (req, res) => {
    const file = served[decodeURIComponent(req.url)] ?? { status: 404 };
    res.writeHead(file.status, { 'Content-Type': 'application/x-subrip' });
    res.end(file.body ?? 'Not Found');
  };
  // The service's calls (the detail reply's check) go to this server too, which has no API.
  HttpClientService.resetForTests({ baseUrl: `${server.origin}/api/v1/` });
  await APP.saveToken('secret-token');
});
afterEach(() => {
  vi.restoreAllMocks();
  HttpClientService.resetForTests();
});

const path = (id: string, name: string) => `/carry_data/video_data/${id}/${name}`;

function serveBoth(id = 'v1', translated: { status: number; body?: string } = { status: 200, body: TRANSLATE_SRT }) {
  served[path(id, 'origin.srt')] = { status: 200, body: ORIGIN_SRT };
  served[path(id, 'translate.srt')] = translated;
}

function record(fields: Record<string, unknown> = {}): VideoModel {
  return VideoModel.fromJson({ video_id: 'v1', title: '标题', status: 'add_subtitles_done', subtitle: {}, ...fields });
}

/** Opens the detail logic as the records list does: a page whose arguments hold the record. */
function open(args: Record<string, unknown> | undefined): VideoDetailLogic {
  navigator.push(() => null, args);
  const logic = new VideoDetailLogic();
  logic.onInit();
  return logic;
}

async function loaded(logic: VideoDetailLogic): Promise<void> {
  await vi.waitFor(() => expect(logic.isLoading.value).toBe(false), { timeout: 3000 });
}

const texts = (l: VideoDetailLogic, which: 'originalSubtitles' | 'translatedSubtitles') => l[which].value.map((i) => [i.index, i.timeRange, i.text]);

describe('loading a record given in the arguments', () => {
  it('fetches both files at once, outside the service client, and parses them', async () => {
    serveBoth();
    // Neither file is answered until both requests have arrived.
    const arrived: string[] = [];
    let answerAll!: () => void;
    const bothArrived = new Promise<void>((r) => (answerAll = r));
    const plain = server.handler;
    server.handler = async (req: ReceivedRequest, res, raw) => {
      arrived.push(req.url);
      if (arrived.length === 2) answerAll();
      await bothArrived;
      return plain(req, res, raw);
    };
    const logic = open({ video: record() });
    expect(logic.isLoading.value).toBe(true);
    expect(logic.video.value?.video_id).toBe('v1');
    await loaded(logic);
    expect(arrived.sort()).toEqual([path('v1', 'origin.srt'), path('v1', 'translate.srt')]);
    expect(server.requests.every((r) => r.headers.token === undefined)).toBe(true);
    expect(texts(logic, 'originalSubtitles')).toEqual([
      [1, '00:00:01,000 --> 00:00:02,000', '你好'],
      [2, '00:00:03,000 --> 00:00:04,500', '世界'],
    ]);
    expect(texts(logic, 'translatedSubtitles').map((t) => t[2])).toEqual(['Hello', 'World']);
    expect(logic.isTranslationPending.value).toBe(false);
    expect(noticeTexts()).toEqual([]);
  });

  it('a translation answering 404 is pending; a retry that finds it clears the state', async () => {
    serveBoth('v1', { status: 404 });
    const logic = open({ video: record() });
    await loaded(logic);
    expect(logic.isTranslationPending.value).toBe(true);
    expect(logic.originalSubtitles.value).toHaveLength(2);
    expect(logic.translatedSubtitles.value).toEqual([]);

    served[path('v1', 'translate.srt')] = { status: 200, body: TRANSLATE_SRT };
    const retry = logic.retryLoadSubtitles();
    expect(logic.isLoading.value).toBe(true);
    await retry;
    expect(logic.isLoading.value).toBe(false);
    expect(logic.isTranslationPending.value).toBe(false);
    expect(logic.translatedSubtitles.value).toHaveLength(2);
  });

  it.each([410, 500, 403])('a translation answering %i leaves its list as it was and is not pending', async (status) => {
    serveBoth('v1', { status });
    const logic = open({ video: record() });
    await loaded(logic);
    expect(logic.isTranslationPending.value).toBe(false);
    expect(logic.translatedSubtitles.value).toEqual([]);
  });

  it('a retry whose files now fail keeps the cues loaded before', async () => {
    serveBoth();
    const logic = open({ video: record() });
    await loaded(logic);
    served = {};
    served[path('v1', 'origin.srt')] = { status: 500 };
    await logic.retryLoadSubtitles();
    expect(logic.originalSubtitles.value).toHaveLength(2);
    // The translation answering 404 now does not clear what was there either.
    expect(logic.translatedSubtitles.value).toHaveLength(2);
  });

  it('a record with an empty id loads no files', async () => {
    const logic = open({ video: record({ video_id: '' }) });
    await loaded(logic);
    expect(server.requests).toHaveLength(0);
    expect(logic.originalSubtitles.value).toEqual([]);
    await logic.retryLoadSubtitles();
    expect(server.requests).toHaveLength(0);
  });

  it('the id goes into the file URLs as one path segment', async () => {
    const id = 'a/../b?c#d';
    serveBoth(id);
    const logic = open({ video: record({ video_id: id }) });
    await loaded(logic);
    // Only the requests for this id: on a busy machine an earlier test's may still land here.
    const ours = () => server.requests.map((r) => r.url).filter((url) => url.includes('%2F..%2F'));
    await vi.waitFor(() => expect(ours()).toHaveLength(3));
    // The files, and the detail reply asked whether the service takes corrections.
    expect(ours().sort()).toEqual([
      '/api/v1/carry/video/a%2F..%2Fb%3Fc%23d',
      '/carry_data/video_data/a%2F..%2Fb%3Fc%23d/origin.srt',
      '/carry_data/video_data/a%2F..%2Fb%3Fc%23d/translate.srt',
    ]);
    expect(logic.originalSubtitles.value).toHaveLength(2);
  });

  it.each([
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(ORIGIN_SRT)])],
    ['UTF-16 little-endian', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(ORIGIN_SRT, 'utf16le')])],
    ['UTF-16 big-endian', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(ORIGIN_SRT, 'utf16le').swap16()])],
  ])('a file in %s reads as the same cues', async (_name, body) => {
    served[path('v1', 'origin.srt')] = { status: 200, body };
    const logic = open({ video: record() });
    await loaded(logic);
    expect(texts(logic, 'originalSubtitles').map((t) => t[2])).toEqual(['你好', '世界']);
  });
});

describe('loading by id', () => {
  it('fetches the record, then the files of the id given', async () => {
    serveBoth('given');
    const get = vi.spyOn(HttpClientService.instance, 'get').mockResolvedValue({ video: { video_id: 'other', title: 'T', subtitle: {} } });
    const logic = open({ videoId: 'given' });
    await loaded(logic);
    expect(get).toHaveBeenCalledWith('carry/video/given');
    expect(logic.video.value?.title).toBe('T');
    expect(logic.originalSubtitles.value).toHaveLength(2);
  });

  it.each([
    ['no arguments', undefined, undefined, '加载失败/无法加载视频详情: 没有提供有效的视频数据或ID'],
    ['an empty id', { videoId: '' }, undefined, '加载失败/无法加载视频详情: 没有提供有效的视频数据或ID'],
    ['a "video" that is no record', { video: { video_id: 'x' } }, undefined, '加载失败/无法加载视频详情: 没有提供有效的视频数据或ID'],
    ['no reply', { videoId: 'x' }, null, '加载失败/无法加载视频详情: 获取视频详情失败'],
    [
      'an ErrorResult',
      { videoId: 'x' },
      { error: true, code: -1, message: '网络请求错误' },
      '加载失败/无法加载视频详情: 获取视频详情失败: 网络错误，请检查网络连接后重试',
    ],
    ['a reply without "video"', { videoId: 'x' }, {}, expect.stringMatching(/^加载失败\/无法加载视频详情: .+/)],
  ])('%s: the red snackbar at the bottom, loading ends, nothing fetched', async (_name, args, reply, notice) => {
    vi.spyOn(HttpClientService.instance, 'get').mockResolvedValue(reply);
    const logic = open(args);
    await loaded(logic);
    expect(noticeTexts()).toEqual([notice]);
    expect(logic.video.value).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchSubtitleFile', () => {
  it('a file that stops sending fails after the inactivity window', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200);
      res.write('1\n00:00:01,000 --> ');
      // …and nothing more.
    };
    const started = Date.now();
    await expect(fetchSubtitleFile(`${server.origin}/x.srt`, 150)).rejects.toThrow(/没有收到数据/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('a slow file that keeps sending for longer than the window is read whole', async () => {
    const text = '1\n00:00:01,000 --> 00:00:02,000\n你好\n\n';
    const parts = text.match(/.{1,6}/gs)!;
    let sendNext = () => {};
    server.handler = async (_req, res) => {
      res.writeHead(200);
      for (const part of parts) {
        res.write(part);
        await new Promise<void>((r) => (sendNext = r));
      }
      res.end();
    };
    // The window's clock is the test's: each part comes 150 ms (of a 200 ms window) after the
    // last, 750 ms in all, however slow the machine is.
    const window = windowClock(200);
    try {
      const reading = fetchSubtitleFile(`${server.origin}/x.srt`, 200);
      for (let i = 0; i < parts.length; i++) {
        // Armed once before the request, once before each read: part i has been read once
        // the window was armed for the read after it.
        await window.armedTimes(i + 3);
        window.advance(150);
        sendNext();
      }
      const reply = await reading;
      expect(new TextDecoder().decode(reply.bytes)).toBe(text);
    } finally {
      window.end();
    }
  });

  it('an unreachable server fails', async () => {
    await expect(fetchSubtitleFile('http://127.0.0.1:1/x.srt', 1000)).rejects.toThrow();
  });

  it('a failed fetch leaves the list empty, and only logs', async () => {
    config.subtitleBaseUrl = 'http://127.0.0.1:1/carry_data/video_data/';
    const logic = open({ video: record() });
    await loaded(logic);
    expect(logic.originalSubtitles.value).toEqual([]);
    expect(noticeTexts()).toEqual([]);
  });
});

describe("saving a tab's subtitles", () => {
  it('saves the bytes exactly as fetched under the cleaned title', async () => {
    const bytes = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(ORIGIN_SRT, 'utf16le')]);
    served[path('v1', 'origin.srt')] = { status: 200, body: bytes };
    served[path('v1', 'translate.srt')] = { status: 200, body: TRANSLATE_SRT };
    const saver = new FakeFileSaver();
    fileSaver.use(saver);
    const logic = open({ video: record({ title: 'a/b: 我的  视频' }) });
    await loaded(logic);
    await logic.saveSubtitleFile('original');
    await logic.saveSubtitleFile('translated');
    await logic.saveSubtitleFile('bilingual');
    expect(saver.saved.map((s) => s.name)).toEqual(['a_b__我的_视频_原文.srt', 'a_b__我的_视频_译文.srt', 'a_b__我的_视频_双语.srt']);
    expect(Buffer.from(saver.saved[0]!.bytes).equals(bytes)).toBe(true);
    expect(Buffer.from(saver.saved[1]!.bytes).toString()).toBe(TRANSLATE_SRT);
    // Both languages: each cue's original line above its translation.
    expect(Buffer.from(saver.saved[2]!.bytes).toString()).toBe(
      '1\r\n00:00:01,000 --> 00:00:02,000\r\n你好\r\nHello\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,500\r\n世界\r\nWorld\r\n\r\n',
    );
  });

  // The Filesystem plugin asks for the storage permission before a write into Documents
  // below Android 11: the app explains it first, and a refusal saves nothing.
  it.each([
    ['refused on Android 9', 28, 'denied', [], ['无法保存/保存字幕需要存储权限，请授予权限后重试']],
    ['granted on Android 10 after the explanation', 29, 'granted', ['我的_原文.srt'], ['字幕已保存/我的_原文.srt']],
    // The settings dialog instead of the explanation, closed with "取消".
    ['refused for good on Android 10', 29, 'permanentlyDenied', [], ['无法保存/保存字幕需要存储权限，请授予权限后重试']],
  ] as const)('asks for the storage permission first where the shell needs it: %s', async (_name, sdk, answer, saved, said) => {
    serveBoth('v1', { status: 200, body: ORIGIN_SRT });
    const fake = FakePermissions.android(sdk);
    const forGood = answer === 'permanentlyDenied';
    if (forGood) fake.states.set('storage', answer);
    else fake.answers.set('storage', answer);
    permissions.use(fake);
    const saver = new FakeFileSaver();
    fileSaver.use(saver);
    const logic = open({ video: record({ title: '我的' }) });
    await loaded(logic);
    const saving = logic.saveSubtitleFile('original');
    await vi.waitFor(() => expect(navigator.entries.some((e) => e.kind === 'popup')).toBe(true));
    const popup = navigator.entries.find((e) => e.kind === 'popup');
    if (popup?.kind === 'popup') popup.handle.close(!forGood);
    await saving;
    expect(fake.requests).toEqual(forGood ? [] : ['storage']);
    expect(saver.saved.map((f) => f.name)).toEqual(saved);
    expect(noticeTexts()).toEqual(said);
  });

  it.each([
    ['a right-to-left override', 'invoice\u202Egpj.exe', 'invoicegpj.exe_原文.srt'],
    ['only zero-width spaces', '\u200B\u200B', 'v1_原文.srt'],
  ])('leaves the format characters out of the name: %s', (_label, title, name) => {
    const logic = open({ video: record({ title }) });
    expect(logic.subtitleFileName(logic.video.value!, 'original')).toBe(name);
  });

  it('a tab whose file never loaded has nothing to save', async () => {
    serveBoth('v1', { status: 404 });
    const saver = new FakeFileSaver();
    fileSaver.use(saver);
    const logic = open({ video: record() });
    await loaded(logic);
    expect(logic.hasSubtitleFile('translated')).toBe(false);
    expect(logic.hasSubtitleFile('bilingual')).toBe(false);
    await logic.saveSubtitleFile('translated');
    await logic.saveSubtitleFile('bilingual');
    expect(saver.saved).toEqual([]);
    expect(noticeTexts()).toEqual(['无法保存/字幕文件尚未加载', '无法保存/字幕文件尚未加载']);
  });

  it('a refused save says so', async () => {
    serveBoth();
    const saver = new FakeFileSaver();
    saver.failWith = new Error('disk full');
    fileSaver.use(saver);
    const logic = open({ video: record() });
    await loaded(logic);
    await logic.saveSubtitleFile('original');
    expect(noticeTexts()).toEqual(['保存失败/无法保存字幕文件: 发生未知错误，请稍后重试']);
  });
});
