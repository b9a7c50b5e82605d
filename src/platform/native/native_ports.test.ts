// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeHost, type NativeHost } from '../testing/native_host';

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

  it.each([
    ['android', 32, 'storage', { publicStorage: 'granted', publicStorage13Plus: 'denied' }, 'granted', 'Media'],
    ['android', 32, 'video', { publicStorage: 'prompt', publicStorage13Plus: 'granted' }, 'denied', 'Media'],
    ['android', 33, 'video', { publicStorage: 'granted', publicStorage13Plus: 'denied' }, 'permanentlyDenied', 'Media'],
    ['android', 34, 'video', { publicStorage13Plus: 'granted' }, 'granted', 'Media'],
    // All-files access has no prompt and is not declared: never granted, and no plugin is asked.
    ['android', 33, 'storage', { publicStorage: 'granted', publicStorage13Plus: 'granted' }, 'denied', null],
    ['ios', null, 'storage', { camera: 'prompt', photos: 'limited' }, 'granted', 'Camera'],
    ['ios', null, 'video', { camera: 'prompt', photos: 'limited' }, 'limited', 'Camera'],
    ['ios', null, 'storage', { camera: 'granted', photos: 'denied' }, 'permanentlyDenied', 'Camera'],
  ] as const)('on %s %s the %s permission with %j is %s (asked: %s)', async (platform, sdk, type, states, expected, asked) => {
    m.install.installNativePorts();
    m.permHelper.PermissionHelper.resetForTests();
    host.answer('Device', 'getInfo', () => ({ platform, androidSDKVersion: sdk ?? undefined }));
    for (const plugin of ['Media', 'Camera']) host.answer(plugin, 'checkPermissions', () => states);
    const before = host.calls().filter((c) => c.method === 'checkPermissions').length;
    const result = await m.permHelper.PermissionHelper.instance.checkPermissionStatus(m.permHelper.AppPermissionType[type]);
    expect(result.name).toBe(expected);
    const checks = host.calls().filter((c) => c.method === 'checkPermissions').slice(before);
    expect(checks.map((c) => c.plugin)).toEqual(asked ? [asked] : []);
  });

  it.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['granted', 'granted'],
    ['limited', 'limited'],
    [undefined, 'denied'],
  ] as const)('maps the plugin state %s to %s', (state, expected) => {
    expect(m.perms.stateOf(state)).toBe(expected);
  });

  it('asks Android 13 for the video media permission', async () => {
    host.answer('Device', 'getInfo', () => ({ platform: 'android', androidSDKVersion: 33 }));
    host.answer('Media', 'requestPermissions', () => ({ publicStorage13Plus: 'granted' }));
    expect(await new m.perms.NativePermissions().request('videos')).toBe('granted');
    expect(host.calls('Media', 'requestPermissions').at(-1)?.options).toEqual({ permissions: ['publicStorage13Plus'] });
  });
});

describe('a download in the shell', () => {
  it('streams natively into the cache directory and saves into the album, creating it', async () => {
    m.install.installNativePorts();
    m.permHelper.PermissionHelper.resetForTests();
    m.download.DownloadService.resetForTests();
    const albums: Array<{ identifier: string; name: string }> = [{ identifier: 'cam', name: 'Camera' }];
    host.answer('Device', 'getInfo', () => ({ platform: 'android', androidSDKVersion: 34 }));
    host.answer('Media', 'checkPermissions', () => ({ publicStorage13Plus: 'granted' }));
    host.answer('Filesystem', 'getUri', () => ({ uri: `file://${CACHE}` }));
    host.answer('Filesystem', 'stat', () => Promise.reject(new Error('File does not exist')));
    host.answer('FileTransfer', 'downloadFile', async ({ url, path }) => {
      host.emit('FileTransfer', 'progress', { type: 'download', url, bytes: 500, contentLength: 1000, lengthComputable: true });
      await settle();
      host.emit('FileTransfer', 'progress', { type: 'download', url, bytes: 1000, contentLength: 1000, lengthComputable: true });
      await settle();
      return { path };
    });
    host.answer('Media', 'getAlbums', () => ({ albums: [...albums] }));
    host.answer('Media', 'createAlbum', ({ name }) => void albums.push({ identifier: 'album-1', name: String(name) }));
    host.answer('Media', 'saveVideo', ({ path }) => ({ filePath: path }));

    const service = m.download.DownloadService.instance;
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
    expect(host.calls('Media', 'createAlbum').map((c) => c.options)).toEqual([{ name: 'MivoAI视频翻译' }]);
    expect(host.calls('Media', 'saveVideo').map((c) => c.options)).toEqual([
      { path: dl!.options.path, albumIdentifier: 'album-1', fileName: expect.stringMatching(/^.*_\d+$/) },
    ]);
  });
});
