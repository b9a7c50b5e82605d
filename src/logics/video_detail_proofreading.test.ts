import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, noticeTexts } from '../test/harness';
import { HttpTestServer } from '../test/http_test_server';
import { navigator } from '../framework/navigator';
import { config } from '../config';
import { HttpClientService } from '../service/http';
import { APP } from '../service/app_context';
import { VideoModel } from '../models/video_model';
import { fileSaver } from '../platform/file_saver';
import { FakeFileSaver } from '../platform/fakes';
import { VideoDetailLogic } from './video_detail_logic';

const ORIGIN_SRT =
  '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n\r\n2\r\n00:00:03,700 --> 00:00:06,500\r\n世界\r\n\r\n3\r\n00:00:06,900 --> 00:00:09,700\r\n再见\r\n';
const TRANSLATE_SRT =
  '1\r\n00:00:00,500 --> 00:00:03,300\r\nHello\r\n\r\n2\r\n00:00:03,700 --> 00:00:06,500\r\nWorld\r\n\r\n3\r\n00:00:06,900 --> 00:00:09,700\r\nBye\r\n';

let server: HttpTestServer;
const savedBase = config.subtitleBaseUrl;
let files: Record<string, string>;
/** What the service's detail reply holds besides the record. */
let detailExtra: Record<string, unknown>;
let posted: { url: string; body: unknown }[];
let postReply: unknown;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  config.subtitleBaseUrl = savedBase;
  await server.close();
});

beforeEach(async () => {
  freshProcess({ fakeTimers: false });
  config.subtitleBaseUrl = `${server.origin}/carry_data/video_data/`;
  files = { 'origin.srt': ORIGIN_SRT, 'translate.srt': TRANSLATE_SRT };
  detailExtra = { subtitles_editable: true };
  posted = [];
  postReply = { code: 200, message: 'success', data: { video: { video_id: 'v1', status: 'translating' } } };
  server.handler = (req, res) => {
    const url = decodeURIComponent(req.url);
    if (url.startsWith('/api/v1/carry/video/v1/subtitles')) {
      posted.push({ url, body: JSON.parse(req.body.toString('utf8')) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(postReply));
      return;
    }
    if (url === '/api/v1/carry/video/v1') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 200, message: 'success', data: { video: { video_id: 'v1', duration: 10, ...detailExtra } } }));
      return;
    }
    const name = url.slice(url.lastIndexOf('/') + 1);
    const body = files[name];
    res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'application/x-subrip' });
    res.end(body ?? 'Not Found');
  };
  HttpClientService.resetForTests({ baseUrl: `${server.origin}/api/v1/` });
  await APP.saveToken('secret-token');
  await APP.saveUserInfo({ userId: 'u1', username: 'QQ用户1234' });
});
afterEach(() => {
  vi.restoreAllMocks();
  HttpClientService.resetForTests();
});

/** Opens the detail screen's logic as the records list does, and waits for its files. */
async function open(): Promise<VideoDetailLogic> {
  navigator.push(() => null, {
    video: VideoModel.fromJson({ video_id: 'v1', title: '标题', duration: 10, status: 'add_subtitles_done', subtitle: {} }),
  });
  const logic = new VideoDetailLogic();
  logic.onInit();
  await vi.waitFor(() => expect(logic.isLoading.value).toBe(false), { timeout: 3000 });
  return logic;
}

const shown = (l: VideoDetailLogic, kind: 'original' | 'translated') => l.shownSubtitles[kind].value.map((c) => [c.index, c.text, c.edited]);
const keyOf = (l: VideoDetailLogic, kind: 'original' | 'translated', i: number) => l.shownSubtitles[kind].value[i]!.key;

describe('proofreading', () => {
  it('keeps edits and deletions per task, file and login across a restart; a logout keeps them for the same login only', async () => {
    const logic = await open();
    expect(await logic.editCue('translated', keyOf(logic, 'translated', 0), '  Hello there \n\n  second line ')).toBe(true);
    await logic.deleteCue('translated', keyOf(logic, 'translated', 1));
    expect(shown(logic, 'translated')).toEqual([
      [1, 'Hello there\nsecond line', true],
      [3, 'Bye', false],
    ]);
    // The service's lists are untouched; the other file has no edits.
    expect(logic.translatedSubtitles.value.map((c) => c.text)).toEqual(['Hello', 'World', 'Bye']);
    expect(logic.hasEdits('original')).toBe(false);

    // A restart: a new logic object over the same store.
    expect(shown(await open(), 'translated')).toEqual([
      [1, 'Hello there\nsecond line', true],
      [3, 'Bye', false],
    ]);

    await APP.clearUserData();
    await APP.saveUserInfo({ userId: 'u2' });
    expect(shown(await open(), 'translated').map((c) => c[1])).toEqual(['Hello', 'World', 'Bye']);
    await APP.clearUserData();
    await APP.saveUserInfo({ userId: 'u1' });
    const again = await open();
    expect(shown(again, 'translated').map((c) => c[1])).toEqual(['Hello there\nsecond line', 'Bye']);

    // "恢复" brings one cue back, "全部恢复" the whole file, and the store forgets them.
    await again.restoreCue('translated', keyOf(again, 'translated', 0));
    expect(shown(again, 'translated')).toEqual([
      [1, 'Hello', false],
      [3, 'Bye', false],
    ]);
    await again.restoreAll('translated');
    expect(shown(again, 'translated').map((c) => c[1])).toEqual(['Hello', 'World', 'Bye']);
    expect(shown(await open(), 'translated').map((c) => c[1])).toEqual(['Hello', 'World', 'Bye']);
  });

  it.each([
    ['an empty text', ' \n ', '字幕文字不能为空，不需要这条字幕请删除'],
    ['five lines', 'a\nb\nc\nd\ne', '每条字幕最多 4 行'],
    ['201 characters', '长'.repeat(201), '每条字幕最多 200 个字'],
  ])('refuses %s and keeps the cue as it was', async (_, text, message) => {
    const logic = await open();
    expect(await logic.editCue('original', keyOf(logic, 'original', 0), text)).toBe(false);
    expect(noticeTexts().join('\n')).toContain(message);
    expect(shown(logic, 'original')[0]).toEqual([1, '你好', false]);
  });

  it.each([
    ['four lines', 'a\nb\nc\nd'],
    ['200 characters', '长'.repeat(200)],
  ])('takes %s, the most a cue may have', async (_, text) => {
    const logic = await open();
    expect(await logic.editCue('original', keyOf(logic, 'original', 0), text)).toBe(true);
    expect(shown(logic, 'original')[0]).toEqual([1, text, true]);
  });

  it("an edit back to the service's text is no edit: nothing to render again, nothing kept", async () => {
    const logic = await open();
    await vi.waitFor(() => expect(logic.subtitlesEditable.value).toBe(true));
    await logic.editCue('translated', keyOf(logic, 'translated', 2), 'Goodbye');
    await logic.editCue('translated', keyOf(logic, 'translated', 2), '  Bye ');
    expect(shown(logic, 'translated')[2]).toEqual([3, 'Bye', false]);
    expect(logic.canRenderAgain()).toBe(false);
    expect(shown(await open(), 'translated')[2]).toEqual([3, 'Bye', false]);
  });

  it("drops edits made on another version of the service's file", async () => {
    const first = await open();
    await first.editCue('original', keyOf(first, 'original', 0), '您好');
    await first.deleteCue('original', keyOf(first, 'original', 1));
    // The service's file now says what the edit said, and the deleted cue is gone from it.
    files['origin.srt'] = '1\r\n00:00:00,500 --> 00:00:03,300\r\n您好\r\n\r\n2\r\n00:00:06,900 --> 00:00:09,700\r\n再见\r\n';
    const logic = await open();
    expect(shown(logic, 'original')).toEqual([
      [1, '您好', false],
      [2, '再见', false],
    ]);
    expect(logic.hasEdits('original')).toBe(false);
  });

  it('saves the edited cues numbered from 1, and both languages from the edited cues', async () => {
    const saver = new FakeFileSaver();
    fileSaver.use(saver);
    const logic = await open();
    await logic.deleteCue('original', keyOf(logic, 'original', 0));
    await logic.editCue('original', keyOf(logic, 'original', 0), '世界\n第二行');
    await logic.saveSubtitleFile('original');
    await logic.saveSubtitleFile('translated');
    await logic.saveSubtitleFile('bilingual');
    const text = saver.saved.map((f) => Buffer.from(f.bytes).toString());
    expect(text[0]).toBe('1\r\n00:00:03,700 --> 00:00:06,500\r\n世界\r\n第二行\r\n\r\n2\r\n00:00:06,900 --> 00:00:09,700\r\n再见\r\n\r\n');
    // A file without edits is saved as it was fetched.
    expect(text[1]).toBe(TRANSLATE_SRT);
    expect(text[2]).toContain('1\r\n00:00:00,500 --> 00:00:03,300\r\nHello\r\n\r\n2\r\n00:00:03,700 --> 00:00:06,500\r\n世界\r\n第二行\r\nWorld\r\n');
  });
});

describe('rendering again', () => {
  it('is offered once the service takes corrections and the burnt-in file has edits, and sends that file', async () => {
    const logic = await open();
    await vi.waitFor(() => expect(logic.subtitlesEditable.value).toBe(true));
    expect(logic.burntKind()).toBe('translated');
    await logic.editCue('original', keyOf(logic, 'original', 0), '不烧录的改动');
    expect(logic.canRenderAgain()).toBe(false);
    await logic.editCue('translated', keyOf(logic, 'translated', 2), 'Goodbye');
    expect(logic.canRenderAgain()).toBe(true);
    navigator.push(() => null, {});
    await logic.renderAgain();
    expect(posted).toEqual([
      {
        url: '/api/v1/carry/video/v1/subtitles',
        body: {
          kind: 'translate',
          srt: '1\r\n00:00:00,500 --> 00:00:03,300\r\nHello\r\n\r\n2\r\n00:00:03,700 --> 00:00:06,500\r\nWorld\r\n\r\n3\r\n00:00:06,900 --> 00:00:09,700\r\nGoodbye\r\n\r\n',
        },
      },
    ]);
    expect(noticeTexts().join('\n')).toContain('已开始重新生成');
    expect(logic.subtitlesEditable.value).toBe(false);
  });

  it.each([
    // The service keeps whole seconds (10 for a video of 10.4 s): the real end may lie up to half a second later.
    ['10.3 s', '00:00:10,300', true],
    ['10.5 s', '00:00:10,500', true],
    ['10.501 s', '00:00:10,501', false],
  ])('a last cue ending at %s of a 10 s video (%s) is sent: %s', async (_, end, sent) => {
    files['translate.srt'] = `${TRANSLATE_SRT}\r\n4\r\n00:00:09,800 --> ${end}\r\nEnd\r\n`;
    const logic = await open();
    await vi.waitFor(() => expect(logic.subtitlesEditable.value).toBe(true));
    await logic.editCue('translated', keyOf(logic, 'translated', 0), 'Hi');
    navigator.push(() => null, {});
    await logic.renderAgain();
    expect(posted).toHaveLength(sent ? 1 : 0);
    expect(noticeTexts()).toEqual([sent ? expect.stringContaining('已开始重新生成') : '无法重新生成/第4条字幕的时间超出了视频时长']);
  });

  it('says why the service refused, and stays', async () => {
    postReply = { code: 409, message: '每个任务最多重新生成 5 次', data: null };
    const logic = await open();
    await vi.waitFor(() => expect(logic.subtitlesEditable.value).toBe(true));
    await logic.editCue('translated', keyOf(logic, 'translated', 0), 'Hi');
    await logic.renderAgain();
    expect(noticeTexts().join('\n')).toContain('每个任务最多重新生成 5 次');
    expect(logic.subtitlesEditable.value).toBe(true);
  });

  it.each([
    ['lacks the field', {}],
    ['says false', { subtitles_editable: false }],
    ['says a text', { subtitles_editable: 'true' }],
  ])('is not offered when the detail reply %s', async (_, extra) => {
    detailExtra = extra;
    const logic = await open();
    await logic.editCue('translated', keyOf(logic, 'translated', 0), 'Hi');
    await new Promise((r) => setTimeout(r, 50));
    expect(logic.canRenderAgain()).toBe(false);
    await logic.renderAgain();
    expect(posted).toEqual([]);
  });
});
