import type { PopupHandle } from '../framework/navigator';
import { Spinner } from './spinner';
import './login_dialogs.css';

/**
 * A spinner, `text` and a "取消" text button that only closes this dialog: the vendor
 * app's answer may still arrive afterwards.
 */
export function WaitingDialog({ text, handle }: { text: string; handle: PopupHandle<void> }) {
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

/** A spinner and "正在登录中..." while the service exchanges the authorisation. */
export function LoadingDialog() {
  return (
    <div className="wait-box wait-box-closed">
      <Spinner />
      <div className="panel-text">正在登录中...</div>
    </div>
  );
}
