import type { PopupHandle } from '../framework/navigator';
import { LogicRegistry } from '../framework/registry';
import { notices } from '../framework/notices';
import type { VideoDetailLogic } from './video_detail_logic';
import { AppListLogic } from './list_logic';
import { DownloadService } from '../service/download';
import { appDialogs } from '../utils/app_dialogs';
import { AppLogger } from '../utils/logger_utils';
import { errorText, userErrorText } from '../utils/pure/error_text';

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
    dialog = appDialogs.show('videoDownloading', { onCancel: () => DownloadService.instance.cancelDownload(video.video_id) });
    await LogicRegistry.find(AppListLogic).downloadVideo(video);
    dialog.close();
  } catch (e) {
    dialog?.close();
    AppLogger.e(`下载失败: ${errorText(e)}`);
    notices.snackbar('', `下载失败: ${userErrorText(e)}`);
  }
}
