import { LogicRegistry } from '../../framework/registry';
import { navigator, type PopupHandle } from '../../framework/navigator';
import { notices } from '../../framework/notices';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';
import { AppListLogic } from '../../logics/list_logic';
import { DownloadService } from '../../service/download';
import { Spinner } from '../../components/spinner';
import { AppLogger } from '../../utils/logger_utils';
import { errorText, userErrorText } from '../../utils/error_text';
import './video_detail.css';

/**
 * Saves the record's video: a waiting dialog with "取消" over the list logic's flow, closed
 * afterwards only if it is still open (the flow may have closed it, and then nothing else
 * may go in its place).
 */
export async function _downloadVideo(logic: VideoDetailLogic): Promise<void> {
  const video = logic.video.value;
  if (video === null) {
    AppLogger.w('没有视频可下载');
    notices.snackbar('', '没有视频可下载', { duration: 4000 });
    return;
  }
  let dialog: PopupHandle<void> | null = null;
  try {
    AppLogger.d(`开始下载视频: ${video.video_id}`);
    dialog = navigator.showDialog<void>(() => <DownloadingDialog videoId={video.video_id} />, { barrierDismissible: false, refuseBack: true });
    await LogicRegistry.find(AppListLogic).downloadVideo(video);
    dialog.close();
  } catch (e) {
    dialog?.close();
    AppLogger.e(`下载失败: ${errorText(e)}`);
    notices.snackbar('', `下载失败: ${userErrorText(e)}`);
  }
}

function DownloadingDialog({ videoId }: { videoId: string }) {
  return (
    <div className="detail-panel">
      <Spinner size={32} />
      <div className="panel-text">视频正在下载中，请稍候...</div>
      <button type="button" onClick={() => DownloadService.instance.cancelDownload(videoId)} className="plain-button">
        取消
      </button>
    </div>
  );
}
