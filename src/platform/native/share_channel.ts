import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { MissingMethodError, SHARE_CHANNEL_NAME, type MethodCallHandler, type MethodChannel } from '../share_channel';

/** The text of a share: the shared texts (a link, often with words around it); the subject only when nothing else came. */
export function sharedTextOf(event: Pick<ShareReceivedEvent, 'texts' | 'title'>): string | null {
  const texts = (event.texts ?? []).map((t) => (typeof t === 'string' ? t.trim() : '')).filter(Boolean);
  const joined = texts.join(' ');
  return joined || event.title?.trim() || null;
}

/**
 * The share channel in the shells. The share target plugin keeps a share that launched the
 * app until a listener is there, and reports later shares as they come. Shares that arrive
 * before the app asked "getSharedText" are the launch's; once it asked, every share goes to
 * the app's handler as "onSharedTextReceived" (held until the handler is installed).
 */
export class NativeShareChannel implements MethodChannel {
  readonly name = SHARE_CHANNEL_NAME;
  private _handler: MethodCallHandler | null = null;
  private _launchTaken = false;
  private _launchText: string | null = null;
  private readonly _held: string[] = [];
  private readonly _listening: Promise<unknown>;

  constructor() {
    // The plugin answers calls in order, after it has sent a held share to the new listener:
    // once a later call is answered, a share that launched the app has arrived.
    this._listening = CapacitorShareTarget.addListener('shareReceived', (event) => this._received(event))
      .then(() => CapacitorShareTarget.getPluginVersion())
      .catch((e) => console.error('分享监听失败', e));
  }

  async invokeMethod(method: string): Promise<unknown> {
    if (method !== 'getSharedText') throw new MissingMethodError(method, this.name);
    await this._listening;
    if (this._launchTaken) return null;
    this._launchTaken = true;
    const text = this._launchText;
    this._launchText = null;
    return text;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (handler) for (const text of this._held.splice(0)) this._deliver(handler, text);
  }

  private _received(event: ShareReceivedEvent): void {
    const text = sharedTextOf(event);
    if (!text) return;
    if (!this._launchTaken) {
      this._launchText = text;
      return;
    }
    if (this._handler) this._deliver(this._handler, text);
    else this._held.push(text);
  }

  private _deliver(handler: MethodCallHandler, text: string): void {
    void Promise.resolve()
      .then(() => handler({ method: 'onSharedTextReceived', arguments: text }))
      .catch((e) => console.error('分享文本处理失败', e));
  }
}
