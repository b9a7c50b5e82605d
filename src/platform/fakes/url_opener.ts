import { UrlOpener, isHttpUrl } from '../url_opener';

/** Records what was opened; `failOpen` makes opening raise. For tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failOpen = false;

  async canOpen(url: string): Promise<boolean> {
    return isHttpUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (this.failOpen) throw new Error('open failed');
    if (!isHttpUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
