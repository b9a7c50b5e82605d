import { PortSlot } from './port';

/** The channel over which the host hands the app text that other apps shared into it. */
export const SHARE_CHANNEL_NAME = 'app.channel.kelvo.share';

/** Where the web app's share target opens the app (public/manifest.webmanifest). */
export const SHARE_TARGET_PATH = '/share';

/** One call over a method channel: the method's name and its one argument. */
export interface MethodCall {
  method: string;
  arguments?: unknown;
}

/** Answers the host's calls (with a value or a promise of one); the answer goes back to the host. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * A method channel to the host platform. `invokeMethod` fails when the host has no such
 * method. The share channel knows two methods: "getSharedText" (app to host: the text of
 * the share that launched the app, or null) and "onSharedTextReceived" (host to app, with
 * the text of a share that arrived while the app runs).
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export class MissingMethodError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingMethodError';
  }
}

/**
 * The shared text a share target's launch URL carries. Apps put a link in "text" or in
 * "url" (often both, or words around the link in "text"); "title" is only a subject line
 * and counts only when nothing else came.
 */
export function sharedTextFrom(params: URLSearchParams): string | null {
  const text = params.get('text')?.trim() ?? '';
  const url = params.get('url')?.trim() ?? '';
  const title = params.get('title')?.trim() ?? '';
  const parts = [text];
  if (url && !text.includes(url)) parts.push(url);
  const joined = parts.filter(Boolean).join(' ');
  return joined || title || null;
}

type Message = { kind: 'share'; id: string; text: string } | { kind: 'ack'; id: string };

/** How long a newly launched window waits for an app window that already runs to take its share. */
const HANDOVER_WAIT_MS = 400;

/**
 * The browser's side of the share channel: the installed web app's share target.
 *
 * A share opens the app at `SHARE_TARGET_PATH` with the shared text in the query. If no
 * window of the app runs yet, that launch's text is what "getSharedText" answers (once:
 * the query is taken off the address so that a reload does not share again). If one runs
 * already, the new window hands the text over a `BroadcastChannel`; the running app gets
 * it as "onSharedTextReceived", and the new window closes itself where the browser lets it.
 */
export class BrowserShareChannel implements MethodChannel {
  readonly name = SHARE_CHANNEL_NAME;
  private _launchText: string | null | undefined;
  private _channel: BroadcastChannel | null = null;
  private _handler: MethodCallHandler | null = null;
  private readonly _acks = new Map<string, () => void>();

  constructor(private readonly _win: Window = window) {}

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'getSharedText') throw new MissingMethodError(method, this.name);
    const text = this._takeLaunchText();
    if (!text) return null;
    if (await this._handOver(text)) {
      this._win.close();
      return null;
    }
    return text;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (handler) {
      this._open();
    } else if (this._acks.size === 0) {
      this._channel?.close();
      this._channel = null;
    }
  }

  private _takeLaunchText(): string | null {
    if (this._launchText !== undefined) return null;
    const url = new URL(this._win.location.href);
    this._launchText = url.pathname === SHARE_TARGET_PATH ? sharedTextFrom(url.searchParams) : null;
    if (url.pathname === SHARE_TARGET_PATH) this._win.history.replaceState(this._win.history.state, '', '/');
    return this._launchText;
  }

  /** Offers the text to an app window that already runs; resolves to whether one took it. */
  private _handOver(text: string): Promise<boolean> {
    const channel = this._open();
    if (!channel) return Promise.resolve(false);
    const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._acks.delete(id);
        resolve(false);
      }, HANDOVER_WAIT_MS);
      this._acks.set(id, () => {
        clearTimeout(timer);
        this._acks.delete(id);
        resolve(true);
      });
      channel.postMessage({ kind: 'share', id, text } satisfies Message);
    });
  }

  // One object per window, for offers and answers alike: a BroadcastChannel object never
  // receives its own messages, so a window cannot take its own share.
  private _open(): BroadcastChannel | null {
    if (this._channel) return this._channel;
    if (typeof BroadcastChannel !== 'function') return null;
    const channel = new BroadcastChannel(this.name);
    channel.onmessage = (ev: MessageEvent<Message>) => this._onMessage(ev.data);
    this._channel = channel;
    return channel;
  }

  private _onMessage(message: Message): void {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'ack') {
      this._acks.get(message.id)?.();
      return;
    }
    if (message.kind !== 'share' || typeof message.text !== 'string') return;
    const handler = this._handler;
    if (!handler) return;
    this._channel?.postMessage({ kind: 'ack', id: message.id } satisfies Message);
    void Promise.resolve()
      .then(() => handler({ method: 'onSharedTextReceived', arguments: message.text }))
      .catch((e) => console.error('分享文本处理失败', e));
  }
}

export const shareChannel = new PortSlot<MethodChannel>(() => new BrowserShareChannel());
