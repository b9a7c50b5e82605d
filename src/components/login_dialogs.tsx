import { navigator, type PopupHandle } from '../framework/navigator';
import { Spinner } from './spinner';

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

const boxStyle = {
  background: '#FFFFFF',
  borderRadius: 12,
  padding: '24px 24px 12px',
  minWidth: 200,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
} as const;

function WaitingDialog({ text, handle }: { text: string; handle: PopupHandle<void> }) {
  return (
    <div style={boxStyle}>
      <Spinner />
      <div style={{ fontSize: 15, color: '#333333' }}>{text}</div>
      <button
        type="button"
        onClick={() => handle.close()}
        style={{ background: 'none', border: 'none', color: '#FF534C', fontSize: 15, padding: '8px 16px' }}
      >
        取消
      </button>
    </div>
  );
}

function LoadingDialog() {
  return (
    <div style={{ ...boxStyle, paddingBottom: 24 }}>
      <Spinner />
      <div style={{ fontSize: 15, color: '#333333' }}>正在登录中...</div>
    </div>
  );
}
