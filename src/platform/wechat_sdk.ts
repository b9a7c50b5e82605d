import { PortSlot } from './port';
import { Emitter } from './emitter';
import { DevWechatBridge } from './dev_vendor_bridges';

export type WechatResponse =
  | { type: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: 'unknown'; detail?: string };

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

export class FakeWechatSdk implements WechatSdk {
  readonly responses = new Emitter<WechatResponse>();
  readonly calls: string[] = [];
  installed = true;
  failRegister = false;

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.calls.push(`register:${appId}:${universalLink}`);
    if (this.failRegister) throw new Error('register failed');
    return true;
  }

  async handleInitialRequest(): Promise<void> {
    this.calls.push('initialRequest');
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.calls.push(`auth:${scope}:${state}`);
    return true;
  }

  listen(listener: (response: WechatResponse) => void): () => void {
    return this.responses.listen(listener);
  }
}

export const wechatSdk = new PortSlot<WechatSdk>(() => new DevWechatBridge(), () => new FakeWechatSdk());
