import { PortSlot } from './port';

/** Whether the app may show notifications; "prompt" means the user has not been asked. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A system notification about one task. */
export interface TaskNotice {
  videoId: string;
  title: string;
  body: string;
}

export interface NotificationsPort {
  permission(): Promise<NotificationPermission>;
  /** Asks the user (the system's own prompt); the answer, or the state as it was when nothing can be asked. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows the notice; fails when the platform refuses. */
  show(notice: TaskNotice): Promise<void>;
  /**
   * Taps on shown notices, by video id, including the one that launched the app: a tap that
   * came before anyone listened is handed to the first listener.
   */
  onTap(listener: (videoId: string) => void): () => void;
}

/** What the service worker posts to a window when one of its notices is tapped. */
export const OPEN_VIDEO_MESSAGE = 'open-video';
/** The launch URL's parameter naming the video whose notice opened a new window. */
export const OPEN_VIDEO_PARAM = 'video';

/** Taps that may come before the app listens: kept for its first listener. */
export class TapQueue {
  private readonly _listeners = new Set<(videoId: string) => void>();
  private _pending: string[] = [];

  listen(listener: (videoId: string) => void): () => void {
    this._listeners.add(listener);
    const pending = this._pending;
    this._pending = [];
    for (const id of pending) listener(id);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(videoId: string): void {
    if (this._listeners.size === 0) this._pending.push(videoId);
    else for (const l of [...this._listeners]) l(videoId);
  }
}

const tagOf = (videoId: string) => `video-done-${videoId}`;

/**
 * The browser's Notification API. Where a service worker controls the app its registration
 * shows the notice (the only way on a phone's browser, and the tap then reaches the worker,
 * which brings a window forward and posts the video id to it, or opens one with the id in
 * the URL); elsewhere a page notification whose tap lands here directly.
 */
export class BrowserNotifications implements NotificationsPort {
  private readonly _taps = new TapQueue();

  constructor(private readonly _win: Window & typeof globalThis = window) {
    const params = new URLSearchParams(_win.location.search);
    const launched = params.get(OPEN_VIDEO_PARAM);
    if (launched) {
      this._taps.emit(launched);
      // A reload must not open it again.
      params.delete(OPEN_VIDEO_PARAM);
      const rest = params.toString();
      _win.history.replaceState(_win.history.state, '', _win.location.pathname + (rest ? `?${rest}` : '') + _win.location.hash);
    }
    _win.navigator.serviceWorker?.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data as { type?: unknown; videoId?: unknown } | null;
      if (data?.type === OPEN_VIDEO_MESSAGE && typeof data.videoId === 'string' && data.videoId !== '') this._taps.emit(data.videoId);
    });
  }

  private get _api(): typeof Notification | undefined {
    return typeof this._win.Notification === 'function' ? this._win.Notification : undefined;
  }

  async permission(): Promise<NotificationPermission> {
    const api = this._api;
    if (!api) return 'unsupported';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this._api;
    if (!api) return 'unsupported';
    if (api.permission !== 'default') return this.permission();
    const answer = await api.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async show(notice: TaskNotice): Promise<void> {
    const api = this._api;
    if (!api) throw new Error('此浏览器不支持通知');
    const options: NotificationOptions = { body: notice.body, tag: tagOf(notice.videoId), data: { videoId: notice.videoId }, icon: '/icon-192.png' };
    const registration = await this._win.navigator.serviceWorker?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.showNotification(notice.title, options);
      return;
    }
    const shown = new api(notice.title, options);
    shown.onclick = () => {
      this._win.focus();
      shown.close();
      this._taps.emit(notice.videoId);
    };
  }

  onTap(listener: (videoId: string) => void): () => void {
    return this._taps.listen(listener);
  }
}

/** Where no window exists (a test outside a DOM): nothing can be shown. */
class NoNotifications implements NotificationsPort {
  async permission(): Promise<NotificationPermission> {
    return 'unsupported';
  }
  async requestPermission(): Promise<NotificationPermission> {
    return 'unsupported';
  }
  async show(): Promise<void> {
    throw new Error('没有可用的通知');
  }
  onTap(): () => void {
    return () => {};
  }
}

export const notifications = new PortSlot<NotificationsPort>(() =>
  typeof window === 'undefined' ? new NoNotifications() : new BrowserNotifications(),
);
