import { Emitter } from '../emitter';
import type { QQResponse, QQSdk } from '../qq_sdk_port';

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
