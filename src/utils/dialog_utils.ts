import { navigator, type PopupHandle } from '../framework/navigator';
import { AppLogger } from './logger_utils';
import { appDialogs } from './app_dialogs';

/** Dialogs that more than one flow shows. */
export class DialogUtils {
  /**
   * The link is not supported. Waits 200 ms first, so that a progress dialog being closed
   * is gone; resolves to the dialog's handle, or null when no screen is up to show it on.
   */
  static async showUnsupportedUrlDialog(): Promise<PopupHandle<void> | null> {
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (!navigator.hasContext.value) {
      AppLogger.d('没有可用的页面，无法显示不支持链接的弹窗');
      return null;
    }
    return appDialogs.show('unsupportedUrl');
  }
}
