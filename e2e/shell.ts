import type { Page } from '@playwright/test';
import { nativeHostScript, type NativeHost, type RecordedCall } from '../src/platform/testing/native_host';

/*
 * The built app in Chromium as a phone's shell runs it: Capacitor's own bridge over the
 * recording native host (src/platform/testing/native_host.ts), so that the app picks its
 * native ports and talks to plugins only. The functions that answer for the phone run in
 * the page: they are sent there as their text and refer to nothing outside their bodies.
 */

/** The phone a journey launches the app on. */
export interface Phone {
  /** Default android. */
  platform?: 'android' | 'ios';
  /** Whether the privacy consent is stored, as on every launch after the first. Default true. */
  consent?: boolean;
  /** A text on the clipboard; none by default. */
  clipboard?: string;
  /** Values already in the secure storage, by the app's key (the token as the app writes it: its JSON text). */
  secure?: Record<string, string>;
  /** Plugins beyond the shells' own, with their method names. */
  plugins?: Record<string, string[]>;
}

/**
 * The answers every shell's start needs, as the plugins give them: Preferences and the secure
 * storage over maps (left in `window.shellStores` for the test to look at), the clipboard,
 * the app's and the device's information, the status bar and the orientation lock.
 */
function answerAsPhone(host: NativeHost, phone: Phone): void {
  const ok = () => ({});
  const prefs = new Map<string, string>(phone.consent === false ? [] : [['privacy_accepted', 'true']]);
  // The secure storage plugin keeps every key under its default prefix.
  const secure = new Map<string, string>(Object.entries(phone.secure ?? {}).map(([k, v]) => [`capacitor-storage_${k}`, v]));
  host.answer('Preferences', 'get', (o) => ({ value: prefs.get(String(o.key)) ?? null }));
  host.answer('Preferences', 'set', (o) => void prefs.set(String(o.key), String(o.value)));
  host.answer('Preferences', 'remove', (o) => void prefs.delete(String(o.key)));
  host.answer('Preferences', 'keys', () => ({ keys: [...prefs.keys()] }));
  host.answer('SecureStorage', 'internalGetItem', (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }));
  host.answer('SecureStorage', 'internalSetItem', (o) => void secure.set(String(o.prefixedKey), String(o.data)));
  host.answer('SecureStorage', 'internalRemoveItem', (o) => ({ success: secure.delete(String(o.prefixedKey)) }));
  host.answer('SecureStorage', 'internalGetPrefixedKeys', (o) => ({ keys: [...secure.keys()].filter((k) => k.startsWith(String(o.prefix))) }));
  host.answer('Clipboard', 'read', () =>
    phone.clipboard ? { type: 'text/plain', value: phone.clipboard } : Promise.reject(new Error('There is no data on the clipboard')),
  );
  host.answer('CapacitorShareTarget', 'getPluginVersion', () => ({ version: '8.0.44' }));
  host.answer('App', 'getInfo', () => ({ name: 'MivoAI视频翻译', id: 'com.mivoai.videotranslate', build: '10000', version: '1.0.0' }));
  host.answer('Device', 'getInfo', () =>
    phone.platform === 'ios'
      ? { platform: 'ios', model: 'iPhone', osVersion: '18.2' }
      : { platform: 'android', androidSDKVersion: 34, model: 'Pixel', osVersion: '14' },
  );
  for (const m of ['setOverlaysWebView', 'setStyle']) host.answer('StatusBar', m, ok);
  for (const m of ['lock', 'unlock']) host.answer('ScreenOrientation', m, ok);
  (window as unknown as { shellStores: unknown }).shellStores = { prefs, secure };
}

/**
 * Opens the app on `phone`. `more`, a self-contained function that runs in the page before
 * any of the app's code, registers the journey's own answers (a vendor SDK, a sheet that
 * waits for the test, an event kept for the first listener); it gets `phone` as sent.
 */
export async function launchInShell<P extends Phone>(page: Page, phone: P, more?: (host: NativeHost, phone: P) => void): Promise<void> {
  const sent = JSON.stringify(phone);
  await page.addInitScript({
    content: [
      nativeHostScript({ platform: phone.platform ?? 'android', plugins: phone.plugins ?? {} }),
      `(${answerAsPhone.toString()})(window.nativeHost, ${sent});`,
      more ? `(${more.toString()})(window.nativeHost, ${sent});` : '',
    ].join('\n'),
  });
  await page.goto('/');
}

/** The plugin calls the app has made so far, optionally of one plugin and method. */
export const shellCalls = (page: Page, plugin?: string, method?: string) =>
  page.evaluate(([p, m]) => (window as unknown as { nativeHost: NativeHost }).nativeHost.calls(p, m), [plugin, method] as const) as Promise<
    RecordedCall[]
  >;

/** Sends a plugin's event to the app's listeners. */
export const shellEmit = (page: Page, plugin: string, event: string, data: unknown) =>
  page.evaluate(([p, e, d]) => (window as unknown as { nativeHost: NativeHost }).nativeHost.emit(p as string, e as string, d), [
    plugin,
    event,
    data,
  ] as const);

/** The token as the shell keeps it: in the secure storage, never in the WebView's storage. */
export const secureToken = (page: Page) =>
  page.evaluate(() => [...(window as any).shellStores.secure.entries()].find(([k]: [string]) => k.endsWith('token'))?.[1] ?? null);
