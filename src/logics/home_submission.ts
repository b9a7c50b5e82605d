import type { Observable } from '../framework/observable';
import { LogicRegistry } from '../framework/registry';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { HttpClientService, isErrorResult, type FormValue } from '../service/http';
import { UploadCancelledError, dismissUploadingDialog, type UploadService } from '../service/upload';
import { APP } from '../service/app_context';
import { ROUTE_TABS } from '../route_names';
import { AppLogger } from '../utils/logger_utils';
import { FormReal } from '../utils/pure/number_text';
import { toLocalIsoString } from '../utils/pure/date_time';
import type { SubtitleStyleFields } from '../utils/pure/subtitle_style';
import { cutAroundFirstLink } from '../utils/pure/shared_text';
import { errorText, show, userErrorText } from '../utils/pure/error_text';
import { TaskDoneNotifier } from './done_notifier';
import { AppTabsLogic } from './tabs_logic';
import { CODE_LOGIN_INVALID, codeOf, isMap } from './home_analysis';

/** The service's code for a user at the limit of unfinished tasks or of new tasks a minute. */
export const CODE_TOO_MANY_TASKS = 429;

/**
 * What a submission without a "video_id" fails with: the service's own words when it
 * refused the task for the user's limits (they say when to try again), otherwise
 * "服务器返回数据格式不正确".
 */
function refusalText(reply: unknown): string {
  if (isErrorResult(reply) && reply.code === CODE_TOO_MANY_TASKS && reply.message !== '') return reply.message;
  return '服务器返回数据格式不正确';
}

const UPLOAD_BY_URL_KEY = 'upload_by_url';

/** The style fields as form texts, after the form's own; none when the service takes none. */
function styleFormFields(style: SubtitleStyleFields): Record<string, FormValue> {
  const fields: Record<string, FormValue> = {};
  if (style.font_size !== undefined) fields.font_size = style.font_size;
  if (style.alignment !== undefined) fields.alignment = style.alignment;
  if (style.vertical_margin !== undefined) fields.vertical_margin = style.vertical_margin;
  if (style.bilingual !== undefined) fields.bilingual = style.bilingual ? '1' : '0';
  return fields;
}

/** What the submissions read and drive of the home logic. */
export interface SubmissionHost {
  readonly isUploading: Observable<boolean>;
  readonly uploadProgress: Observable<number>;
  readonly selectedVideoPath: Observable<string | null>;
  readonly errorMessage: Observable<string | null>;
  readonly uploadService: UploadService;
  /** The caller's uploading dialog for the next submission, taken (and cleared) at its start. */
  uploadingDialog: PopupHandle<unknown> | null;
}

/** One submission (an upload or a link registration), from its start to its end or cancel. */
interface Submission {
  readonly kind: 'file' | 'link';
  /** The caller's uploading dialog; this submission closes it and no other. */
  readonly dialog: PopupHandle<unknown> | null;
  cancelled: boolean;
}

/** The two submissions the translate screen calls, and their cancel. */
export class HomeSubmissions {
  private _submission: Submission | null = null;

  constructor(private readonly _host: SubmissionHost) {}

  private _begin(kind: Submission['kind']): Submission {
    const submission: Submission = { kind, dialog: this._host.uploadingDialog, cancelled: false };
    this._host.uploadingDialog = null;
    return submission;
  }

  /** Whether `s` still owns the shared upload state (no cancel, no later submission). */
  private _owns(s: Submission): boolean {
    return this._submission === s && !s.cancelled;
  }

  private _start(s: Submission): void {
    this._submission = s;
    this._host.isUploading.value = true;
    this._host.uploadProgress.value = 0;
  }

  private _finish(s: Submission): void {
    if (this._submission !== s) return;
    this._submission = null;
    this._host.isUploading.value = false;
  }

  async uploadSelectedVideo(
    fontColor: string,
    duration: number,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
    style: SubtitleStyleFields = {},
  ): Promise<void> {
    const host = this._host;
    const s = this._begin('file');
    AppLogger.d(
      `上传参数 - fontColor: ${fontColor}, duration: ${duration}, sourceLanguage: ${sourceLanguage}, targetLanguage: ${targetLanguage}, fontOpacity: ${fontOpacity}`,
    );
    if (targetLanguage === '') AppLogger.d('目标语言为空，不翻译字幕');
    const path = host.selectedVideoPath.value;
    if (path === null) {
      host.errorMessage.value = '没有选择视频';
      return;
    }
    this._start(s);
    try {
      const fields: Record<string, FormValue> = {
        action_video: 'kelvo',
        source_language: sourceLanguage,
        target_language: targetLanguage,
        title: `来自手机的视频-${toLocalIsoString(new Date())}`,
        font_color: fontColor,
        font_opacity: new FormReal(fontOpacity),
        duration: Math.trunc(duration),
        ...styleFormFields(style),
      };
      const result = await host.uploadService.uploadVideo(
        path,
        fields,
        (fraction) => {
          if (this._owns(s)) host.uploadProgress.value = fraction;
        },
        s.dialog,
      );
      if (s.cancelled) throw new UploadCancelledError();
      if (result === null) {
        AppLogger.d('上传返回空结果，已转到登录');
        this._finish(s);
        return;
      }
      AppLogger.d(`获取到视频result: ${show(result)}`);
      const id = isMap(result) ? result.video_id : undefined;
      if (typeof id !== 'string' || id === '') {
        AppLogger.e(`返回数据中没有有效的video_id: ${show(result)}`);
        throw new Error(refusalText(result));
      }
      AppLogger.d(`获取到视频ID: ${id}，准备跳转到列表页`);
      this._showRecords(s);
      notices.snackbar('上传成功', '视频已成功上传', { position: 'bottom', tone: 'success', opacity: 0.7, duration: 2000 });
      this._finish(s);
    } catch (e) {
      if (e instanceof UploadCancelledError || s.cancelled) {
        AppLogger.d('上传已取消，结果不再处理');
        return;
      }
      AppLogger.e(`上传视频时出错: ${errorText(e)}`, e);
      if (this._owns(s)) host.errorMessage.value = `上传失败: ${errorText(e)}`;
      notices.snackbar('上传失败', `视频上传中出错: ${userErrorText(e)}`, { position: 'bottom', tone: 'failure', opacity: 0.7 });
      this._finish(s);
    }
  }

  async uploadByUrl(
    url: string,
    fontColor: string,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
    style: SubtitleStyleFields = {},
  ): Promise<void> {
    const host = this._host;
    const s = this._begin('link');
    AppLogger.d(
      `URL上传参数 - url: ${url}, fontColor: ${fontColor}, sourceLanguage: ${sourceLanguage}, targetLanguage: ${targetLanguage}, fontOpacity: ${fontOpacity}`,
    );
    if (targetLanguage === '') AppLogger.d('目标语言为空，不翻译字幕');
    if (url === '') {
      host.errorMessage.value = 'URL不能为空';
      return;
    }
    // The analysis cut it already; a link handed to the translate screen another way is cut the same.
    const link = cutAroundFirstLink(url);
    this._start(s);
    try {
      const reply = await HttpClientService.instance.post('carry/add_video_url', UPLOAD_BY_URL_KEY, {
        url: link,
        source_language: sourceLanguage,
        target_language: targetLanguage,
        font_color: fontColor,
        font_opacity: fontOpacity,
        ...style,
      });
      // The cancel's null, or a reply that was already on its way: dropped either way.
      if (s.cancelled) throw new UploadCancelledError();
      if (reply === null || reply === undefined) {
        AppLogger.e('通过URL添加返回数据为空');
        throw new Error('服务器返回数据为空');
      }
      AppLogger.d(`通过URL添加返回: ${show(reply)}`);
      if (codeOf(reply) === CODE_LOGIN_INVALID) {
        AppLogger.d('通过URL添加时登录已失效，跳转到登录页');
        dismissUploadingDialog(s.dialog);
        // The HTTP layer has scheduled the same move; the login screen opens once.
        setTimeout(() => APP.toLogin(), 300);
        this._finish(s);
        return;
      }
      const id = isMap(reply) ? reply.video_id : undefined;
      if (typeof id !== 'string' || id === '') {
        AppLogger.e(`通过URL添加返回数据中没有video_id: ${show(reply)}`);
        throw new Error(refusalText(reply));
      }
      AppLogger.d(`获取到视频ID: ${id}，准备跳转到列表页`);
      this._showRecords(s);
      notices.snackbar('上传成功', '视频已成功添加', { position: 'bottom', tone: 'success', opacity: 0.7, duration: 2000 });
      this._finish(s);
    } catch (e) {
      if (e instanceof UploadCancelledError || s.cancelled) {
        AppLogger.d('通过URL添加已取消，结果不再处理');
        return;
      }
      AppLogger.e(`通过URL添加视频时出错: ${errorText(e)}`, e);
      if (this._owns(s)) host.errorMessage.value = `添加视频失败: ${errorText(e)}`;
      notices.snackbar('上传失败', `通过URL添加视频出错: ${userErrorText(e)}`, { position: 'bottom', tone: 'failure', opacity: 0.7 });
      this._finish(s);
    }
  }

  /** The new task is listed on the records tab of a fresh "/Tabs". */
  private _showRecords(s: Submission): void {
    try {
      s.dialog?.close();
    } catch (e) {
      AppLogger.d(`关闭上传弹窗时出错: ${e}`);
    }
    navigator.offAllNamed(ROUTE_TABS);
    try {
      LogicRegistry.find(AppTabsLogic).onTabChange(1);
    } catch (e) {
      AppLogger.e(`无法切换标签: ${e}`, e);
    }
    void TaskDoneNotifier.instance.offerAfterSubmission();
  }

  cancelUpload(): void {
    const s = this._submission;
    if (s) {
      s.cancelled = true;
      this._submission = null;
      if (s.kind === 'file') this._host.uploadService.cancel();
      else HttpClientService.instance.cancel(UPLOAD_BY_URL_KEY);
    }
    this._host.isUploading.value = false;
    this._host.uploadProgress.value = 0;
    notices.snackbar('上传取消', '视频上传已取消', { position: 'bottom' });
  }
}
