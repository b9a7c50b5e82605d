import { AppLauncher } from '@capacitor/app-launcher';
import { isHttpUrl, type UrlOpener } from '../url_opener';

/** Hands http(s) addresses to the system (the browser app); nothing else is opened. */
export class NativeUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    return isHttpUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isHttpUrl(url)) return false;
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}
