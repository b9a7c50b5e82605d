import { ClipboardPort } from '../clipboard';

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  failWrite = false;

  async readText(): Promise<string | null> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWrite) throw new Error('clipboard write failed');
    this.text = text;
  }
}
