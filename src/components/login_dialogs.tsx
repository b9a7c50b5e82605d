import { navigator, type PopupHandle } from '../framework/navigator';
import { Spinner } from './spinner';
import './login_dialogs.css';

/** The login screen's two dialogs: waiting for the QQ or WeChat app, and waiting for the service. */
export class LoginDialogs {
  /**
   * A spinner, `text` and a "取消" text button that only closes this dialog: the vendor
   * app's answer may still arrive afterwards.
   */
  static showWaiting(text: string): PopupHandle<void> {
    return navigator.showDialog<void>((handle) => <WaitingDialog text={text} handle={handle} />, {
      barrierDismissible: false,
    });
  }

  /** A spinner and "正在登录中..." while the service exchanges the authorisation. */
  static showLoading(): PopupHandle<void> {
    return navigator.showDialog<void>(() => <LoadingDialog />, { barrierDismissible: false, refuseBack: true });
  }
}

function WaitingDialog({ text, handle }: { text: string; handle: PopupHandle<void> }) {
  return (
    <div className="wait-box">
      <Spinner />
      <div className="panel-text">{text}</div>
      <button type="button" onClick={() => handle.close()} className="icon-button wait-cancel">
        取消
      </button>
    </div>
  );
}

function LoadingDialog() {
  return (
    <div className="wait-box wait-box-closed">
      <Spinner />
      <div className="panel-text">正在登录中...</div>
    </div>
  );
}
