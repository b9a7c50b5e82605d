import { SystemPort } from '../system';

export class FakeSystem implements SystemPort {
  closeRequests = 0;
  exits: number[] = [];
  honoursClose = true;
  closeThrows = false;
  statusBarTransparent = false;

  async requestClose(): Promise<boolean> {
    this.closeRequests++;
    if (this.closeThrows) throw new Error('close failed');
    return this.honoursClose;
  }

  exit(code: number): void {
    this.exits.push(code);
  }

  async setStatusBarTransparent(): Promise<void> {
    this.statusBarTransparent = true;
  }
}
