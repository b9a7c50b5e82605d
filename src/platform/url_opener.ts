import { PortSlot } from './port';

export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL outside the app; resolves to whether it was handed on. */
  open(url: string): Promise<boolean>;
}

export function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The browser opens only http(s) addresses, in a new tab. */
export class BrowserUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isHttpUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isHttpUrl(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

export const urlOpener = new PortSlot<UrlOpener>(() => new BrowserUrlOpener());
