import type { PopupHandle } from '../../framework/navigator';
import type { Observable } from '../../framework/observable';
import { useObservable } from '../../framework/use_observable';
import { Spinner } from '../../components/spinner';
import { ACCENT, DIALOG_PANEL, PLAIN_BUTTON } from './detail_theme';

/** While the video is saved; "取消" stops the download. */
export function DownloadingDialog({ onCancel }: { onCancel: () => void }) {
  return (
    <div style={DIALOG_PANEL}>
      <Spinner color={ACCENT} size={32} />
      <div style={{ fontSize: 15, color: '#333333' }}>视频正在下载中，请稍候...</div>
      <button type="button" onClick={onCancel} style={PLAIN_BUTTON}>
        取消
      </button>
    </div>
  );
}

/** While the video is downloaded for the share sheet, with its progress once one is known. */
export function PreparingDialog({ progress, onCancel }: { progress: Observable<number | null>; onCancel: () => void }) {
  const fraction = useObservable(progress);
  const percent = fraction === null ? null : Math.floor(fraction * 100);
  return (
    <div style={DIALOG_PANEL}>
      <Spinner color={ACCENT} size={32} />
      <div role="status" style={{ fontSize: 15, color: '#333333' }}>
        {percent === null ? '正在准备分享的视频，请稍候...' : `正在准备分享的视频 ${percent}%`}
      </div>
      <button type="button" onClick={onCancel} style={PLAIN_BUTTON}>
        取消
      </button>
    </div>
  );
}

/** The downloaded video, offered for a second tap; "分享" answers true. */
export function ReadyDialog({ handle }: { handle: PopupHandle<boolean> }) {
  return (
    <div style={DIALOG_PANEL}>
      <div style={{ fontSize: 15, color: '#333333' }}>视频已准备好</div>
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" onClick={() => handle.close(false)} style={PLAIN_BUTTON}>
          取消
        </button>
        <button
          type="button"
          onClick={() => handle.close(true)}
          style={{ ...PLAIN_BUTTON, border: 'none', background: 'var(--button-gradient)', color: '#FFFFFF' }}
        >
          分享
        </button>
      </div>
    </div>
  );
}
