import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BrowserNotifications } from './notifications';

const NOTICE = { videoId: 'v 1', title: '视频翻译完成', body: '猫咪视频' };

/** A window as far as the browser notices need one: a Notification API that records, and maybe a service worker. */
function fakeWindow(options: { url?: string; registration?: boolean; permission?: NotificationPermission } = {}) {
  const shown: Array<{ via: string; title: string; options: NotificationOptions; instance?: { onclick: (() => void) | null; closed: boolean } }> = [];
  const swListeners: Array<(ev: MessageEvent) => void> = [];
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? 'granted';
    static requestPermission = vi.fn(async () => (FakeNotification.permission = 'granted'));
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, o: NotificationOptions) {
      shown.push({ via: 'page', title, options: o, instance: this });
    }
    close() {
      this.closed = true;
    }
  }
  const location = new URL(options.url ?? 'https://app.example/');
  const history = { state: null, replaceState: vi.fn((_s: unknown, _t: string, url: string) => (location.href = new URL(url, location).href)) };
  const registration = {
    showNotification: vi.fn(async (title: string, o: NotificationOptions) => void shown.push({ via: 'worker', title, options: o })),
  };
  const win = {
    Notification: FakeNotification,
    location,
    history,
    focus: vi.fn(),
    navigator: {
      serviceWorker: {
        getRegistration: async () => (options.registration ? registration : undefined),
        addEventListener: (_: string, l: (ev: MessageEvent) => void) => swListeners.push(l),
      },
    },
  };
  return {
    win: win as unknown as Window & typeof globalThis,
    shown,
    history,
    location,
    post: (data: unknown) => swListeners.forEach((l) => l({ data } as MessageEvent)),
    FakeNotification,
  };
}

describe('browser notices', () => {
  it('go through the service worker where one is registered, carrying the video id', async () => {
    const w = fakeWindow({ registration: true });
    await new BrowserNotifications(w.win).show(NOTICE);
    expect(w.shown).toEqual([
      { via: 'worker', title: '视频翻译完成', options: expect.objectContaining({ body: '猫咪视频', data: { videoId: 'v 1' } }) },
    ]);
  });

  it('else as a page notification whose tap brings the window forward and reports the video', async () => {
    const w = fakeWindow();
    const n = new BrowserNotifications(w.win);
    const taps: string[] = [];
    n.onTap((id) => taps.push(id));
    await n.show(NOTICE);
    expect(w.shown.map((s) => [s.via, s.title, s.options.body])).toEqual([['page', '视频翻译完成', '猫咪视频']]);
    w.shown[0]!.instance!.onclick!();
    expect(taps).toEqual(['v 1']);
    expect(w.shown[0]!.instance!.closed).toBe(true);
    expect(w.win.focus).toHaveBeenCalled();
  });

  it('a tap handled by the worker arrives as its message; a launch URL naming a video counts as a tap, once', () => {
    const w = fakeWindow({ url: 'https://app.example/?video=v%201&x=1#h' });
    const n = new BrowserNotifications(w.win);
    const taps: string[] = [];
    n.onTap((id) => taps.push(id));
    w.post({ type: 'open-video', videoId: 'v2' });
    w.post({ type: 'other', videoId: 'v3' });
    w.post(null);
    expect(taps).toEqual(['v 1', 'v2']);
    expect(w.location.href).toBe('https://app.example/?x=1#h');
  });

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('the permission %s reads as %s', async (state, expected) => {
    const w = fakeWindow({ permission: state });
    expect(await new BrowserNotifications(w.win).permission()).toBe(expected);
  });

  it('asks the browser only while it has not been answered', async () => {
    const w = fakeWindow({ permission: 'default' });
    const n = new BrowserNotifications(w.win);
    expect(await n.requestPermission()).toBe('granted');
    expect(await n.requestPermission()).toBe('granted');
    expect(w.FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe("the service worker's tap handler", () => {
  function worker(windows: Array<{ url: string }>) {
    const log: unknown[] = [];
    let handler: ((ev: unknown) => void) | null = null;
    const clients = windows.map((w) => ({
      url: w.url,
      focus: async function (this: unknown) {
        log.push(['focus', w.url]);
        return this;
      },
      postMessage: (m: unknown) => log.push(['post', w.url, m]),
    }));
    const self = {
      location: new URL('https://app.example/sw.js'),
      registration: { scope: 'https://app.example/' },
      clients: {
        matchAll: async () => clients,
        openWindow: async (url: string) => void log.push(['open', url]),
      },
      addEventListener: (type: string, h: (ev: unknown) => void) => {
        if (type === 'notificationclick') handler = h;
      },
    };
    runInNewContext(readFileSync('public/sw_notifications.js', 'utf8'), { self, URL });
    return {
      log,
      click: async (data: unknown) => {
        let work: Promise<unknown> = Promise.resolve();
        let closed = false;
        handler!({ notification: { data, close: () => (closed = true) }, waitUntil: (p: Promise<unknown>) => (work = p) });
        await work;
        return closed;
      },
    };
  }

  it.each([
    [
      'focuses an open window of the app and tells it the video',
      [{ url: 'https://other.example/' }, { url: 'https://app.example/#x' }],
      [
        ['focus', 'https://app.example/#x'],
        ['post', 'https://app.example/#x', { type: 'open-video', videoId: 'v 1' }],
      ],
    ],
    [
      'opens the app with the video in the URL when no window is open',
      [{ url: 'https://other.example/' }],
      [['open', 'https://app.example/?video=v+1']],
    ],
  ])('%s', async (_name, windows, expected) => {
    const w = worker(windows);
    expect(await w.click({ videoId: 'v 1' })).toBe(true);
    expect(w.log).toEqual(expected);
  });

  it('a notice without a video id is only closed', async () => {
    const w = worker([{ url: 'https://app.example/' }]);
    expect(await w.click(null)).toBe(true);
    expect(w.log).toEqual([]);
  });
});
