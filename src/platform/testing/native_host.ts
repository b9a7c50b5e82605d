/**
 * A recording stand-in for the native side of a Capacitor shell, for tests only.
 *
 * `createNativeHost` plays Android's `androidBridge` (or iOS's message handler): it
 * declares the plugins the way the shell injects them (`Capacitor.PluginHeaders`), records
 * every call that Capacitor's own JavaScript bridge posts, answers each with what the test
 * registered, and sends plugin events to the listeners the app added. Load Capacitor's
 * `native-bridge.js` right after it (`nativeBridgeSource()`), then the app's code.
 *
 * `createNativeHost` refers to nothing outside its own body, so that a browser test can
 * inject it as text (`nativeHostScript`).
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';

export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Answers a call: a value resolves it; a thrown error or a rejected promise rejects it, with
 * its `message`, `code` and `data` as a plugin's reject sends them.
 */
export type NativeAnswer = (options: Record<string, unknown>) => unknown;

export interface NativeHost {
  /** How `plugin.method` answers from now on. */
  answer(plugin: string, method: string, answer: NativeAnswer): void;
  /** The calls made so far (listener bookkeeping left out), optionally of one plugin and method. */
  calls(plugin?: string, method?: string): RecordedCall[];
  /**
   * Sends an event to the plugin's listeners. With `retain`, an event that finds no listener
   * is kept and sent to the first one that registers (as plugins do for a cold start).
   */
  emit(plugin: string, eventName: string, data: unknown, options?: { retain?: boolean }): void;
  /** How many listeners the plugin has for the event now. */
  listenerCount(plugin: string, eventName: string): number;
}

export interface NativeHostOptions {
  platform?: 'android' | 'ios';
  /** Plugins beyond the default ones, with their method names. */
  plugins?: Record<string, string[]>;
}

/** A plugin's failure as `call.reject(message, code, data)` sends it, for an answer to throw. */
export function pluginError(message: string, code?: string, data?: Record<string, unknown>): Error & { code?: string; data?: unknown } {
  return Object.assign(new Error(message), { code, data });
}

/** What the host sets up on the page's global object, as the shells inject it. */
interface HostGlobal {
  androidBridge?: { postMessage(text: string): void; onmessage: ((event: { data: string }) => void) | null };
  webkit?: { messageHandlers: { bridge: { postMessage(data: unknown): void } } };
  WEBVIEW_SERVER_URL?: string;
  Capacitor?: { fromNative?: (result: unknown) => void; [key: string]: unknown };
}

type PostedCall = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };

/** The plugins the shells carry, with the methods the app may call natively. */
export const SHELL_PLUGINS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  Clipboard: ['read', 'write'],
  Share: ['canShare', 'share'],
  CapacitorShareTarget: ['getPluginVersion'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  FilePicker: ['copyFile', 'pickDirectory', 'pickFiles', 'pickImages', 'pickMedia', 'pickVideos', 'checkPermissions', 'requestPermissions'],
  Filesystem: ['readFile', 'writeFile', 'appendFile', 'deleteFile', 'mkdir', 'rmdir', 'readdir', 'getUri', 'stat', 'rename', 'copy'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  NativeSettings: ['open', 'openAndroid', 'openIOS'],
  LocalNotifications: [
    'schedule',
    'checkPermissions',
    'requestPermissions',
    'cancel',
    'getPending',
    'getDeliveredNotifications',
    'removeAllDeliveredNotifications',
  ],
  // The local vendor plugins (native-plugins/); a test compares these with their Java sources.
  QQSdk: ['setPermissionGranted', 'registerApp', 'isQQInstalled', 'isTIMInstalled', 'login', 'loginServerSide'],
  WechatSdk: ['isInstalled', 'registerApp', 'handleInitialRequest', 'sendAuth'],
  UmengAnalytics: ['start', 'onEvent'],
  MivoPhone: ['checkGalleryAccess', 'requestGalleryAccess', 'saveVideo', 'probeClipboard'],
  VideoUpload: ['upload', 'cancel', 'duration'],
};

export function createNativeHost(target: object, options: NativeHostOptions = {}, defaults: Record<string, string[]> = {}): NativeHost {
  const win = target as HostGlobal;
  const platform = options.platform ?? 'android';
  const plugins: Record<string, string[]> = { ...defaults, ...(options.plugins ?? {}) };
  const answers = new Map<string, NativeAnswer>();
  const recorded: RecordedCall[] = [];
  const listeners: Array<{ plugin: string; eventName: string; callbackId: string }> = [];
  const retained: Array<{ plugin: string; eventName: string; data: unknown }> = [];

  type Result = { callbackId: string; pluginId: string; methodName: string; success: boolean; data?: unknown; error?: unknown; save?: boolean };
  const reply = (result: Result) => {
    // Native answers arrive on a later turn of the event loop, never inside the call.
    setTimeout(() => {
      if (platform === 'android') win.androidBridge?.onmessage?.({ data: JSON.stringify(result) });
      else win.Capacitor?.fromNative?.(result);
    }, 0);
  };

  const receive = (call: PostedCall) => {
    const { callbackId, pluginId: plugin, methodName: method } = call;
    const opts = call.options ?? {};
    if (method === 'addListener') {
      const eventName = String(opts.eventName);
      listeners.push({ plugin, eventName, callbackId });
      for (let i = 0; i < retained.length; i++) {
        const r = retained[i]!;
        if (r.plugin !== plugin || r.eventName !== eventName) continue;
        retained.splice(i--, 1);
        reply({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data: r.data, save: true });
      }
      return;
    }
    if (method === 'removeListener') {
      const i = listeners.findIndex((l) => l.callbackId === opts.callbackId);
      if (i >= 0) listeners.splice(i, 1);
      return;
    }
    if (method === 'removeAllListeners') {
      for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]!.plugin === plugin) listeners.splice(i, 1);
      reply({ callbackId, pluginId: plugin, methodName: method, success: true, data: {} });
      return;
    }
    // iOS's bridge hands every console line to the native log: not a plugin call of the app.
    if (plugin === 'Console') return;
    recorded.push({ plugin, method, options: JSON.parse(JSON.stringify(opts)) as Record<string, unknown> });
    // A call that keeps no callback (a fire-and-forget message) gets no answer.
    if (callbackId === '-1') return;
    const answer = answers.get(`${plugin}.${method}`);
    const fail = (e: unknown) =>
      reply({
        callbackId,
        pluginId: plugin,
        methodName: method,
        success: false,
        // As a plugin's `call.reject(message, code, data)` sends it.
        error: {
          message: (e as { message?: string })?.message ?? String(e),
          code: (e as { code?: string })?.code,
          data: (e as { data?: unknown })?.data,
        },
      });
    if (!answer) {
      fail({ message: `${plugin}.${method} is not answered by the test host`, code: 'UNIMPLEMENTED' });
      return;
    }
    try {
      Promise.resolve(answer(opts)).then(
        (data) => reply({ callbackId, pluginId: plugin, methodName: method, success: true, data: data ?? {} }),
        fail,
      );
    } catch (e) {
      fail(e);
    }
  };

  if (platform === 'android') {
    win.androidBridge = { postMessage: (text: string) => receive(JSON.parse(text) as PostedCall), onmessage: null };
  } else {
    win.webkit = { messageHandlers: { bridge: { postMessage: (data: unknown) => receive(data as PostedCall) } } };
  }
  win.WEBVIEW_SERVER_URL = platform === 'android' ? 'https://localhost' : 'capacitor://localhost';
  win.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener' },
        { name: 'removeListener' },
        { name: 'removeAllListeners', rtype: 'promise' },
        ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      ],
    })),
  };

  return {
    answer(plugin, method, answer) {
      answers.set(`${plugin}.${method}`, answer);
    },
    calls(plugin, method) {
      return recorded.filter((c) => (plugin === undefined || c.plugin === plugin) && (method === undefined || c.method === method));
    },
    emit(plugin, eventName, data, { retain = false } = {}) {
      const targets = listeners.filter((l) => l.plugin === plugin && l.eventName === eventName);
      if (!targets.length && retain) retained.push({ plugin, eventName, data });
      for (const l of targets) reply({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data, save: true });
    },
    listenerCount(plugin, eventName) {
      return listeners.filter((l) => l.plugin === plugin && l.eventName === eventName).length;
    },
  };
}

/** Capacitor's JavaScript bridge as the Android shell injects it. */
export function nativeBridgeSource(): string {
  return readFileSync(createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');
}

/**
 * Installs the host and Capacitor's bridge into this test's global scope (a DOM test
 * environment). Import `@capacitor/core`, the plugins and the app's modules only afterwards.
 */
export function installNativeHost(options: NativeHostOptions = {}): NativeHost {
  const host = createNativeHost(globalThis, options, SHELL_PLUGINS);
  runInThisContext(nativeBridgeSource(), { filename: 'native-bridge.js' });
  return host;
}

/**
 * The same as a script for a browser page (Playwright's `addInitScript`): the host becomes
 * `window.nativeHost`, and `setup`, a self-contained function, registers its answers
 * before any of the app's code runs.
 */
export function nativeHostScript(options: NativeHostOptions = {}, setup?: (host: NativeHost) => void): string {
  return [
    `window.nativeHost = (${createNativeHost.toString()})(window, ${JSON.stringify(options)}, ${JSON.stringify(SHELL_PLUGINS)});`,
    nativeBridgeSource(),
    setup ? `(${setup.toString()})(window.nativeHost);` : '',
  ].join('\n');
}
