// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeHost, pluginError, type NativeHost } from '../testing/native_host';

// The shell's side is played by the recording host under Capacitor's real bridge; the app's
// modules are loaded after it, as in a shell.
let host: NativeHost;
let m: {
  kv: typeof import('./key_value_store');
  clip: typeof import('./clipboard');
  app: typeof import('./app');
  share: typeof import('./share_channel');
  files: typeof import('./files');
  perms: typeof import('./permissions');
  install: typeof import('./install');
  download: typeof import('../../service/download');
  video: typeof import('../../models/video_model');
  permHelper: typeof import('../../utils/permission_utils');
  http: typeof import('../../service/http');
  media: typeof import('./media');
  sys: typeof import('./system');
  opener: typeof import('./url_opener');
  ctx: typeof import('../../service/app_context');
  shareSheet: typeof import('./share_sheet');
  core: typeof import('@capacitor/core');
};

const CACHE = '/data/user/0/com.mivoai.videotranslate/cache';

beforeAll(async () => {
  host = installNativeHost({ platform: 'android' });
  m = {
    core: await import('@capacitor/core'),
    kv: await import('./key_value_store'),
    clip: await import('./clipboard'),
    app: await import('./app'),
    share: await import('./share_channel'),
    files: await import('./files'),
    perms: await import('./permissions'),
    install: await import('./install'),
    download: await import('../../service/download'),
    video: await import('../../models/video_model'),
    permHelper: await import('../../utils/permission_utils'),
    http: await import('../../service/http'),
    media: await import('./media'),
    sys: await import('./system'),
    opener: await import('./url_opener'),
    ctx: await import('../../service/app_context'),
    shareSheet: await import('./share_sheet'),
  };
});

/** A fresh key-value pair store behind Preferences and one behind the secure storage. */
function storesBehindPlugins() {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  host.answer('Preferences', 'get', ({ key }) => ({ value: prefs.get(String(key)) ?? null }));
  host.answer('Preferences', 'set', ({ key, value }) => void prefs.set(String(key), String(value)));
  host.answer('Preferences', 'remove', ({ key }) => void prefs.delete(String(key)));
  host.answer('Preferences', 'keys', () => ({ keys: [...prefs.keys()] }));
  host.answer('SecureStorage', 'internalGetItem', ({ prefixedKey }) => ({ data: secure.get(String(prefixedKey)) ?? null }));
  host.answer('SecureStorage', 'internalSetItem', ({ prefixedKey, data }) => void secure.set(String(prefixedKey), String(data)));
  host.answer('SecureStorage', 'internalRemoveItem', ({ prefixedKey }) => ({ success: secure.delete(String(prefixedKey)) }));
  host.answer('SecureStorage', 'internalGetPrefixedKeys', ({ prefix }) => ({
    // Whole keys, prefix included, as the native side answers.
    keys: [...secure.keys()].filter((k) => k.startsWith(String(prefix))),
  }));
  return { prefs, secure };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the platform seen through the bridge', () => {
  it('is a native Android shell', () => {
    expect(m.core.Capacitor.isNativePlatform()).toBe(true);
    expect(m.core.Capacitor.getPlatform()).toBe('android');
    expect(m.core.Capacitor.convertFileSrc(`${CACHE}/a.mp4`)).toBe(`https://localhost/_capacitor_file_${CACHE}/a.mp4`);
  });
});

describe('NativeKeyValueStore', () => {
  it('keeps the token in the secure storage only, and other values in Preferences', async () => {
    const { prefs, secure } = storesBehindPlugins();
    const store = new m.kv.NativeKeyValueStore();
    const before = host.calls().length;
    await store.write('token', 'tok-123');
    await store.write('privacy_agreed', true);
    const made = host.calls().slice(before);

    expect(made.filter((c) => c.plugin === 'Preferences').map((c) => c.options.key)).toEqual(['privacy_agreed']);
    expect([...secure.entries()]).toEqual([[expect.stringMatching(/token$/), '"tok-123"']]);
    expect([...prefs.values()].join()).not.toContain('tok-123');
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-123');

    expect(await store.read('token')).toBe('tok-123');
    expect(await store.read('privacy_agreed')).toBe(true);
    expect((await store.keys()).sort()).toEqual(['privacy_agreed', 'token']);
    await store.remove('token');
    expect(await store.read('token')).toBeNull();
    expect(secure.size).toBe(0);
  });

  it('moves a token left among the plain values into the secure storage at start', async () => {
    const { prefs, secure } = storesBehindPlugins();
    prefs.set('token', '"old-tok"');
    prefs.set('user', '{"id":1}');
    const store = new m.kv.NativeKeyValueStore();
    await store.init();
    expect([...prefs.keys()]).toEqual(['user']);
    expect([...secure.values()]).toEqual(['"old-tok"']);
    expect(await store.read('token')).toBe('old-tok');
  });
});

describe('NativeClipboard', () => {
  it.each([
    ['plain text', () => ({ type: 'text/plain', value: 'https://v.douyin.com/abc/' }), 'https://v.douyin.com/abc/'],
    ['an image', () => ({ type: 'image/png', value: 'data:image/png;base64,AAAA' }), null],
    ['an empty clipboard (the plugin fails)', () => Promise.reject(new Error('There is no data on the clipboard')), null],
  ])('reads %s through the plugin', async (_, answer, expected) => {
    host.answer('Clipboard', 'read', answer);
    const before = host.calls('Clipboard', 'read').length;
    expect(await new m.clip.NativeClipboard().readText()).toBe(expected);
    expect(host.calls('Clipboard', 'read')).toHaveLength(before + 1);
  });

  it('does not read a clipboard whose description holds no text (MivoPhonePlugin.java probeClipboard)', async () => {
    host.answer('MivoPhone', 'probeClipboard', () => ({ webUrl: 'none', changeCount: -1 }));
    host.answer('Clipboard', 'read', () => ({ type: 'text/plain', value: 'https://v.douyin.com/abc/' }));
    const before = host.calls('Clipboard', 'read').length;
    expect(await new m.clip.NativeClipboard().readText()).toBeNull();
    host.answer('MivoPhone', 'probeClipboard', () => ({ webUrl: 'unknown', changeCount: -1 }));
    expect(await new m.clip.NativeClipboard().readText()).toBe('https://v.douyin.com/abc/');
    expect(host.calls('Clipboard', 'read')).toHaveLength(before + 1);
  });

  it('writes through the plugin', async () => {
    host.answer('Clipboard', 'write', () => ({}));
    await new m.clip.NativeClipboard().writeText('8001234567');
    expect(host.calls('Clipboard', 'write').at(-1)?.options).toEqual({ string: '8001234567' });
  });
});

describe('NativeShareChannel', () => {
  it('answers getSharedText with the share that launched the app, then hands later shares to the handler', async () => {
    host.answer('CapacitorShareTarget', 'getPluginVersion', () => ({ version: '8' }));
    host.emit('CapacitorShareTarget', 'shareReceived', { title: '', texts: ['看看这个 https://v.douyin.com/launch/'], files: [] }, { retain: true });
    const channel = new m.share.NativeShareChannel();
    const received: unknown[] = [];
    channel.setMethodCallHandler((call) => void received.push([call.method, call.arguments]));

    expect(await channel.invokeMethod('getSharedText')).toBe('看看这个 https://v.douyin.com/launch/');
    expect(await channel.invokeMethod('getSharedText')).toBeNull();

    host.emit('CapacitorShareTarget', 'shareReceived', { title: '', texts: ['https://b23.tv/later'], files: [] });
    await settle();
    expect(received).toEqual([['onSharedTextReceived', 'https://b23.tv/later']]);
    await expect(channel.invokeMethod('other')).rejects.toThrow(/No implementation found for method other/);
  });

  it('holds a share that arrives while no handler is set (logged out, say) for the next handler, once', async () => {
    host.answer('CapacitorShareTarget', 'getPluginVersion', () => ({ version: '8' }));
    const channel = new m.share.NativeShareChannel();
    await channel.invokeMethod('getSharedText');
    const first: unknown[] = [];
    channel.setMethodCallHandler((call) => void first.push(call.arguments));
    channel.setMethodCallHandler(null);
    host.emit('CapacitorShareTarget', 'shareReceived', { title: '', texts: ['https://b23.tv/while-away'], files: [] });
    await settle();
    const next: unknown[] = [];
    channel.setMethodCallHandler((call) => void next.push(call.arguments));
    await settle();
    channel.setMethodCallHandler((call) => void next.push(call.arguments));
    await settle();
    expect([first, next]).toEqual([[], ['https://b23.tv/while-away']]);
  });

  it.each([
    [{ title: 'A title', texts: [] }, 'A title'],
    [{ title: '', texts: ['  https://a.b/c  ', 'words'] }, 'https://a.b/c words'],
    [{ title: '', texts: [] }, null],
  ])('takes the text of %j', (event, expected) => {
    expect(m.share.sharedTextOf(event)).toBe(expected);
  });
});

describe('NativeBackAction and NativeAppLifecycle', () => {
  it('routes each back button press to the handler until unsubscribed', async () => {
    const handler = vi.fn();
    const stop = new m.app.NativeBackAction().listen(handler);
    await settle();
    expect(host.listenerCount('App', 'backButton')).toBe(1);
    host.emit('App', 'backButton', { canGoBack: false });
    host.emit('App', 'backButton', { canGoBack: false });
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    await settle();
    expect(host.listenerCount('App', 'backButton')).toBe(0);
  });

  it.each([
    ['the app closed something', true, false, []],
    ['a popup refused it', false, true, []],
    ['nothing was left to close', false, false, ['minimizeApp']],
  ])('on back when %s, the app stays or goes to the background', async (_, handled, popupOpen, expected) => {
    const { navigator } = await import('../../framework/navigator');
    navigator.reset();
    if (popupOpen) navigator.showDialog(() => null, { refuseBack: true });
    host.answer('App', 'minimizeApp', () => ({}));
    const before = host.calls('App').length;
    const stop = new m.app.NativeBackAction().listen(() => handled);
    await settle();
    host.emit('App', 'backButton', { canGoBack: false });
    await settle();
    expect(
      host
        .calls('App')
        .slice(before)
        .map((c) => c.method),
    ).toEqual(expected);
    stop();
    navigator.reset();
  });

  it('reports the app state changes once each', async () => {
    const states: string[] = [];
    new m.app.NativeAppLifecycle().listen((s) => states.push(s));
    await settle();
    host.emit('App', 'appStateChange', { isActive: false });
    host.emit('App', 'pause', {});
    host.emit('App', 'resume', {});
    host.emit('App', 'appStateChange', { isActive: true });
    await settle();
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });
});

describe('permissions by SDK level', () => {
  beforeEach(() => m.permHelper.PermissionHelper.resetForTests());

  // The phone plugin's answers (native-plugins/phone: MivoPhonePlugin.java access(),
  // MivoPhonePlugin.swift addAccess()) are `{ add: <state> }`.
  it.each([
    ['android', 28, 'storage', 'granted', 'granted', true],
    ['android', 28, 'video', 'prompt', 'denied', true],
    ['android', 24, 'storage', 'denied', 'permanentlyDenied', true],
    // Android 10: the download before the save (file-transfer) needs the storage permission.
    ['android', 29, 'storage', 'denied', 'permanentlyDenied', true],
    // From Android 11 neither needs one: nothing is asked, not even the plugin.
    ['android', 30, 'storage', 'denied', 'granted', false],
    ['android', 33, 'video', 'denied', 'granted', false],
    ['ios', null, 'storage', 'granted', 'granted', true],
    ['ios', null, 'storage', 'restricted', 'restricted', true],
    ['ios', null, 'video', 'denied', 'permanentlyDenied', true],
  ] as const)(
    'on %s %s the %s permission with the plugin saying %s is %s (plugin asked: %s)',
    async (platform, sdk, type, state, expected, asked) => {
      m.install.installNativePorts();
      m.permHelper.PermissionHelper.resetForTests();
      host.answer('Device', 'getInfo', () => ({ platform, androidSDKVersion: sdk ?? undefined }));
      host.answer('MivoPhone', 'checkGalleryAccess', () => ({ add: state }));
      const before = host.calls('MivoPhone', 'checkGalleryAccess').length;
      const result = await m.permHelper.PermissionHelper.instance.checkPermissionStatus(m.permHelper.AppPermissionType[type]);
      expect(result.name).toBe(expected);
      expect(host.calls('MivoPhone', 'checkGalleryAccess').length - before).toBe(asked ? 1 : 0);
    },
  );

  it.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['granted', 'granted'],
    ['restricted', 'restricted'],
    ['limited', 'limited'],
    [undefined, 'denied'],
  ] as const)('maps the plugin state %s to %s', (state, expected) => {
    expect(m.perms.stateOf(state)).toBe(expected);
  });

  it('asks iOS for add-only access through the phone plugin, nothing from the camera or the whole library', async () => {
    host.answer('MivoPhone', 'requestGalleryAccess', () => ({ add: 'granted' }));
    expect(await new m.perms.NativePermissions().request('photosAddOnly')).toBe('granted');
    expect(host.calls('MivoPhone', 'requestGalleryAccess').at(-1)?.options).toEqual({});
  });
});

describe('a download in the shell', () => {
  it('streams natively into the cache directory and saves into the album through the phone plugin', async () => {
    m.install.installNativePorts();
    m.permHelper.PermissionHelper.resetForTests();
    m.download.DownloadService.resetForTests();
    host.answer('Device', 'getInfo', () => ({ platform: 'android', androidSDKVersion: 34 }));
    host.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    host.answer('Filesystem', 'stat', () => Promise.reject(new Error('File does not exist')));
    host.answer('FileTransfer', 'downloadFile', async ({ url, path }) => {
      host.emit('FileTransfer', 'progress', { type: 'download', url, bytes: 500, contentLength: 1000, lengthComputable: true });
      await settle();
      host.emit('FileTransfer', 'progress', { type: 'download', url, bytes: 1000, contentLength: 1000, lengthComputable: true });
      await settle();
      return { path };
    });
    // MivoPhonePlugin.java saved(): the MediaStore item, the name it shows, the album.
    host.answer('MivoPhone', 'saveVideo', ({ fileName, album }) => ({ identifier: 'content://media/external/video/media/31', fileName, album }));

    const service = m.download.DownloadService.instance;
    const checksBefore = host.calls('MivoPhone', 'checkGalleryAccess').length;
    const progress: number[] = [];
    const video = m.video.VideoModel.fromJson({ video_id: 'v1', title: '我的 视频', local_video: 'https://cdn.example.com/r/v1.mp4', subtitle: {} });
    const stop = setInterval(() => {
      const p = service.progressOf('v1');
      if (typeof p === 'number' && progress.at(-1) !== p) progress.push(p);
    }, 1);
    const marker = await service.downloadVideo(video);
    clearInterval(stop);

    expect(marker).toMatch(/我的_视频_\d+\.mp4$/);
    expect(progress).toEqual([0.5, 1]);
    const [dl] = host.calls('FileTransfer', 'downloadFile');
    expect(dl!.options).toMatchObject({ url: 'https://cdn.example.com/r/v1.mp4', progress: true });
    expect(String(dl!.options.path)).toMatch(new RegExp(`^file://${CACHE}/.*_\\d+\\.mp4$`));
    expect(host.calls('Filesystem').map((c) => c.method)).not.toContain('appendFile');
    // Android 14 needs no permission for it: the plugin is not even asked.
    expect(host.calls('MivoPhone', 'checkGalleryAccess')).toHaveLength(checksBefore);
    expect(host.calls('MivoPhone', 'saveVideo').map((c) => c.options)).toEqual([
      { path: dl!.options.path, album: 'MivoAI视频翻译', fileName: expect.stringMatching(/^我的_视频_\d+\.mp4$/) },
    ]);
    expect(service.savedInAlbum('v1')).toBe(true);
  });
});

describe('a title with URL characters in the shell', () => {
  /** The path a platform's URL parser reads from a plugin's file URL (both shells decode it). */
  const pathIn = (uri: unknown) => {
    const url = new URL(String(uri));
    expect(url.hash).toBe('');
    expect(url.search).toBe('');
    return decodeURIComponent(url.pathname);
  };

  it.each([
    ['我#搞笑', '我#搞笑'],
    ['50%的人?不知道', '50%的人_不知道'],
    ['a&b=c;d', 'a&b=c;d'],
  ])('keeps "%s" whole in the download path, the gallery save and the WebView address', async (title, name) => {
    m.install.installNativePorts();
    m.permHelper.PermissionHelper.resetForTests();
    m.download.DownloadService.resetForTests();
    host.answer('Device', 'getInfo', () => ({ platform: 'android', androidSdkLevel: 34, androidSDKVersion: 34 }));
    host.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    host.answer('Filesystem', 'stat', () => Promise.reject(new Error('File does not exist')));
    host.answer('FileTransfer', 'downloadFile', ({ path }) => ({ path }));
    host.answer('MivoPhone', 'saveVideo', ({ fileName, album }) => ({ identifier: 'content://media/external/video/media/32', fileName, album }));
    const before = host.calls('FileTransfer', 'downloadFile').length;
    const video = m.video.VideoModel.fromJson({ video_id: 'v2', title, local_video: 'https://cdn.example.com/r/v2.mp4', subtitle: {} });

    const marker = await m.download.DownloadService.instance.downloadVideo(video);

    const dl = host.calls('FileTransfer', 'downloadFile')[before]!;
    const file = pathIn(dl.options.path);
    expect(file).toMatch(new RegExp(`^${CACHE}/${name}_\\d+\\.mp4$`));
    expect(pathIn(host.calls('MivoPhone', 'saveVideo').at(-1)!.options.path)).toBe(file);
    expect(marker).toContain(name);
    expect(pathIn(m.files.webAddressOf(file)).replace('/_capacitor_file_', '')).toBe(file);
  });

  it('reads an iOS pick whose name holds "#" from the file the picker named, escaped once', async () => {
    // file-picker's iOS getPathFromUrl answers url.absoluteString: already escaped.
    const picked = '/private/var/mobile/Containers/Data/Application/A1/tmp/我#1.mp4';
    const absolute = `file://${picked.split('/').map(encodeURIComponent).join('/')}`;
    host.answer('FilePicker', 'pickVideos', () => ({ files: [{ name: '我#1.mp4', path: absolute, mimeType: 'video/mp4', size: 10, duration: 3 }] }));
    const [asset] = (await new m.media.NativeMediaPicker().pickAssets({
      maxAssets: 1,
      requestType: 'video',
      locale: 'zh-CN',
      themeColor: '#FF534C',
    }))!;
    const path = (await asset!.originFile())!;
    expect(m.files.locationOf(path)).toBe(absolute);
    expect(pathIn(m.files.locationOf(path))).toBe(picked);
  });
});

describe('a download in the shell that is given up', () => {
  it.each([
    ['cancelled by the user', 'canceled'],
    ['stalled without progress', 'failed'],
  ])('ends when %s, and its file goes once the native transfer ends', async (how, status) => {
    m.install.installNativePorts();
    m.permHelper.PermissionHelper.resetForTests();
    m.download.DownloadService.resetForTests();
    m.download.DownloadService.inactivityMs = how.startsWith('cancelled') ? 30_000 : 100;
    let finishNative: (v: unknown) => void = () => {};
    host.answer('Device', 'getInfo', () => ({ platform: 'android', androidSDKVersion: 34 }));
    host.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    host.answer('Filesystem', 'stat', () => ({ size: 10 }));
    host.answer('Filesystem', 'deleteFile', () => ({}));
    host.answer('FileTransfer', 'downloadFile', ({ path }) => new Promise((resolve) => (finishNative = () => resolve({ path }))));
    const service = m.download.DownloadService.instance;
    const video = m.video.VideoModel.fromJson({ video_id: 'v2', title: 't', local_video: 'https://cdn.example.com/v2.mp4', subtitle: {} });
    const started = host.calls('FileTransfer', 'downloadFile').length;
    const running = service.downloadVideo(video);
    // Cancelling means something only once the transfer runs.
    await vi.waitFor(() => expect(host.calls('FileTransfer', 'downloadFile').length).toBe(started + 1));
    if (how.startsWith('cancelled')) service.cancelDownload('v2');
    expect(await running).toBeNull();
    expect(service.statusOf('v2')?.name).toBe(status);
    expect(host.calls('MivoPhone', 'saveVideo').filter((c) => String(c.options.path).includes('/t_'))).toEqual([]);

    const target = host.calls('FileTransfer', 'downloadFile').at(-1)!.options.path;
    finishNative(undefined);
    await settle();
    expect(host.calls('Filesystem', 'deleteFile').at(-1)?.options).toEqual({ path: target });
    m.download.DownloadService.inactivityMs = 30_000;
  });
});

// The upload plugin's answers, as native-plugins/uploader emits them (VideoUploadPlugin.java
// and VideoUploadPlugin.swift, @mivoai/capacitor-uploader 1.0.0): "progress" events
// {id, sent, total} (total -1 when unknown; on iOS sent 0 while the body file is written);
// the call resolves {status, body} for any reply
// and rejects with the codes CANCELLED, UNREADABLE, NETWORK. scripts/native_upload.test.ts
// checks both sources against these shapes.
const uploadReply = (status: number, body: unknown) => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
const progressOf = (id: unknown, sent: number, total: number) => ({ id, sent, total });

/** Answers the plugin's upload with `answer`, and its cancel by rejecting the running upload with CANCELLED. */
function uploadPlugin(answer: (options: Record<string, unknown>) => unknown) {
  const running = new Map<unknown, (e: Error) => void>();
  host.answer('VideoUpload', 'upload', (options) => {
    const cancelled = new Promise<never>((_, reject) => running.set(options.id, reject));
    return Promise.race([Promise.resolve(answer(options)), cancelled]);
  });
  host.answer('VideoUpload', 'cancel', ({ id }) => {
    running.get(id)?.(pluginError('upload cancelled', 'CANCELLED'));
  });
}

describe('an upload in the shell', () => {
  const PICKED = `${CACHE}/picked/我的视频.mp4`;

  beforeEach(() => {
    m.install.installNativePorts();
    m.http.HttpClientService.resetForTests({ baseUrl: 'https://api.example.com/api/v1/' });
    m.http.HttpClientService.timeouts = { connectMs: 200, receiveMs: 200, uploadMs: 200 };
    m.ctx.APP.token.value = 'tok-9';
  });

  it('posts the file from disk natively as a multipart form: the file part, the fields in order, the token, progress', async () => {
    uploadPlugin(async ({ id }) => {
      for (const [sent, total] of [
        [400, 1000],
        [1000, 1000],
      ] as const) {
        host.emit('VideoUpload', 'progress', progressOf('another-upload', 10, 20));
        host.emit('VideoUpload', 'progress', progressOf(id, sent, total));
        await settle();
      }
      return uploadReply(200, { code: 200, message: 'ok', data: { video_id: 'v9' } });
    });
    const progress: number[] = [];
    const reply = await m.http.HttpClientService.instance.uploadFile(
      PICKED,
      { action_video: 'kelvo', target_language: '', title: '我的视频', duration: 12 },
      (f) => progress.push(f),
    );

    expect(reply).toEqual({ video_id: 'v9' });
    expect(progress).toEqual([0.4, 1]);
    expect(host.calls('VideoUpload', 'upload').at(-1)?.options).toEqual({
      id: expect.stringMatching(/^upload-/),
      url: 'https://api.example.com/api/v1/carry/upload_video',
      path: `file://${encodeURI(PICKED)}`,
      fileField: 'video',
      fileName: '我的视频.mp4',
      mimeType: 'video/mp4',
      fields: [
        ['action_video', 'kelvo'],
        ['target_language', ''],
        ['title', '我的视频'],
        ['duration', '12'],
      ],
      headers: { token: 'tok-9' },
    });
    expect(host.calls('Filesystem', 'readFile')).toEqual([]);
    expect(host.calls('FileTransfer', 'uploadFile')).toEqual([]);
  });

  it.each([
    ['a reply with an error status', () => uploadReply(413, '{"code":413}'), { error: true, code: 413 }],
    ['a reply that is not JSON', () => uploadReply(502, '<html>bad gateway</html>'), { error: true, code: 502 }],
    [
      'a failure without a reply',
      () => Promise.reject(pluginError('connection refused', 'NETWORK')),
      { error: true, code: -1, message: '上传失败: connection refused' },
    ],
    [
      'an unreadable file',
      () => Promise.reject(pluginError('cannot read the file: ENOENT', 'UNREADABLE')),
      { error: true, code: -1, message: '上传失败: cannot read the file: ENOENT' },
    ],
  ])('reports %s', async (_, answer, expected) => {
    uploadPlugin(answer);
    expect(await m.http.HttpClientService.instance.uploadFile(PICKED, {}, () => {})).toMatchObject(expected);
  });

  it('is kept alive by the progress at 0 that iOS sends while it writes the body file', async () => {
    uploadPlugin(async ({ id }) => {
      // Longer than the connect window (200 ms here) without a byte sent.
      for (let i = 0; i < 6; i++) {
        host.emit('VideoUpload', 'progress', progressOf(id, 0, 5000));
        await new Promise((r) => setTimeout(r, 80));
      }
      host.emit('VideoUpload', 'progress', progressOf(id, 5000, 5000));
      return uploadReply(200, { code: 200, data: { video_id: 'v5' } });
    });
    const progress: number[] = [];
    expect(await m.http.HttpClientService.instance.uploadFile(PICKED, {}, (f) => progress.push(f))).toEqual({ video_id: 'v5' });
    expect(progress.at(-1)).toBe(1);
    expect(new Set(progress.slice(0, -1))).toEqual(new Set([0]));
  });

  it('cancels the native upload when the user cancels, and when the upload stalls', async () => {
    uploadPlugin(() => new Promise(() => {}));
    const running = m.http.HttpClientService.instance.uploadFile(PICKED, {}, () => {});
    await vi.waitFor(() => expect(host.calls('VideoUpload', 'upload').length).toBeGreaterThan(0));
    const id = host.calls('VideoUpload', 'upload').at(-1)!.options.id;
    m.http.HttpClientService.instance.cancel('video_upload');
    expect(await running).toBeNull();
    expect(host.calls('VideoUpload', 'cancel').at(-1)?.options).toEqual({ id });

    expect(await m.http.HttpClientService.instance.uploadFile(PICKED, {}, () => {})).toEqual({ error: true, code: -1, message: '请求超时' });
    const stalled = host.calls('VideoUpload', 'upload').at(-1)!.options.id;
    expect(stalled).not.toBe(id);
    expect(host.calls('VideoUpload', 'cancel').at(-1)?.options).toEqual({ id: stalled });
  });
});

describe('a video picked in the shell', () => {
  const ORIGINAL = 'content://media/external/video/media/1000123';

  async function pick() {
    host.answer('FilePicker', 'pickVideos', () => ({
      // As file-picker 8.1.0 answers on Android: the duration in whole seconds, truncated
      // (FilePicker.getDurationFromUri: durationMs / 1000).
      files: [{ name: '旅行.mp4', path: ORIGINAL, mimeType: 'video/mp4', size: 734_003_200, duration: 61, width: 1920, height: 1080 }],
    }));
    const assets = await new m.media.NativeMediaPicker().pickAssets({ maxAssets: 1, requestType: 'video', locale: 'zh-CN', themeColor: '#FF534C' });
    return (await assets![0]!.originFile())!;
  }

  it('is the original file, known by a path with its name, measured from the picker without loading it', async () => {
    const before = host.calls().length;
    const path = await pick();
    expect(host.calls('FilePicker', 'pickVideos').at(-1)?.options).toEqual({ limit: 1, readData: false, skipTranscoding: true });
    expect(path).toMatch(/\/旅行\.mp4$/);
    const fs = new m.files.NativeFiles();
    expect(await fs.exists(path)).toBe(true);
    expect(await fs.length(path)).toBe(734_003_200);
    host.answer('VideoUpload', 'duration', ({ path: asked }) =>
      asked === ORIGINAL ? { milliseconds: 61_937 } : Promise.reject(pluginError('no such file', 'UNREADABLE')),
    );
    const probe = new m.media.NativeVideo();
    expect(await probe.probe(path)).toEqual({ durationMicros: 61_937_000, width: 1920, height: 1080 });
    // Asked once.
    expect(await probe.probe(path)).toEqual({ durationMicros: 61_937_000, width: 1920, height: 1080 });
    expect(host.calls('VideoUpload', 'duration').slice(-1)).toEqual([expect.objectContaining({ options: { path: ORIGINAL } })]);
    // Forgetting it never deletes the user's original.
    await fs.delete(path);
    expect(
      host
        .calls()
        .slice(before)
        .filter((c) => c.plugin === 'Filesystem'),
    ).toEqual([]);
  });

  it('keeps the picker’s whole seconds where the metadata cannot be read', async () => {
    host.answer('VideoUpload', 'duration', () => Promise.reject(pluginError('cannot read the video', 'UNREADABLE')));
    expect(await new m.media.NativeVideo().probe(await pick())).toEqual({ durationMicros: 61_000_000, width: 1920, height: 1080 });
  });

  it.each([
    ['reads the content address itself', null, [ORIGINAL]],
    [
      'cannot read it: a native copy in the cache goes instead',
      'UNREADABLE',
      [ORIGINAL, expect.stringMatching(new RegExp(`^file://${CACHE}/upload_\\d+_`))],
    ],
  ])('uploads it when the plugin %s', async (_, refusal, sources) => {
    m.install.installNativePorts();
    m.http.HttpClientService.resetForTests({ baseUrl: 'https://api.example.com/api/v1/' });
    host.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    host.answer('Filesystem', 'deleteFile', () => ({}));
    host.answer('FilePicker', 'copyFile', () => ({}));
    uploadPlugin(({ path }) =>
      refusal && path === ORIGINAL
        ? Promise.reject(pluginError('cannot read the file', refusal))
        : uploadReply(200, '{"code":200,"data":{"video_id":"v1"}}'),
    );
    const path = await pick();
    const before = host.calls('VideoUpload', 'upload').length;
    expect(await m.http.HttpClientService.instance.uploadFile(path, {}, () => {})).toEqual({ video_id: 'v1' });
    const calls = host.calls('VideoUpload', 'upload').slice(before);
    expect(calls.map((c) => c.options.path)).toEqual(sources);
    expect(calls.map((c) => c.options.fileName)).toEqual(sources.map(() => '旅行.mp4'));
    if (refusal) {
      const copy = host.calls('FilePicker', 'copyFile').at(-1)!.options;
      expect(copy.from).toBe(ORIGINAL);
      await settle();
      expect(host.calls('Filesystem', 'deleteFile').at(-1)?.options).toEqual({ path: `file://${encodeURI(String(copy.to))}` });
    }
  });
});

describe('NativeFileSaver', () => {
  it('writes the bytes exactly into the documents folder', async () => {
    host.answer('Filesystem', 'writeFile', () => ({ uri: 'file:///docs/x' }));
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x31, 0x0a, 0xe4, 0xbd, 0xa0, 0xff]);
    await new m.files.NativeFileSaver().save('我的视频_译文.srt', new Blob([bytes]));
    const [call] = host.calls('Filesystem', 'writeFile').slice(-1);
    expect(call!.options).toEqual({ path: '我的视频_译文.srt', directory: 'DOCUMENTS', data: expect.any(String), recursive: true });
    expect(Uint8Array.from(atob(String(call!.options.data)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});

describe('the small adapters', () => {
  const ok = () => ({});

  it.each([
    [
      'opens an https link outside the app',
      () => new m.opener.NativeUrlOpener().open('https://mivo.example/docs/privacy.html'),
      true,
      [['AppLauncher', 'openUrl', { url: 'https://mivo.example/docs/privacy.html' }]],
    ],
    ['opens no other scheme', () => new m.opener.NativeUrlOpener().open('intent://evil#Intent;end'), false, []],
    [
      'reads the package',
      () => new m.app.NativePackageInfo().read(),
      { appName: 'MivoAI视频翻译', packageName: 'com.mivoai.videotranslate', version: '1.0.0', buildNumber: '10000', buildSignature: '' },
      [['App', 'getInfo', {}]],
    ],
    ['closes the app on Android', () => new m.sys.NativeSystem().requestClose(), true, [['App', 'exitApp', {}]]],
    ['leaves for the background on Android, without ending the app', () => new m.sys.NativeSystem().leave(), true, [['App', 'minimizeApp', {}]]],
    [
      'locks portrait',
      () => new m.sys.NativeOrientation().setPreferredOrientations(['portraitUp', 'portraitDown']),
      undefined,
      [['ScreenOrientation', 'lock', { orientation: 'portrait' }]],
    ],
    [
      'unlocks for the player',
      () => new m.sys.NativeOrientation().setPreferredOrientations(['landscapeLeft', 'landscapeRight', 'portraitUp']),
      undefined,
      [['ScreenOrientation', 'unlock', {}]],
    ],
    [
      'draws under a transparent status bar with dark text',
      () => new m.sys.NativeSystem().setStatusBarTransparent(),
      undefined,
      [
        ['StatusBar', 'setOverlaysWebView', { overlay: true }],
        ['StatusBar', 'setStyle', { style: 'LIGHT' }],
      ],
    ],
    [
      "opens the app's settings page",
      () => new m.sys.NativeAppSettings().openAppSettings(),
      true,
      [['NativeSettings', 'open', { optionAndroid: 'application_details', optionIOS: 'app' }]],
    ],
  ] as const)('%s', async (_, run, result, expected) => {
    host.answer('AppLauncher', 'openUrl', () => ({ completed: true }));
    host.answer('App', 'getInfo', () => ({ name: 'MivoAI视频翻译', id: 'com.mivoai.videotranslate', build: '10000', version: '1.0.0' }));
    host.answer('App', 'exitApp', ok);
    for (const method of ['lock', 'unlock']) host.answer('ScreenOrientation', method, ok);
    for (const method of ['setOverlaysWebView', 'setStyle']) host.answer('StatusBar', method, ok);
    host.answer('NativeSettings', 'open', () => ({ status: true }));
    const before = host.calls().length;
    expect(await run()).toEqual(result);
    expect(
      host
        .calls()
        .slice(before)
        .map((c) => [c.plugin, c.method, c.options]),
    ).toEqual(expected);
  });
});

describe('NativeShareSheet', () => {
  it('hands a file to the Share plugin as a file URL, and a link or a text as they are', async () => {
    host.answer('Share', 'share', () => ({ activityType: 'com.tencent.mm' }));
    const sheet = new m.shareSheet.NativeShareSheet();
    const before = host.calls('Share', 'share').length;
    expect(sheet.ability()).toBe('files');
    await expect(sheet.shareFile({ path: `${CACHE}/视频 1.mp4`, name: '视频 1.mp4', type: 'video/mp4' }, '分享视频')).resolves.toBe('shared');
    await expect(sheet.shareLink({ url: 'https://example.com/v.mp4' }, '分享视频')).resolves.toBe('shared');
    await expect(sheet.shareLink({ text: '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n' }, '分享字幕')).resolves.toBe('shared');
    expect(
      host
        .calls('Share', 'share')
        .slice(before)
        .map((c) => c.options),
    ).toEqual([
      // The plugin turns the file URL into a FileProvider URI (Android) or a URL (iOS) itself.
      { title: '分享视频', dialogTitle: '分享视频', files: [`file://${CACHE}/%E8%A7%86%E9%A2%91%201.mp4`] },
      { title: '分享视频', dialogTitle: '分享视频', url: 'https://example.com/v.mp4' },
      { title: '分享字幕', dialogTitle: '分享字幕', text: '1\r\n00:00:00,500 --> 00:00:03,300\r\n你好\r\n' },
    ]);
  });

  it.each([
    // What SharePlugin.java's activityResult and SharePlugin.swift's completion reject with.
    ['a sheet closed without a choice', pluginError('Share canceled'), 'dismissed'],
  ] as const)('reads %s as dismissed', async (_, error, outcome) => {
    host.answer('Share', 'share', () => {
      throw error;
    });
    await expect(new m.shareSheet.NativeShareSheet().shareLink({ url: 'https://example.com/v.mp4' }, '分享视频')).resolves.toBe(outcome);
  });

  it('passes any other failure on', async () => {
    host.answer('Share', 'share', () => {
      throw pluginError("Can't share while sharing is in progress");
    });
    await expect(new m.shareSheet.NativeShareSheet().shareLink({ url: 'https://example.com/v.mp4' }, '分享视频')).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
  });
});
