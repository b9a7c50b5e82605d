import { navigator, type PopupHandle } from '../framework/navigator';
import { useObservable } from '../framework/use_observable';
import { AppLogger } from '../utils/logger_utils';
import type { UploadDialogHost, UploadMode } from '../utils/app_dialogs';
import { Spinner } from './spinner';
import './upload_dialog.css';

/** Progress 0.29 is 28.999999999999996 × 100 in binary arithmetic; this much slack keeps it at 29. */
const PERCENT_SLACK = 1e-9;

/** Whole percent of `progress`, truncated (0.457 gives 45). */
export function uploadPercent(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  return Math.trunc(progress * 100 + PERCENT_SLACK);
}

/**
 * The status line, chosen by what this submission sends: a link is fetched by the service,
 * a file is uploaded. (The last gallery pick says nothing about a link submitted later.)
 */
export function uploadStatusLine(progress: number, mode: UploadMode): string {
  if (progress >= 1) return 'AI正在接收中，请勿退出！';
  return mode === 'link' ? '正在获取视频完整信息，请勿退出' : '视频正在上传中，请勿退出！';
}

export function uploadProgressLine(progress: number): string {
  if (progress >= 1) return '上传完成：100%';
  return `上传进度：${uploadPercent(progress)}%`;
}

/**
 * The modal uploading dialog of a submission: neither the back action nor a tap outside
 * closes it. `fixed` shows the auto start's variant, whose texts do not follow the upload.
 */
export class UploadDialog {
  private constructor() {}

  static _onCancel(host: UploadDialogHost, handle: PopupHandle<void>): void {
    host.cancelUpload();
    try {
      handle.close();
    } catch (e) {
      AppLogger.e(`关闭上传弹窗时出错: ${e}`, e);
      if (navigator.isDialogOpen) navigator.back();
    }
  }
}

export function UploadDialogView({
  host,
  mode,
  fixed,
  handle,
}: {
  host: UploadDialogHost;
  mode: UploadMode;
  fixed: boolean;
  handle: PopupHandle<void>;
}) {
  const live = useObservable(host.uploadProgress);
  const progress = fixed ? 1 : live;
  return (
    <div className="upload-box">
      <Spinner size={36} />
      <div className="upload-status">{uploadStatusLine(progress, mode)}</div>
      <div data-testid="upload-progress-line" className="upload-progress">
        {uploadProgressLine(progress)}
      </div>
      <button type="button" onClick={() => UploadDialog._onCancel(host, handle)} className="button-accent upload-cancel">
        取消上传
      </button>
    </div>
  );
}
