import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, noticeTexts } from '../test/harness';
import { notices } from '../framework/notices';
import { BrowserFiles, files } from './files';
import { BrowserGallerySaver, gallerySaver } from './gallery_saver';
import { BrowserPermissions, permissions } from './permissions';
import { DownloadService, DownloadStatus } from '../service/download';
import { PermissionHelper } from '../utils/permission_utils';
import { AppListLogic } from '../logics/list_logic';
import { VideoModel } from '../models/video_model';

const VIDEO_URL = 'https://service.example/carry_data/video_data/abc/rendered.mp4';

function video(): VideoModel {
  return VideoModel.fromJson({ video_id: 'abc', title: '我的 视频', status: 'add_subtitles_done', local_video: VIDEO_URL, subtitle: {} });
}

const aRoot = { getDirectory: async () => ({}) };

/** The ways a browser offers no origin-private file system that a page can write to. */
const withoutPrivateFiles: [string, unknown, boolean][] = [
  ['no storage manager at all', undefined, true],
  ['a storage manager without getDirectory (WebKitGTK)', { estimate: async () => ({}) }, true],
  ['getDirectory that refuses (a private window)', { getDirectory: () => Promise.reject(new DOMException('Security error', 'SecurityError')) }, true],
  ['getDirectory, but file handles without createWritable (Safari before writable streams)', aRoot, false],
];

describe('saving a video in a browser without the origin-private file system', () => {
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    freshProcess({ fakeTimers: false });
    DownloadService.resetForTests();
    PermissionHelper.resetForTests();
    // The browser's own ports, as a phone browser runs them.
    files.use(new BrowserFiles());
    gallerySaver.use(new BrowserGallerySaver());
    permissions.use(new BrowserPermissions());
    clicked = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    Reflect.deleteProperty(globalThis.navigator, 'storage');
    DownloadService.resetForTests();
  });

  it.each(withoutPrivateFiles)('with %s the browser downloads the video from its address', async (_name, storage, writable) => {
    Object.defineProperty(globalThis.navigator, 'storage', { value: storage, configurable: true });
    vi.stubGlobal(
      'FileSystemFileHandle',
      writable
        ? class WithWriter {
            createWritable() {}
          }
        : class WithoutWriter {},
    );
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);

    await expect(files.get().temporaryDirectory()).rejects.toThrow();
    await new AppListLogic().downloadVideo(video());

    expect(clicked).toEqual([{ href: VIDEO_URL, download: '我的_视频_1700000000000.mp4' }]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(noticeTexts()).toEqual(['下载完成/视频已保存到"相册" > "Mivo"文件夹中']);
    expect(DownloadService.instance.statusOf('abc')).toBe(DownloadStatus.completed);
    // No link is left behind in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);

    notices.reset();
    await new AppListLogic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['已下载/视频已经下载过了，文件位置: gallery://我的_视频_1700000000000.mp4']);
    expect(clicked).toHaveLength(1);
  });

  it('a private file system a page can write to is the temporary directory', async () => {
    Object.defineProperty(globalThis.navigator, 'storage', { value: aRoot, configurable: true });
    vi.stubGlobal(
      'FileSystemFileHandle',
      class WithWriter {
        createWritable() {}
      },
    );
    await expect(files.get().temporaryDirectory()).resolves.toBe('/tmp');
  });

  it('a gallery that takes files only still fails without a temporary directory', async () => {
    Object.defineProperty(globalThis.navigator, 'storage', { value: undefined, configurable: true });
    gallerySaver.use({ saveVideo: () => Promise.reject(new Error('not reached')) });
    await new AppListLogic().downloadVideo(video());
    expect(noticeTexts()).toEqual(['下载失败/无法下载视频，请稍后重试']);
    expect(clicked).toEqual([]);
  });
});
