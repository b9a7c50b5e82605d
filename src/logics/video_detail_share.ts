import { Observable } from '../framework/observable';
import { notices, type SnackbarOptions } from '../framework/notices';
import type { VideoModel } from '../models/video_model';
import type { ShareFile } from '../platform/share_sheet';
import { DownloadCancelled } from '../service/download';
import { prepareVideoFile, shareVideoFile, shareVideoLink, videoShareAbility } from '../service/share_files';
import { appDialogs } from '../utils/app_dialogs';
import { AppLogger } from '../utils/logger_utils';
import { PermissionHelper, PermissionResult } from '../utils/permission_utils';
import { errorText, userErrorText } from '../utils/pure/error_text';

const FAILURE: SnackbarOptions = { position: 'bottom', tone: 'failure' };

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
    notices.snackbar('分享失败', `无法分享视频: ${userErrorText(e)}`, FAILURE);
    return;
  }
  try {
    const access = await PermissionHelper.instance.requestFileStoragePermission('分享视频需要先把视频下载到您的设备存储。请允许此权限以分享视频。');
    if (access !== PermissionResult.granted) {
      notices.snackbar('无法分享', '分享视频需要存储权限，请授予权限后重试', FAILURE);
      return;
    }
  } catch (e) {
    AppLogger.e(`分享视频失败: ${errorText(e)}`);
    notices.snackbar('分享失败', `无法分享视频: ${userErrorText(e)}`, FAILURE);
    return;
  }
  const controller = new AbortController();
  const progress = new Observable<number | null>(null);
  const dialog = appDialogs.show('sharePreparing', { progress, onCancel: () => controller.abort(new DownloadCancelled()) });
  let file: ShareFile;
  try {
    file = await prepareVideoFile(video, controller, (f) => (progress.value = f));
  } catch (e) {
    dialog.close();
    if (controller.signal.reason instanceof DownloadCancelled) {
      notices.snackbar('下载已取消', '视频下载已被取消', { position: 'bottom' });
    } else {
      AppLogger.e(`分享视频下载失败: ${errorText(e)}`);
      notices.snackbar('下载失败', '无法下载视频，请稍后重试', FAILURE);
    }
    return;
  }
  dialog.close();
  try {
    await shareVideoFile(video, file);
  } catch (e) {
    if (!isNotAllowed(e)) {
      AppLogger.e(`分享视频失败: ${errorText(e)}`);
      notices.snackbar('分享失败', `无法分享视频: ${userErrorText(e)}`, FAILURE);
      return;
    }
    const again = await appDialogs.show('shareReady').result;
    if (again !== true) return;
    await shareVideoFile(video, file).catch((err: unknown) => {
      AppLogger.e(`分享视频失败: ${errorText(err)}`);
      notices.snackbar('分享失败', `无法分享视频: ${userErrorText(err)}`, FAILURE);
    });
  }
}
