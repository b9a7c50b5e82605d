export type QQResponse =
  | { type: 'login'; ret: number; msg?: string; openid?: string; accessToken?: string }
  | { type: 'share'; ret: number; msg?: string }
  | { type: 'unknown'; detail?: string };

/** The QQ open platform SDK as the app uses it. */
export interface QQSdk {
  setPermissionGranted(granted: boolean): Promise<void>;
  registerApp(appId: string, universalLink: string): Promise<void>;
  isQQInstalled(): Promise<boolean>;
  isTIMInstalled(): Promise<boolean>;
  /** Starts a login; the outcome arrives later on the response stream. */
  login(scopes: string[], qrcode: boolean): Promise<void>;
  loginServerSide(scopes: string[]): Promise<void>;
  listen(listener: (response: QQResponse) => void): () => void;
}
