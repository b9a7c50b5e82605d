import { Code, LOGIN_DELAY_MS, UPLOAD_CANCEL_KEY } from '../contract/codes';
import type { PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { files, fileNameOf } from '../platform/files';
import { AppLogger } from '../utils/logger_utils';
import { APP } from './app_context';
import { HttpClientService, type FormValue } from './http';
import { errorText, show, userErrorText } from '../utils/pure/error_text';

/** The user cancelled this upload: it ends without a word, since the user already knows. */
export class UploadCancelledError extends Error {
  constructor() {
    super('视频上传已取消');
    this.name = 'UploadCancelledError';
  }
}

/** Closes a submission's own uploading dialog, if it is still open; never anything else. */
export function dismissUploadingDialog(dialog: PopupHandle<unknown> | null | undefined): void {
  try {
    if (dialog?.isOpen) {
      dialog.close();
      AppLogger.d('已关闭上传弹窗');
    } else {
      AppLogger.d('上传弹窗已关闭，无需处理');
    }
  } catch (e) {
    AppLogger.e(`关闭上传弹窗时出错: ${e}`, e);
  }
}

/** The multipart upload of a local video, owned by the home logic. */
export class UploadService {
  readonly cancelKey = UPLOAD_CANCEL_KEY;
  // Bumped by every cancel: an upload that started before it has been cancelled.
  private _cancels = 0;

  get http(): HttpClientService {
    return HttpClientService.instance;
  }

  /**
   * Uploads `file` (a path of the files port) with the extra form fields. Completes with the
   * service's reply (data, a passed-through envelope or an ErrorResult), or null after a
   * login redirect. Raises `UploadCancelledError` after `cancel`, quietly; raises other
   * failures after telling the user, having closed `uploadingDialog`.
   */
  async uploadVideo(
    file: string,
    fields: Record<string, FormValue>,
    onProgress: (fraction: number) => void,
    uploadingDialog: PopupHandle<unknown> | null = null,
  ): Promise<unknown> {
    const started = this._cancels;
    try {
      const extra = { ...fields };
      AppLogger.d(`额外字段: ${show(extra)}`);
      AppLogger.d(`视频文件路径: ${file}`);
      AppLogger.d(`视频文件名: ${fileNameOf(file)}`);
      AppLogger.d(`视频文件大小: ${await files.get().length(file)} bytes`);
      AppLogger.d(`取消键: ${this.cancelKey}`);
      // A cancel while the file was being measured came before the request took its token:
      // the transfer must not start at all.
      if (this._cancels !== started) throw new UploadCancelledError();

      const reply = await this.http.uploadFile(file, extra, (fraction) => {
        if (this._cancels === started) onProgress(fraction);
      });
      AppLogger.d(`响应结果: ${show(reply)}`);
      // Whatever came back after a cancel (the abort's null, or a reply that was already on its way) is dropped.
      if (this._cancels !== started) throw new UploadCancelledError();
      if (reply === null || reply === undefined) throw new Error('上传失败: 服务器无响应');
      if (typeof reply === 'object' && (reply as Record<string, unknown>).code === Code.LOGIN_REQUIRED) {
        AppLogger.d('上传时登录已失效，跳转到登录页');
        dismissUploadingDialog(uploadingDialog);
        // The HTTP layer has scheduled the same move; the login screen opens once.
        setTimeout(() => APP.toLogin(), LOGIN_DELAY_MS);
        return null;
      }
      AppLogger.d(`上传成功: ${show(reply)}`);
      return reply;
    } catch (e) {
      if (e instanceof UploadCancelledError) throw e;
      AppLogger.e(`错误类型: ${e instanceof Error ? e.name : typeof e}`);
      AppLogger.e(`错误信息: ${errorText(e)}`, e);
      AppLogger.e(`视频文件: ${file}`);
      dismissUploadingDialog(uploadingDialog);
      notices.snackbar('上传失败', userErrorText(e), { position: 'top', tone: 'failure', duration: 4000 });
      throw e;
    }
  }

  /** Stops the upload in flight; the key gets a fresh token, so the next upload goes through. */
  cancel(): void {
    this._cancels++;
    this.http.cancel(this.cancelKey);
  }
}
