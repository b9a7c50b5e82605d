import { QQSdk as QQSdkPluginInstance, QQ_RESPONSE_EVENT, type QQSdkPlugin } from '@mivoai/capacitor-qq-sdk';
import { Emitter } from './emitter';
import type { QQResponse, QQSdk } from './qq_sdk_port';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The plugin's event as the app's response type. The event crosses from native code, so
 * nothing in it is taken on trust: a result code that is not a number counts as a failure,
 * and a field of the wrong type as absent.
 */
export function qqResponseFromEvent(event: unknown): QQResponse {
  const e = (event !== null && typeof event === 'object' ? event : {}) as Record<string, unknown>;
  const ret = typeof e.ret === 'number' && Number.isFinite(e.ret) ? e.ret : -1;
  if (e.type === 'login') {
    return { type: 'login', ret, msg: text(e.msg), openid: text(e.openid), accessToken: text(e.accessToken) };
  }
  if (e.type === 'share') return { type: 'share', ret, msg: text(e.msg) };
  return { type: 'unknown', detail: typeof e.type === 'string' ? e.type : undefined };
}

/** The QQ SDK in a phone shell: the local QQ plugin behind the app's QQ port. */
export class NativeQQSdk implements QQSdk {
  private readonly _responses = new Emitter<QQResponse>();
  private _subscribed = false;

  constructor(private readonly _plugin: QQSdkPlugin = QQSdkPluginInstance) {}

  setPermissionGranted(granted: boolean): Promise<void> {
    return this._plugin.setPermissionGranted({ granted });
  }

  registerApp(appId: string, universalLink: string): Promise<void> {
    return this._plugin.registerApp({ appId, universalLink });
  }

  async isQQInstalled(): Promise<boolean> {
    return (await this._plugin.isQQInstalled()).installed === true;
  }

  async isTIMInstalled(): Promise<boolean> {
    return (await this._plugin.isTIMInstalled()).installed === true;
  }

  login(scopes: string[], qrcode: boolean): Promise<void> {
    return this._plugin.login({ scope: scopes.join(','), qrcode });
  }

  loginServerSide(scopes: string[]): Promise<void> {
    return this._plugin.loginServerSide({ scope: scopes.join(',') });
  }

  listen(listener: (response: QQResponse) => void): () => void {
    this._subscribe();
    return this._responses.listen(listener);
  }

  /** One native subscription for the process, fanned out to the app's listeners. */
  private _subscribe(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    this._plugin
      .addListener(QQ_RESPONSE_EVENT, (event) => this._responses.emit(qqResponseFromEvent(event)))
      // Without the subscription no QQ answer reaches the app; the shell's log says why.
      .catch((e) => console.warn('QQ plugin: no response listener', e));
  }
}
