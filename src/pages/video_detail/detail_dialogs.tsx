import type { PopupHandle } from '../../framework/navigator';
import type { Observable } from '../../framework/observable';
import { useObservable } from '../../framework/use_observable';
import { Spinner } from '../../components/spinner';
import './video_detail.css';

/** While the video is saved; "取消" stops the download. */
export function DownloadingDialog({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="panel-dialog detail-panel">
      <Spinner size={32} />
      <div className="panel-text">视频正在下载中，请稍候...</div>
      <button type="button" onClick={onCancel} className="plain-button">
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
    <div className="panel-dialog detail-panel">
      <Spinner size={32} />
      <div role="status" className="panel-text">
        {percent === null ? '正在准备分享的视频，请稍候...' : `正在准备分享的视频 ${percent}%`}
      </div>
      <button type="button" onClick={onCancel} className="plain-button">
        取消
      </button>
    </div>
  );
}

/** The downloaded video, offered for a second tap; "分享" answers true. */
export function ReadyDialog({ handle }: { handle: PopupHandle<boolean> }) {
  return (
    <div className="panel-dialog detail-panel">
      <div className="panel-text">视频已准备好</div>
      <div className="detail-panel-buttons">
        <button type="button" onClick={() => handle.close(false)} className="plain-button">
          取消
        </button>
        <button type="button" onClick={() => handle.close(true)} className="plain-button button-gradient">
          分享
        </button>
      </div>
    </div>
  );
}
