import type { PopupHandle } from '../framework/navigator';
import './permission_dialog.css';

/** A permission's explanation, or the way to the settings: "取消" answers false, the other button true. */
export function PermissionDialog({ title, body, confirm, handle }: { title: string; body: string; confirm: string; handle: PopupHandle<boolean> }) {
  return (
    <div className="panel-dialog permission-dialog">
      <div className="permission-dialog-title">{title}</div>
      <div className="permission-dialog-text">{body}</div>
      <div className="permission-dialog-buttons">
        <button type="button" onClick={() => handle.close(false)} className="permission-dialog-button permission-dialog-cancel">
          取消
        </button>
        <button type="button" onClick={() => handle.close(true)} className="permission-dialog-button permission-dialog-confirm">
          {confirm}
        </button>
      </div>
    </div>
  );
}
