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
    host.answer('MivoPhone', 'probeClipboard', () => ({ webUrl: 'probable', changeCount: 7 }));
    console.log('a console line goes to the native log, not to a plugin');
    expect(await new NativeClipboard().readText()).toBe('https://b23.tv/x');
    // iOS apps never close themselves.
    expect(await new NativeSystem().requestClose()).toBe(false);
    expect(host.calls().map((c) => `${c.plugin}.${c.method}`)).toEqual(['MivoPhone.probeClipboard', 'Clipboard.read']);
  });
});

describe('the clipboard link check on iOS', () => {
  // MivoPhonePlugin.swift probeClipboard: { webUrl: "probable" | "none" | "unknown", changeCount }
  // from UIPasteboard.detectPatterns and changeCount, neither of which shows the paste prompt.
  it('reads (the only step that prompts) only when a web address is probably there, and once per clipboard change', async () => {
    const { NativeClipboard } = await import('./clipboard');
    const clipboard = new NativeClipboard();
    let probe = { webUrl: 'none', changeCount: 1 };
    let text = '今天天气不错';
    host.answer('MivoPhone', 'probeClipboard', () => probe);
    host.answer('Clipboard', 'read', () => ({ type: 'text/plain', value: text }));
    const reads = () => host.calls('Clipboard', 'read').length;
    const before = reads();

    expect(await clipboard.readText()).toBeNull();
    probe = { webUrl: 'unknown', changeCount: 1 };
    expect(await clipboard.readText()).toBeNull();
    expect(reads()).toBe(before);

    probe = { webUrl: 'probable', changeCount: 2 };
    text = '看看这个 https://v.douyin.com/abc/';
    expect(await clipboard.readText()).toBe(text);
    // Back in the app again with the same clipboard: the text read before, no second prompt.
    expect(await clipboard.readText()).toBe(text);
    expect(reads()).toBe(before + 1);

    probe = { webUrl: 'probable', changeCount: 3 };
    text = 'https://b23.tv/other';
    expect(await clipboard.readText()).toBe(text);
    expect(reads()).toBe(before + 2);
  });

  it('reads as before when the probe itself fails (a shell without the phone plugin)', async () => {
    const { NativeClipboard } = await import('./clipboard');
    host.answer('MivoPhone', 'probeClipboard', () => Promise.reject(new Error('not implemented')));
    host.answer('Clipboard', 'read', () => ({ type: 'text/plain', value: 'https://b23.tv/y' }));
    expect(await new NativeClipboard().readText()).toBe('https://b23.tv/y');
  });
});
