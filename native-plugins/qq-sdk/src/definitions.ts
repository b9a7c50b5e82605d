import type { PluginListenerHandle } from '@capacitor/core';

/** The event on which the plugin forwards every answer of the QQ SDK. */
export const QQ_RESPONSE_EVENT = 'qqResponse';

/**
 * One answer of the QQ SDK. `type` is "login" for the outcome of `login` or `loginServerSide`
 * ("share" for a share, anything else unknown). `ret` is 0 for success, -2 when the user
 * cancelled, another value when it failed; `msg` is the SDK's text for a failure.
 */
export interface QQResponseEvent {
  type: string;
  ret: number;
  msg?: string;
  openid?: string;
  accessToken?: string;
}

/** The QQ open platform SDK, as the plugin offers it to the web view. */
export interface QQSdkPlugin {
  /** The SDK's privacy flag: nothing of the SDK runs before the user agreed. */
  setPermissionGranted(options: { granted: boolean }): Promise<void>;
  /** Creates the SDK instance for the app id (iOS: with the universal link). */
  registerApp(options: { appId: string; universalLink: string }): Promise<void>;
  isQQInstalled(): Promise<{ installed: boolean }>;
  isTIMInstalled(): Promise<{ installed: boolean }>;
  /** Hands the login to QQ; resolves once started, the outcome arrives as a `qqResponse` event. */
  login(options: { scope: string; qrcode: boolean }): Promise<void>;
  /** The server-side login flow (Android), the same authorisation elsewhere. */
  loginServerSide(options: { scope: string }): Promise<void>;
  addListener(eventName: 'qqResponse', listener: (event: QQResponseEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
