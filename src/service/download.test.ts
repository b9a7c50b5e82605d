import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, noticeTexts, type Fakes } from '../test/harness';
import { HttpTestServer } from '../test/http_test_server';
import { paced, realTurnsUntil, windowClock } from '../test/window_clock';
import { navigator, type PopupEntry } from '../framework/navigator';
import { notices } from '../framework/notices';
import { DownloadService, DownloadStatus, GALLERY_ALBUM } from './download';
import { APP } from './app_context';
import { VideoModel } from '../models/video_model';
import { AppListLogic } from '../logics/list_logic';
import { permissions } from '../platform/permissions';
import { gallerySaver } from '../platform/gallery_saver';
import { files } from '../platform/files';
import { PermissionHelper } from '../utils/permission_utils';
import { FakeGallerySaver, FakePermissions, MemoryFiles } from '../platform/fakes';

let server: HttpTestServer;
let fakes: Fakes;
let gallery: KeepingGallery;
let perms: FakePermissions;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  fakes = freshProcess({ fakeTimers: false });
  DownloadService.resetForTests();
  PermissionHelper.resetForTests();
  // Android 9: the one Android whose gallery save needs a permission (the storage one).
  perms = FakePermissions.android(28);
  perms.states.set('storage', 'granted');
  permissions.use(perms);
  gallery = new KeepingGallery();
  gallerySaver.use(gallery);
  server.requests.length = 0;
  await APP.saveToken('secret-token');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  DownloadService.resetForTests();
});

// Byte k is k mod 251: a chunk lost, doubled or overwritten shows in the content.
const BODY = Buffer.from(Array.from({ length: 300_000 }, (_, k) => k % 251));

/** Memory files that make no promise to copy a chunk before its write resolves. */
class KeepingMemoryFiles extends MemoryFiles {
  override readonly consumesWrittenChunks = false;
}

/** What the gallery received, read back (the fake saver keeps files in place: test files only). */
class KeepingGallery extends FakeGallerySaver {
  readonly contents: Buffer[] = [];
  override async saveVideo(path: string, album: string) {
    const saved = await super.saveVideo(path, album);
    this.contents.push(Buffer.from(await (await files.get().read(path)).arrayBuffer()));
    return saved;
  }
}

function video(fields: Record<string, unknown> = {}): VideoModel {
  return VideoModel.fromJson({
    video_id: 'abc',
    title: '我的 视频',
    status: 'add_subtitles_done',
    local_video: `${server.origin}/carry_data/video_data/abc/video.mp4`,
    subtitle: {},
    ...fields,
  });
}

/** Serves BODY in `parts` chunks; `hold` keeps the reply open after the first chunk until released. */
function serveVideo(options: { chunked?: boolean; stallAfterFirst?: boolean } = {}): { release: () => void } {
  let release = () => {};
  server.handler = async (_req, res) => {
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4' };
    if (!options.chunked) headers['Content-Length'] = String(BODY.length);
    res.writeHead(200, headers);
    res.write(BODY.subarray(0, 100_000));
    if (options.stallAfterFirst) {
      await new Promise<void>((r) => (release = r));
      if (res.destroyed) return;
    }
    res.write(BODY.subarray(100_000, 200_000));
    res.end(BODY.subarray(200_000));
  };
  return { release: () => release() };
}

/** Memory files whose writer takes bytes only, as a host without Blob writes. */
class BytesOnlyFiles extends MemoryFiles {
  override readonly writesBlobs = false;
}

type PartFault = 'none' | 'resized' | 'retagged' | 'short' | 'whole later';

/** Serves BODY in the parts a Range header asks for (206), each tagged; `fault` spoils the second part. */
function serveParts(fault: PartFault = 'none'): void {
  let served = 0;
  server.handler = (req, res) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (!m || (fault === 'whole later' && served > 0)) {
      res.writeHead(200, { 'Content-Length': String(BODY.length), ETag: '"v1"' });
      res.end(BODY);
      return;
    }
    const start = Number(m[1]);
    const end = Math.min(Number(m[2]), BODY.length - 1);
    const second = served++ === 1;
    const size = fault === 'resized' && second ? BODY.length + 1 : BODY.length;
    const part = BODY.subarray(start, fault === 'short' && second ? end - 10 : end + 1);
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(part.length),
      ETag: fault === 'retagged' && second ? '"v2"' : '"v1"',
    });
    res.end(part);
  };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const service = () => DownloadService.instance;

describe('DownloadService.downloadVideo', () => {
  it('streams the video into the temporary directory, saves it into the album and removes the file', async () => {
    serveVideo();
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const seen: string[] = [];
    service().downloadStatus.listen((m) => seen.push(String(m.get('abc'))));
    const marker = await service().downloadVideo(video());

    expect(marker).toBe('gallery://我的_视频_1700000000000.mp4');
    expect(gallery.saved).toEqual([{ path: '/tmp/我的_视频_1700000000000.mp4', album: GALLERY_ALBUM, size: BODY.length }]);
    expect(gallery.contents[0]!.equals(BODY)).toBe(true);
    expect(fakes.files.files.size).toBe(0);
    expect(service().statusOf('abc')).toBe(DownloadStatus.completed);
    expect(seen).toEqual(['DownloadStatus.preparing', 'DownloadStatus.downloading', 'DownloadStatus.completed']);
    expect(service().progressOf('abc')).toBe(1);
    // The download goes outside the service client: no token.
    expect(server.last!.headers.token).toBeUndefined();
    expect(await service().getDownloadedFilePath(video())).toBe(marker);
  });

  it('with a writer that copies its chunks the body is read into one reused buffer, and arrives intact', async () => {
    const consuming = new MemoryFiles();
    files.use(consuming);
    const byob = vi.spyOn(ReadableStream.prototype, 'getReader');
    serveVideo();
    expect(await service().downloadVideo(video())).not.toBeNull();
    expect(byob).toHaveBeenCalledWith({ mode: 'byob' });
    expect(gallery.contents[0]!.equals(BODY)).toBe(true);
    expect(consuming.files.size).toBe(0);
  });

  it('with a writer that keeps its chunks (no promise to copy them) every chunk stays its own', async () => {
    files.use(new KeepingMemoryFiles());
    const byob = vi.spyOn(ReadableStream.prototype, 'getReader');
    serveVideo({ chunked: true });
    expect(await service().downloadVideo(video())).not.toBeNull();
    expect(byob).not.toHaveBeenCalledWith({ mode: 'byob' });
    expect(gallery.contents[0]!.equals(BODY)).toBe(true);
  });

  it('without a length in the reply it still downloads, reporting no progress', async () => {
    serveVideo({ chunked: true });
    expect(await service().downloadVideo(video())).toMatch(/^gallery:\/\//);
    expect(gallery.saved[0]!.size).toBe(BODY.length);
    expect(service().progressOf('abc')).toBeUndefined();
  });

  it.each([
    ['the server answers 500', () => server.reply(500, 'boom'), () => {}],
    ['the server answers 404', () => server.reply(404, 'gone'), () => {}],
    ['the gallery refuses the file', () => serveVideo(), () => (gallery.failWith = new Error('refused'))],
    [
      'the connection breaks mid-way',
      () => {
        server.handler = (_req, res) => {
          res.writeHead(200, { 'Content-Length': String(BODY.length) });
          res.write(BODY.subarray(0, 1000), () => res.destroy());
        };
      },
      () => {},
    ],
  ])('fails when %s, leaving no temporary file', async (_name, arrange, alsoArrange) => {
    arrange();
    alsoArrange();
    expect(await service().downloadVideo(video())).toBeNull();
    expect(service().statusOf('abc')).toBe(DownloadStatus.failed);
    expect(fakes.files.files.size).toBe(0);
    expect(await service().getDownloadedFilePath(video())).toBeNull();
  });

  it.each([
    ['a writer that takes the parts whole', () => new MemoryFiles()],
    ['a writer that takes bytes only', () => new BytesOnlyFiles()],
  ])('asks a service that serves parts for the video part after part, and pieces it together intact (%s)', async (_name, make) => {
    const written = make();
    files.use(written);
    DownloadService.partBytes = 64_000;
    serveParts();
    // The share received so far, as each next part is asked for.
    const progress: number[] = [];
    const serve = server.handler;
    server.handler = (req, res, raw) => {
      progress.push(service().progressOf('abc') ?? 0);
      return serve(req, res, raw);
    };
    expect(await service().downloadVideo(video())).not.toBeNull();
    expect(gallery.contents[0]!.equals(BODY)).toBe(true);
    // One after another, from where the last ended, none larger than a part.
    const ranges = server.requests.map((r) => String(r.headers.range));
    expect(ranges.length).toBeGreaterThanOrEqual(Math.ceil(BODY.length / 64_000));
    let next = 0;
    for (const range of ranges) {
      const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(range)!.map(Number);
      expect(from).toBe(next);
      expect(to - from + 1).toBeLessThanOrEqual(64_000);
      next = to + 1;
    }
    expect(progress[0]).toBe(0);
    expect(progress.slice(1).every((p, i) => p > progress[i]! && p < 1)).toBe(true);
    expect(service().progressOf('abc')).toBe(1);
    expect(written.files.size).toBe(0);
  });

  it.each<[string, PartFault]>([
    ['the video grows between two parts', 'resized'],
    ['the video is another one (its tag changed) between two parts', 'retagged'],
    ['a part is shorter than its range says', 'short'],
    ['a later part comes as the whole video', 'whole later'],
  ])('fails when %s, leaving no temporary file', async (_name, fault) => {
    DownloadService.partBytes = 64_000;
    serveParts(fault);
    expect(await service().downloadVideo(video())).toBeNull();
    expect(service().statusOf('abc')).toBe(DownloadStatus.failed);
    expect(gallery.saved).toEqual([]);
    expect(fakes.files.files.size).toBe(0);
  });

  it('fails without asking when the permission is refused inside the service', async () => {
    perms.states.set('storage', 'restricted');
    perms.answers.set('storage', 'denied');
    serveVideo();
    expect(await service().downloadVideo(video())).toBeNull();
    expect(service().statusOf('abc')).toBe(DownloadStatus.failed);
    expect(server.requests).toHaveLength(0);
  });

  it('fails when there is no temporary directory', async () => {
    fakes.files.temporaryDirectory = async () => {
      throw new Error('no temp');
    };
    serveVideo();
    expect(await service().downloadVideo(video())).toBeNull();
    expect(service().statusOf('abc')).toBe(DownloadStatus.failed);
  });

  it('a video saved into the gallery stays saved when its temporary file cannot be removed', async () => {
    serveVideo();
    fakes.files.delete = async () => {
      throw new Error('busy');
    };
    const marker = await service().downloadVideo(video());
    expect(marker).toMatch(/^gallery:\/\//);
    expect(service().statusOf('abc')).toBe(DownloadStatus.completed);
    expect(gallery.saved).toHaveLength(1);
    expect(console.log).toHaveBeenCalledWith('清理临时文件失败: busy');
    expect(await service().getDownloadedFilePath(video())).toBe(marker);
  });

  it.each([
    ['the temporary file cannot be opened', () => (fakes.files.openWrite = async () => Promise.reject(new Error('disk full'))), 200],
    ['the server answers an error', () => {}, 500],
  ])('when %s the reply is let go at once, not left open', async (_name, arrange, status) => {
    arrange();
    let closed = false;
    server.handler = async (_req, res) => {
      res.on('close', () => (closed = true));
      res.writeHead(status, { 'Content-Type': 'video/mp4', 'Content-Length': String(BODY.length) });
      // Only part of the body: a reply that is not let go stays open.
      res.write(BODY.subarray(0, 100_000));
    };
    expect(await service().downloadVideo(video())).toBeNull();
    expect(service().statusOf('abc')).toBe(DownloadStatus.failed);
    await until(() => closed, 1000);
  });

  it('a stalled transfer fails after the inactivity window', async () => {
    DownloadService.inactivityMs = 150;
    const { release } = serveVideo({ stallAfterFirst: true });
    const started = Date.now();
    expect(await service().downloadVideo(video())).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(service().statusOf('abc')).toBe(DownloadStatus.failed);
    expect(fakes.files.files.size).toBe(0);
    release();
  });

  it('a slow transfer that keeps sending is not cut off', async () => {
    // A byte 150 ms (of a 200 ms window) after the last, ten of them: 1.5 s in all.
    DownloadService.inactivityMs = 200;
    const bytes = paced();
    server.handler = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '10' });
      for (let i = 0; i < 10; i++) {
        res.write(Buffer.from([i]));
        await bytes.next();
      }
      res.end();
    };
    const window = windowClock(200);
    try {
      const running = service().downloadVideo(video());
      for (let i = 0; i < 10; i++) {
        // Byte i is written: the window runs from there.
        await realTurnsUntil(() => (service().progressOf('abc') ?? 0) >= (i + 1) / 10);
        window.advance(150);
        bytes.send();
      }
      expect(await running).not.toBeNull();
    } finally {
      window.end();
    }
    expect(gallery.saved[0]!.size).toBe(10);
  });

  it('a slow disk under a slow transfer is not cut off: the window runs from the last byte or write', async () => {
    // Bytes 700 ms apart, each write 250 ms: never 600 ms without a byte or a write's end,
    // though more than that passes between two bytes, and between two writes' ends.
    DownloadService.inactivityMs = 600;
    const bytes = paced();
    server.handler = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '3' });
      for (let i = 0; i < 3; i++) {
        if (i > 0) await bytes.next();
        res.write(Buffer.from([i]));
      }
      res.end();
    };
    const window = windowClock(600);
    const writes = paced();
    let writesStarted = 0;
    const openWrite = fakes.files.openWrite.bind(fakes.files);
    fakes.files.openWrite = async (path) => {
      const inner = (await openWrite(path)).getWriter();
      return new WritableStream<Uint8Array>({
        write: async (chunk) => {
          writesStarted++;
          await writes.next();
          await inner.write(chunk);
        },
        close: () => inner.close(),
        abort: (reason) => inner.abort(reason),
      });
    };
    try {
      const running = service().downloadVideo(video());
      for (let i = 0; i < 3; i++) {
        // Byte i has arrived and its write takes 250 ms; then 450 ms to the next byte.
        await realTurnsUntil(() => writesStarted === i + 1);
        window.advance(250);
        writes.send();
        await realTurnsUntil(() => (service().progressOf('abc') ?? 0) >= (i + 1) / 3);
        if (i < 2) {
          window.advance(450);
          bytes.send();
        }
      }
      expect(await running).not.toBeNull();
    } finally {
      window.end();
    }
    expect(gallery.saved[0]!.size).toBe(3);
  });

  it('cancelDownload stops the running transfer: canceled, no file, no save', async () => {
    const { release } = serveVideo({ stallAfterFirst: true });
    const running = service().downloadVideo(video());
    await until(() => service().progressOf('abc') !== undefined);
    service().cancelDownload('abc');
    expect(service().statusOf('abc')).toBe(DownloadStatus.canceled);
    expect(await running).toBeNull();
    expect(service().statusOf('abc')).toBe(DownloadStatus.canceled);
    expect(gallery.saved).toEqual([]);
    expect(fakes.files.files.size).toBe(0);
    release();
    // A later request starts afresh.
    serveVideo();
    expect(await service().downloadVideo(video())).not.toBeNull();
  });

  it('cancelDownload of a video that is not downloading changes nothing', () => {
    service().cancelDownload('nothing');
    expect(service().statusOf('nothing')).toBe(DownloadStatus.idle);
  });

  it.each(['', 'file:///sdcard/video.mp4', 'content://media/1', 'javascript:alert(1)', 'not a url'])(
    'does not download the address "%s", leaving the status untouched',
    async (local_video) => {
      expect(await service().downloadVideo(video({ local_video }))).toBeNull();
      expect(service().statusOf('abc')).toBe(DownloadStatus.idle);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('the temporary file name is cleaned: a title or an id cannot leave the directory', async () => {
    serveVideo();
    vi.spyOn(Date, 'now').mockReturnValue(5);
    await service().downloadVideo(video({ title: '', video_id: '../../etc/passwd' }));
    expect(gallery.saved[0]!.path).toBe('/tmp/.._.._etc_passwd_5.mp4');
    await service().downloadVideo(video({ title: 'a/b\\c', local_video: `${server.origin}/v.m/../x.WEBM?y=1.exe` }));
    expect(gallery.saved[1]!.path).toBe('/tmp/a_b_c_5.webm');
  });

  it('getDownloadedFilePath finds a temporary file named after the cleaned id', async () => {
    const v = video({ video_id: 'x/y' });
    expect(await service().getDownloadedFilePath(v)).toBeNull();
    fakes.files.add('/tmp/x_y.mp4', ['data']);
    expect(await service().getDownloadedFilePath(v)).toBe('/tmp/x_y.mp4');
  });
});

describe('file names', () => {
  const s = () => DownloadService.instance;

  it.each([
    ['plain', 'plain'],
    ['a\\b/c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['two   spaces\tand\nlines', 'two_spaces_and_lines'],
    ['x'.repeat(60), 'x'.repeat(50)],
    ['ab' + ' '.repeat(30) + 'c'.repeat(60), 'ab_' + 'c'.repeat(47)],
    ['😀'.repeat(60), '😀'.repeat(50)],
    ['', ''],
    ['invoice\u202Egpj.exe', 'invoicegpj.exe'],
    ['\u2066我的\u200B视频\u2069\u00AD', '我的视频'],
    ['👨\u200D👩\u200D👧 a\u200Db', '👨\u200D👩\u200D👧_ab'],
  ])('_sanitizeFileName(%j) = %j', (name, expected) => {
    expect(s()._sanitizeFileName(name)).toBe(expected);
  });

  it.each([
    [{ title: 'x'.repeat(60) }, 'x'.repeat(50) + '_1234'],
    [{ title: '我的  视频' }, '我的_视频_1234'],
    [{ title: '', video_id: 'vid9' }, 'vid9_1234'],
    [{ title: ' ' }, '__1234'],
    [{ title: '\u200B\u200B', video_id: 'vid9' }, 'vid9_1234'],
  ])('_generateFileName(%j) = %s', (fields, expected) => {
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    expect(s()._generateFileName(VideoModel.fromJson({ video_id: 'v', subtitle: {}, ...fields }))).toBe(expected);
  });

  it.each([
    ['https://h/v/video.MP4', 'mp4'],
    ['https://h/v/video.MOV?x=1#y', 'mov'],
    ['https://h/v/video.webm', 'webm'],
    ['https://h/v/video.m3u8', 'm3u8'],
    ['https://h/v/video.abcde', 'abcde'],
    ['https://h/v/video.abcdef', 'mp4'],
    ['https://h/v/video', 'mp4'],
    ['https://h/abc', 'mp4'],
    ['https://h/', 'mp4'],
    ['https://h/v.d/x', 'mp4'],
    ['https://h/v/video.', 'mp4'],
    ['https://h/v/video.m%2Fp', 'mp4'],
    ['https://h/v/video.ü', 'mp4'],
    ['not a url.AVI?q', 'avi'],
  ])('_getFileExtension(%s) = %s', (url, expected) => {
    expect(s()._getFileExtension(url)).toBe(expected);
  });
});

describe('AppListLogic.downloadVideo', () => {
  const logic = () => new AppListLogic();
  const popups = () => navigator.entries.filter((e): e is PopupEntry => e.kind === 'popup');

  it('saves, says so at the bottom, and a second time reports the earlier save without downloading', async () => {
    serveVideo();
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['下载完成/视频已保存到"相册" > "Mivo"文件夹中']);
    expect(notices.current.value!.position).toBe('bottom');
    notices.reset();
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual([expect.stringMatching(/^已下载\/视频已经下载过了，文件位置: gallery:\/\/我的_视频_\d+\.mp4$/)]);
    expect(server.requests).toHaveLength(1);
  });

  it('a video the gallery took without the album (iOS without full photo access) says where it went', async () => {
    serveVideo();
    gallery.libraryOnly = true;
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['下载完成/视频已保存到"相册"的"最近项目"中（未获得完整的照片访问权限，无法放入"Mivo"文件夹）']);
    expect(service().savedInAlbum('abc')).toBe(false);
    // A later save that reaches the album (full access given meanwhile) says so again.
    DownloadService.resetForTests();
    gallery.libraryOnly = false;
    notices.reset();
    serveVideo();
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['下载完成/视频已保存到"相册" > "Mivo"文件夹中']);
    expect(service().savedInAlbum('abc')).toBe(true);
  });

  it.each(['', 'ftp://host/video.mp4'])('a record with the link "%s" cannot be downloaded', async (local_video) => {
    await logic().downloadVideo(video({ local_video }));
    expect(noticeTexts()).toEqual(['无法下载/视频链接无效，请稍后再试']);
    expect(server.requests).toHaveLength(0);
  });

  it('a refused permission shows the 3-second snackbar and leaves the status untouched', async () => {
    perms.states.set('storage', 'denied');
    const flow = logic().downloadVideo(video());
    await until(() => popups().length === 1);
    popups()[0]!.handle.close(false);
    await flow;
    expect(noticeTexts()).toEqual(['无法下载/下载功能需要存储权限，请授予权限后重试']);
    expect(notices.current.value!.duration).toBe(3000);
    expect(service().statusOf('abc')).toBe(DownloadStatus.idle);
  });

  it('a failed download says "下载失败"', async () => {
    server.reply(500, 'no');
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['下载失败/无法下载视频，请稍后重试']);
  });

  it('a second request while downloading cancels it; the running flow reports the cancellation', async () => {
    const { release } = serveVideo({ stallAfterFirst: true });
    const first = logic().downloadVideo(video());
    await until(() => service().progressOf('abc') !== undefined);
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual([]);
    await first;
    expect(noticeTexts()).toEqual(['下载已取消/视频下载已被取消']);
    release();
  });

  it('a second request while the first is still preparing is busy too: one transfer, one save', async () => {
    serveVideo();
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    const directory = fakes.files.temporaryDirectory.bind(fakes.files);
    fakes.files.temporaryDirectory = async () => {
      await held;
      return directory();
    };
    const first = logic().downloadVideo(video());
    await until(() => service().statusOf('abc') === DownloadStatus.preparing);
    const second = logic().downloadVideo(video());
    letGo();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
    expect(gallery.saved).toHaveLength(1);
    expect(noticeTexts()).toEqual(['下载完成/视频已保存到"相册" > "Mivo"文件夹中']);
  });

  it('an unexpected failure says "下载出错" with the error', async () => {
    perms.deviceInfoError = new Error('no device information');
    await logic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['下载出错/下载视频时发生异常: 发生未知错误，请稍后重试']);
  });
});
