// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeHost, type NativeHost } from '../testing/native_host';

// The same bridge on iOS: calls go to the WebKit message handler, answers come back
// through `Capacitor.fromNative`.
let host: NativeHost;
beforeAll(() => {
  host = installNativeHost({ platform: 'ios' });
});

describe('the shell ports on iOS', () => {
  it('reach the plugins through the WebKit message handler', async () => {
    const { Capacitor } = await import('@capacitor/core');
    const { NativeClipboard } = await import('./clipboard');
    const { NativeSystem } = await import('./system');
    expect(Capacitor.getPlatform()).toBe('ios');
    expect(Capacitor.convertFileSrc('/var/mobile/tmp/a.mp4')).toBe('capacitor://localhost/_capacitor_file_/var/mobile/tmp/a.mp4');

    host.answer('Clipboard', 'read', () => ({ type: 'text/plain', value: 'https://b23.tv/x' }));
    console.log('a console line goes to the native log, not to a plugin');
    expect(await new NativeClipboard().readText()).toBe('https://b23.tv/x');
    // iOS apps never close themselves.
    expect(await new NativeSystem().requestClose()).toBe(false);
    expect(host.calls().map((c) => `${c.plugin}.${c.method}`)).toEqual(['Clipboard.read']);
  });
});
