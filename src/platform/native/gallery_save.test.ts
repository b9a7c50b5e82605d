// @vitest-environment happy-dom
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNativeHost, pluginError, type NativeHost } from '../testing/native_host';

// Saving a finished video through the local phone plugin (native-plugins/phone), with the
// plugin's answers as its sources produce them: MivoPhonePlugin.java (saved(), access()) and
// MivoPhonePlugin.swift (saveVideo's resolve, addAccess()), version 1.0.0 of the plugin.
// Android's naming of a taken file name is the plugin's own Java (GalleryNames.java), compiled
// and run here with the JDK.

const NAMES_JAVA = resolve(import.meta.dirname, '../../../native-plugins/phone/android/src/main/java/com/mivoai/plugins/phone/GalleryNames.java');
const CACHE = '/data/user/0/com.mivoai.videotranslate/cache';

/** Each input line "taken names separated by |<TAB>wanted" gives GalleryNames' answer on a line. */
const DRIVER = `
import com.mivoai.plugins.phone.GalleryNames;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.HashSet;
import java.util.Set;

public class NamesDriver {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        StringBuilder out = new StringBuilder();
        for (String line; (line = in.readLine()) != null; ) {
            String[] parts = line.split("\\t", -1);
            Set<String> taken = new HashSet<>();
            for (String t : parts[0].split("\\\\|")) if (!t.isEmpty()) taken.add(GalleryNames.key(t));
            String wanted = GalleryNames.clean(parts[1]);
            out.append(GalleryNames.free(wanted, n -> taken.contains(GalleryNames.key(n)))).append('\\t').append(GalleryNames.mimeOf(wanted)).append('\\n');
        }
        System.out.write(out.toString().getBytes(StandardCharsets.UTF_8));
        System.out.flush();
    }
}
`;

let classes: string;
beforeAll(() => {
  classes = mkdtempSync(join(tmpdir(), 'mivo-gallery-names-'));
  const driver = join(classes, 'NamesDriver.java');
  writeFileSync(driver, DRIVER);
  const r = spawnSync('javac', ['-encoding', 'UTF-8', '-d', classes, NAMES_JAVA, driver], { encoding: 'utf8' });
  if (r.error) throw new Error(`javac not found (${r.error.message}): install a JDK, e.g. apt-get install -y default-jdk-headless`);
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
}, 60_000);
afterAll(() => rmSync(classes, { recursive: true, force: true }));

/** GalleryNames' answers for several (taken, wanted) cases, in one run of the JVM. */
function galleryNames(cases: Array<[string[], string]>): Array<[string, string]> {
  const input = cases.map(([taken, wanted]) => `${taken.join('|')}\t${wanted}`).join('\n') + '\n';
  const r = spawnSync('java', ['-Dfile.encoding=UTF-8', '-cp', classes, 'NamesDriver'], { input, encoding: 'utf8' });
  expect(r.stderr).toBe('');
  return r.stdout
    .trimEnd()
    .split('\n')
    .map((l) => l.split('\t') as [string, string]);
}

describe('GalleryNames (the Android plugin’s Java, run with the JDK)', () => {
  it('gives a taken name " (n)" before its extension, never the taken one; without case, as shared storage compares', { timeout: 30_000 }, () => {
    const cases: Array<[string[], string, string, string]> = [
      [[], '我的_视频_1700000000000.mp4', '我的_视频_1700000000000.mp4', 'video/mp4'],
      [['a.mp4'], 'a.mp4', 'a (1).mp4', 'video/mp4'],
      [['a.mp4', 'a (1).mp4', 'A (2).MP4'], 'a.mp4', 'a (3).mp4', 'video/mp4'],
      [['A.MOV'], 'a.mov', 'a (1).mov', 'video/quicktime'],
      [['clip'], 'clip', 'clip (1)', 'video/mp4'],
      [['v.2.webm'], 'v.2.webm', 'v.2 (1).webm', 'video/webm'],
      // Cleaned first: no directories, no refused characters, no hidden file.
      [[], '../../etc/x:y?.mp4', 'x_y_.mp4', 'video/mp4'],
      [[], '..mp4', 'mp4', 'video/mp4'],
      [[], '', 'video.mp4', 'video/mp4'],
    ];
    expect(galleryNames(cases.map(([taken, wanted]) => [taken, wanted]))).toEqual(cases.map(([, , name, mime]) => [name, mime]));
  });
});

describe('saving through the phone plugin', () => {
  let host: NativeHost;
  let m: {
    install: typeof import('./install');
    download: typeof import('../../service/download');
    list: typeof import('../../logics/list_logic');
    video: typeof import('../../models/video_model');
    permHelper: typeof import('../../utils/permission_utils');
    notices: typeof import('../../framework/notices');
  };

  beforeAll(async () => {
    host = installNativeHost({ platform: 'android' });
    m = {
      install: await import('./install'),
      download: await import('../../service/download'),
      list: await import('../../logics/list_logic'),
      video: await import('../../models/video_model'),
      permHelper: await import('../../utils/permission_utils'),
      notices: await import('../../framework/notices'),
    };
  });

  function fresh(device: Record<string, unknown>) {
    m.install.installNativePorts();
    m.permHelper.PermissionHelper.resetForTests();
    m.download.DownloadService.resetForTests();
    m.notices.notices.reset();
    host.answer('Device', 'getInfo', () => device);
    host.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    host.answer('Filesystem', 'stat', () => Promise.reject(new Error('File does not exist')));
    host.answer('FileTransfer', 'downloadFile', ({ path }) => ({ path }));
  }

  const record = (title: string) =>
    m.video.VideoModel.fromJson({ video_id: 'v-same', title, local_video: 'https://cdn.example.com/r/v.mp4', subtitle: {} });
  const shown = () => {
    const n = m.notices.notices.current.value;
    return n ? `${n.title}/${n.message}` : null;
  };

  it(
    'Android: a second save of the same file name becomes a new gallery item with a new name, and the marker says which',
    { timeout: 30_000 },
    async () => {
      fresh({ platform: 'android', androidSDKVersion: 34 });
      // Movies/MivoAI视频翻译 as MediaStore holds it; saveVideo answers as MediaStoreSaver.java's
      // save does: the name from GalleryNames.free over the album's names.
      const album: string[] = [];
      host.answer('MivoPhone', 'saveVideo', ({ fileName, album: name }) => {
        const [[free]] = galleryNames([[album, String(fileName)]]) as [[string, string]];
        album.push(free);
        return { identifier: `content://media/external/video/media/${album.length}`, fileName: free, album: name };
      });
      const now = Date.now;
      Date.now = () => 1_700_000_000_000;
      try {
        const first = await m.download.DownloadService.instance.downloadVideo(record('同名 视频'));
        // A new process (the app restarted): the service no longer knows the first save.
        m.download.DownloadService.resetForTests();
        const second = await m.download.DownloadService.instance.downloadVideo(record('同名 视频'));
        expect([first, second]).toEqual(['gallery://同名_视频_1700000000000.mp4', 'gallery://同名_视频_1700000000000 (1).mp4']);
      } finally {
        Date.now = now;
      }
      expect(album).toEqual(['同名_视频_1700000000000.mp4', '同名_视频_1700000000000 (1).mp4']);
      expect(host.calls('MivoPhone', 'saveVideo').map((c) => c.options.fileName)).toEqual([
        '同名_视频_1700000000000.mp4',
        '同名_视频_1700000000000.mp4',
      ]);
    },
  );

  it('iOS with limited photo access: add-only is enough, no prompt; the video goes into the library and the notice says so', async () => {
    fresh({ platform: 'ios' });
    // MivoPhonePlugin.swift: addAccess() reports "granted" under limited access (canAdd), and
    // saveVideo resolves with "album": NSNull() without full access, which arrives as null.
    host.answer('MivoPhone', 'checkGalleryAccess', () => ({ add: 'granted' }));
    host.answer('MivoPhone', 'saveVideo', ({ fileName }) => ({ identifier: 'E1B2C3D4-0000-4000-8000-000000000001/L0/001', fileName, album: null }));
    const requestsBefore = host.calls('MivoPhone', 'requestGalleryAccess').length;
    await new m.list.AppListLogic().downloadVideo(record('我的视频'));
    expect(shown()).toBe(`下载完成/${m.list.SAVED_IN_LIBRARY}`);
    expect(host.calls('MivoPhone', 'requestGalleryAccess')).toHaveLength(requestsBefore);
    expect(host.calls('MivoPhone', 'saveVideo').at(-1)?.options).toEqual({
      path: expect.stringMatching(/^file:\/\/.*%E6%88%91%E7%9A%84%E8%A7%86%E9%A2%91_\d+\.mp4$/),
      album: 'MivoAI视频翻译',
      fileName: expect.stringMatching(/^我的视频_\d+\.mp4$/),
    });
  });

  it('iOS with full access: the album, and the usual notice', async () => {
    fresh({ platform: 'ios' });
    host.answer('MivoPhone', 'checkGalleryAccess', () => ({ add: 'granted' }));
    host.answer('MivoPhone', 'saveVideo', ({ fileName, album }) => ({ identifier: 'A/L0/001', fileName, album }));
    await new m.list.AppListLogic().downloadVideo(record('我的视频'));
    expect(shown()).toBe(`下载完成/${m.list.SAVED_IN_ALBUM}`);
  });

  it('iOS access refused after all (the plugin rejects with accessDenied): "下载失败"', async () => {
    fresh({ platform: 'ios' });
    host.answer('MivoPhone', 'checkGalleryAccess', () => ({ add: 'granted' }));
    host.answer('MivoPhone', 'saveVideo', () => Promise.reject(pluginError('Access to photos not allowed by user', 'accessDenied')));
    await new m.list.AppListLogic().downloadVideo(record('我的视频'));
    expect(shown()).toBe('下载失败/无法下载视频，请稍后重试');
    expect(m.download.DownloadService.instance.statusOf('v-same').name).toBe('failed');
  });
});
