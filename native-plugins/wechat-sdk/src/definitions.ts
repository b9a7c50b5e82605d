import type { PluginListenerHandle } from '@capacitor/core';

/** The event on which the plugin forwards every answer of the WeChat SDK. */
export const WECHAT_RESPONSE_EVENT = 'wechatResponse';

/**
 * One answer of the WeChat SDK. `type` is "auth" for the outcome of `sendAuth`, anything
 * else unknown. `errCode` is 0 for success, -2 when the user cancelled, -4 when refused;
 * `state` is the state text that the authorisation was sent with.
 */
export interface WechatResponseEvent {
  type: string;
  errCode: number;
  errStr?: string;
  code?: string;
  state?: string;
}

/** The WeChat open platform SDK, as the plugin offers it to the web view. */
export interface WechatSdkPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  registerApp(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }>;
  /** Delivers the WeChat answer that started the app before the plugin was registered, if any. */
  handleInitialRequest(): Promise<void>;
  /** Hands the authorisation to WeChat; the outcome arrives as a `wechatResponse` event. */
  sendAuth(options: { scope: string; state: string }): Promise<{ sent: boolean }>;
  addListener(eventName: 'wechatResponse', listener: (event: WechatResponseEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
