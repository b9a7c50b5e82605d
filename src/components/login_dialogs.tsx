import type { PopupHandle } from '../framework/navigator';
import { Spinner } from './spinner';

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

/**
 * A spinner, `text` and a "取消" text button that only closes this dialog: the vendor
 * app's answer may still arrive afterwards.
 */
export function WaitingDialog({ text, handle }: { text: string; handle: PopupHandle<void> }) {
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

/** A spinner and "正在登录中..." while the service exchanges the authorisation. */
export function LoadingDialog() {
  return (
    <div style={{ ...boxStyle, paddingBottom: 24 }}>
      <Spinner />
      <div style={{ fontSize: 15, color: '#333333' }}>正在登录中...</div>
    </div>
  );
}
