import { PortSlot } from './port';
import { Emitter } from './emitter';
import { DevQQBridge } from './dev_vendor_bridges';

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

/** Plays the QQ SDK in tests: records calls, emits whatever the test says. */
export class FakeQQSdk implements QQSdk {
  readonly responses = new Emitter<QQResponse>();
  readonly calls: string[] = [];
  installed = true;
  timInstalled = false;
  failRegister = false;
  failLogin = false;
  failServerSideLogin = false;

  async setPermissionGranted(granted: boolean): Promise<void> {
    this.calls.push(`permission:${granted}`);
  }

  async registerApp(appId: string, universalLink: string): Promise<void> {
    this.calls.push(`register:${appId}:${universalLink}`);
    if (this.failRegister) throw new Error('register failed');
  }

  async isQQInstalled(): Promise<boolean> {
    return this.installed;
  }

  async isTIMInstalled(): Promise<boolean> {
    return this.timInstalled;
  }

  async login(scopes: string[], qrcode: boolean): Promise<void> {
    this.calls.push(`login:${scopes.join(',')}:${qrcode}`);
    if (this.failLogin) throw new Error('login start failed');
  }

  async loginServerSide(scopes: string[]): Promise<void> {
    this.calls.push(`loginServerSide:${scopes.join(',')}`);
    if (this.failServerSideLogin) throw new Error('server-side login failed');
  }

  listen(listener: (response: QQResponse) => void): () => void {
    return this.responses.listen(listener);
  }
}

export const qqSdk = new PortSlot<QQSdk>(() => new DevQQBridge(), () => new FakeQQSdk());
