export type WechatResponse = { type: 'auth'; errCode: number; errStr?: string; code?: string; state?: string } | { type: 'unknown'; detail?: string };

/** The WeChat open platform SDK as the app uses it. */
export interface WechatSdk {
  isInstalled(): Promise<boolean>;
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Asks the SDK to deliver the request that launched the app, if any. */
  handleInitialRequest(): Promise<void>;
  /** Starts an authorisation; the outcome arrives later on the response stream. */
  sendAuth(scope: string, state: string): Promise<boolean>;
  listen(listener: (response: WechatResponse) => void): () => void;
}
