import { Share2 } from 'lucide-react';
import { Observable } from '../../framework/observable';
import { navigator, type PopupHandle } from '../../framework/navigator';
import { notices } from '../../framework/notices';
import { useObservable } from '../../framework/use_observable';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';
import type { VideoModel } from '../../models/video_model';
import type { ShareFile } from '../../platform/share_sheet';
import { DownloadCancelled } from '../../service/download';
import { prepareVideoFile, shareVideoFile, shareVideoLink, videoShareAbility } from '../../service/share_files';
import { Spinner } from '../../components/spinner';
import { AppLogger } from '../../utils/logger_utils';
import { PermissionHelper, PermissionResult } from '../../utils/permission_utils';
import { errorText, userErrorText } from '../../utils/error_text';
import './video_detail.css';

const RED = { position: 'bottom' as const, background: 'rgba(244, 67, 54, 0.8)', color: '#FFFFFF' };

/** The header's share button ("分享视频"), where the platform can share the video at all. */
export function ShareVideoButton({ logic }: { logic: VideoDetailLogic }) {
  const video = useObservable(logic.video);
  const isLoading = useObservable(logic.isLoading);
  if (isLoading || videoShareAbility(video) === 'none') return <div className="detail-header-space" />;
  return (
    <button type="button" aria-label="分享视频" onClick={() => void shareVideoFlow(video!)} className="detail-header-button">
      <Share2 size={22} className="detail-share-icon" aria-hidden="true" />
    </button>
  );
}

function isNotAllowed(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'NotAllowedError';
}

/**
 * Shares the rendered video: its address where the share sheet takes no files; otherwise
 * the file, downloaded first under a dialog with its progress and "取消" (where that download
 * needs the storage permission, asked for first with its explanation). The failures read
 * as saving's do. A browser that no longer counts the tap once the download is through
 * gets a second tap, on "分享" in a dialog.
 */
export async function shareVideoFlow(video: VideoModel): Promise<void> {
  try {
    if (videoShareAbility(video) !== 'files') {
      await shareVideoLink(video);
      return;
    }
  } catch (e) {
    AppLogger.e(`分享视频失败: ${errorText(e)}`);
    notices.snackbar('分享失败', `无法分享视频: ${userErrorText(e)}`, RED);
    return;
  }
  try {
    const access = await PermissionHelper.instance.requestFileStoragePermission('分享视频需要先把视频下载到您的设备存储。请允许此权限以分享视频。');
    if (access !== PermissionResult.granted) {
      notices.snackbar('无法分享', '分享视频需要存储权限，请授予权限后重试', RED);
      return;
    }
  } catch (e) {
    AppLogger.e(`分享视频失败: ${errorText(e)}`);
    notices.snackbar('分享失败', `无法分享视频: ${userErrorText(e)}`, RED);
    return;
  }
  const controller = new AbortController();
  const progress = new Observable<number | null>(null);
  const dialog: PopupHandle<void> = navigator.showDialog<void>(
    () => <PreparingDialog progress={progress} onCancel={() => controller.abort(new DownloadCancelled())} />,
    { barrierDismissible: false, refuseBack: true },
  );
  let file: ShareFile;
  try {
    file = await prepareVideoFile(video, controller, (f) => (progress.value = f));
  } catch (e) {
    dialog.close();
    if (controller.signal.reason instanceof DownloadCancelled) {
      notices.snackbar('下载已取消', '视频下载已被取消', { position: 'bottom' });
    } else {
      AppLogger.e(`分享视频下载失败: ${errorText(e)}`);
      notices.snackbar('下载失败', '无法下载视频，请稍后重试', RED);
    }
    return;
  }
  dialog.close();
  try {
    await shareVideoFile(video, file);
  } catch (e) {
    if (!isNotAllowed(e)) {
      AppLogger.e(`分享视频失败: ${errorText(e)}`);
      notices.snackbar('分享失败', `无法分享视频: ${userErrorText(e)}`, RED);
      return;
    }
    const again = await navigator.showDialog<boolean>((handle) => <ReadyDialog onAnswer={(share) => handle.close(share)} />).result;
    if (again !== true) return;
    await shareVideoFile(video, file).catch((err: unknown) => {
      AppLogger.e(`分享视频失败: ${errorText(err)}`);
      notices.snackbar('分享失败', `无法分享视频: ${userErrorText(err)}`, RED);
    });
  }
}

function PreparingDialog({ progress, onCancel }: { progress: Observable<number | null>; onCancel: () => void }) {
  const fraction = useObservable(progress);
  const percent = fraction === null ? null : Math.floor(fraction * 100);
  return (
    <div className="detail-panel">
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

function ReadyDialog({ onAnswer }: { onAnswer: (share: boolean) => void }) {
  return (
    <div className="detail-panel">
      <div className="panel-text">视频已准备好</div>
      <div className="detail-panel-buttons">
        <button type="button" onClick={() => onAnswer(false)} className="plain-button">
          取消
        </button>
        <button type="button" onClick={() => onAnswer(true)} className="plain-button button-gradient">
          分享
        </button>
      </div>
    </div>
  );
}
