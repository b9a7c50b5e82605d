import { WechatSdk as WechatSdkPluginInstance, WECHAT_RESPONSE_EVENT, type WechatSdkPlugin } from '@mivoai/capacitor-wechat-sdk';
import { Emitter } from './emitter';
import type { WechatResponse, WechatSdk } from './wechat_sdk_port';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The plugin's event as the app's response type, taken on trust in nothing: an error code
 * that is not a number counts as a failure, a field of the wrong type as absent. The state
 * is passed on as it came, for the login screen to compare with the one it sent.
 */
export function wechatResponseFromEvent(event: unknown): WechatResponse {
  const e = (event !== null && typeof event === 'object' ? event : {}) as Record<string, unknown>;
  if (e.type !== 'auth') return { type: 'unknown', detail: typeof e.type === 'string' ? e.type : undefined };
  const errCode = typeof e.errCode === 'number' && Number.isFinite(e.errCode) ? e.errCode : -1;
  return {
    type: 'auth',
    errCode,
    errStr: text(e.errStr),
    code: text(e.code),
    state: typeof e.state === 'string' ? e.state : undefined,
  };
}

/** The WeChat SDK in a phone shell: the local WeChat plugin behind the app's WeChat port. */
export class NativeWechatSdk implements WechatSdk {
  private readonly _responses = new Emitter<WechatResponse>();
  private _subscribed = false;

  constructor(private readonly _plugin: WechatSdkPlugin = WechatSdkPluginInstance) {}

  async isInstalled(): Promise<boolean> {
    return (await this._plugin.isInstalled()).installed === true;
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    return (await this._plugin.registerApp({ appId, universalLink })).registered === true;
  }

  handleInitialRequest(): Promise<void> {
    return this._plugin.handleInitialRequest();
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    return (await this._plugin.sendAuth({ scope, state })).sent === true;
  }

  listen(listener: (response: WechatResponse) => void): () => void {
    this._subscribe();
    return this._responses.listen(listener);
  }

  private _subscribe(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    this._plugin
      .addListener(WECHAT_RESPONSE_EVENT, (event) => this._responses.emit(wechatResponseFromEvent(event)))
      // Without the subscription no WeChat answer reaches the app; the shell's log says why.
      .catch((e) => console.warn('WeChat plugin: no response listener', e));
  }
}
