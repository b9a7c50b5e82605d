import { navigator, type PopupHandle } from '../framework/navigator';
import { AccentButton } from '../components/home_dialogs';
import { AppLogger } from './logger_utils';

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
    return navigator.showDialog<void>(
      (handle) => (
        <div className="dialog-box">
          <div className="dialog-title dialog-title-bold">暂不支持该链接</div>
          <div className="dialog-text dialog-text-plain">当前输入的链接暂不支持，请检查后重试。</div>
          <AccentButton onClick={() => handle.close()} className="dialog-ok">
            确定
          </AccentButton>
        </div>
      ),
      { barrierDismissible: false },
    );
  }
}
