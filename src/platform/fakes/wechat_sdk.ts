import { Emitter } from '../emitter';
import type { WechatResponse, WechatSdk } from '../wechat_sdk_port';

/** Plays the WeChat SDK in tests: records calls, emits whatever the test says. */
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
