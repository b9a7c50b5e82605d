import type { CSSProperties } from 'react';
import type { PopupHandle } from '../framework/navigator';

const button: CSSProperties = { flex: 1, height: 40, borderRadius: 20, fontSize: 15 };

/** A permission's explanation, or the way to the settings: "取消" answers false, the other button true. */
export function PermissionDialog({ title, body, confirm, handle }: { title: string; body: string; confirm: string; handle: PopupHandle<boolean> }) {
  return (
    <div
      style={{
        width: '100%',
        background: '#FFFFFF',
        borderRadius: 16,
        padding: '24px 20px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, color: '#1F1F1F', textAlign: 'center' }}>{title}</div>
      <div style={{ fontSize: 15, lineHeight: 1.5, color: '#333333' }}>{body}</div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button
          type="button"
          onClick={() => handle.close(false)}
          style={{ ...button, background: '#FFFFFF', border: '1px solid #DDDDDD', color: '#666666' }}
        >
          取消
        </button>
        <button
          type="button"
          onClick={() => handle.close(true)}
          style={{ ...button, border: 'none', color: '#FFFFFF', background: 'var(--button-gradient)' }}
        >
          {confirm}
        </button>
      </div>
    </div>
  );
}
