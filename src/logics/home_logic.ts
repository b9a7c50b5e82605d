import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { keyValueStore } from '../platform/key_value_store';
import { files } from '../platform/files';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import type { MethodCall } from '../platform/share_channel';
import { mediaPicker } from '../platform/media_picker';
import { appSettings } from '../platform/app_settings';
import { UploadService } from '../service/upload';
import { ROUTE_TRANSLATE } from '../route_names';
import { AppLogger } from '../utils/logger_utils';
import { appDialogs } from '../utils/app_dialogs';
import { UmengUtils } from '../utils/umeng_utils';
import { DialogUtils } from '../utils/dialog_utils';
import { errorText, userErrorText } from '../utils/pure/error_text';
import {
  AnalysisSupersededError,
  CODE_LOGIN_INVALID,
  CODE_UNREADABLE,
  CODE_UNSUPPORTED,
  LinkAnalysis,
  TextEditingController,
  codeOf,
  urlTypeOf,
  type AnalysisResult,
  type UrlType,
} from './home_analysis';
import { HomeIntake, type IntakeHost } from './home_intake';
import { HomeSubmissions, type SubmissionHost } from './home_submission';
import type { SubtitleStyleFields } from '../utils/pure/subtitle_style';

export { AnalysisSupersededError, TextEditingController, type AnalysisResult, type UrlType } from './home_analysis';
export { KEY_LAST_CLIPBOARD } from './home_intake';

/**
 * The home screen's logic and the whole video import: link analysis (`home_analysis`),
 * clipboard and share intake (`home_intake`), the gallery pick and the two submissions the
 * translate screen calls (`home_submission`). The state the screens watch lives here.
 */
export class AppHomeLogic extends Logic implements IntakeHost, SubmissionHost {
  readonly urlController = new TextEditingController();
  readonly isUploading = new Observable(false);
  readonly uploadProgress = new Observable(0);
  readonly selectedVideoPath = new Observable<string | null>(null);
  readonly errorMessage = new Observable<string | null>(null);
  readonly hasReceivedSharedContent = new Observable(false);
  readonly isPasteDialogShowing = new Observable(false);
  readonly lastSharedText = new Observable('');
  readonly lastSharedTime = new Observable<Date | null>(null);
  readonly uploadService = new UploadService();

  /**
   * The caller's uploading dialog for the next submission. Set it just before calling
   * `uploadSelectedVideo` or `uploadByUrl`: the operation takes it at its start (and clears
   * this field), and later closes that dialog only, never one a later submission opened.
   */
  uploadingDialog: PopupHandle<unknown> | null = null;

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _releases: Array<() => void> = [];
  private readonly _analysis = new LinkAnalysis();
  private readonly _intake = new HomeIntake(this, keyValueStore.get());
  private readonly _submissions = new HomeSubmissions(this);
  // Quick translates and automatic submissions running, from their dialog to their navigation.
  private _importFlows = 0;

  onInit(): void {
    try {
      super.onInit();
      this._releases.push(this.urlController.listen(() => this._onUrlControllerChanged()));
      this._releases.push(appLifecycle.get().listen((state) => this.didChangeAppLifecycleState(state)));
      this._releases.push(...this._intake.start());
      AppLogger.d('首页逻辑初始化完成');
    } catch (e) {
      AppLogger.e('首页逻辑初始化失败', e);
      throw e;
    }
  }

  onReady(): void {
    this.later(2000, () => this.checkClipboardContent());
  }

  onClose(): void {
    for (const release of this._releases.splice(0)) release();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  // ---------------------------------------------------------------- link analysis

  /** Analyses the link field's text with the service (see `LinkAnalysis.analyse`). */
  processUrl(): Promise<AnalysisResult> {
    return this._analysis.analyse(this.urlController.text);
  }

  _getUrlType(text: string): UrlType {
    return urlTypeOf(text);
  }

  get isImporting(): boolean {
    return this._importFlows > 0 || this._analysis.inFlight;
  }

  importFlowStarted(): void {
    this._importFlows++;
  }

  importFlowEnded(): void {
    this._importFlows--;
  }

  _onUrlControllerChanged(): void {
    if (this.urlController.text !== '') return;
    this.hasReceivedSharedContent.value = false;
    this.lastSharedTime.value = null;
    this.lastSharedText.value = '';
    AppLogger.d('输入框已清空，重置分享状态');
  }

  resetClipboardCheck(): void {
    this.hasReceivedSharedContent.value = false;
    this.lastSharedTime.value = null;
    this.lastSharedText.value = '';
    AppLogger.d('已重置剪贴板检测状态');
  }

  /** The "快速翻译" button: analyse the field's link behind the progress dialog, then go on. */
  async quickTranslate(): Promise<void> {
    this.importFlowStarted();
    try {
      this.resetClipboardCheck();
      const dialog = this._showProcessingDialog();
      let result: AnalysisResult;
      try {
        result = await this.processUrl();
      } catch (e) {
        dialog.close();
        if (e instanceof AnalysisSupersededError) return;
        notices.messageBar(`处理失败: ${userErrorText(e)}`);
        return;
      }
      dialog.close();
      const code = codeOf(result);
      if (code === CODE_UNSUPPORTED) {
        void DialogUtils.showUnsupportedUrlDialog();
        this.urlController.clear();
      } else if (code === CODE_UNREADABLE) {
        appDialogs.show('network');
      } else if (code === CODE_LOGIN_INVALID) {
        AppLogger.d('登录已失效，保留输入框中的链接');
      } else {
        navigator.toNamed(ROUTE_TRANSLATE, result);
        this.urlController.clear();
      }
    } finally {
      this.importFlowEnded();
    }
  }

  _showProcessingDialog(): PopupHandle<void> {
    return appDialogs.show('processing');
  }

  // ---------------------------------------------------------------- share and clipboard intake

  _getSharedText(): Promise<void> {
    return this._intake.getSharedText();
  }

  _handleMethodCall(call: MethodCall): Promise<null> {
    return this._intake.handleMethodCall(call);
  }

  _handleSharedContent(sharedText: string): void {
    this._intake.handleSharedContent(sharedText);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._intake.didChangeAppLifecycleState(state);
  }

  checkClipboardContent(): void {
    this._intake.checkClipboardContent(() => this.pasteFromClipboardToUrl());
  }

  pasteFromClipboardToUrl(): Promise<void> {
    return this._intake.pasteFromClipboardToUrl();
  }

  _hasProcessedClipboardContent(text: string): Promise<boolean> {
    return this._intake.hasProcessedClipboardContent(text);
  }

  _showPasteConfirmationDialog(text: string): Promise<void> {
    return this._intake.showPasteConfirmationDialog(text);
  }

  _autoSubmitSharedUrl(text: string): Promise<void> {
    return this._intake.autoSubmitSharedUrl(text);
  }

  // ---------------------------------------------------------------- gallery pick

  async pickVideo(): Promise<void> {
    this.errorMessage.value = null;
    try {
      const assets = await mediaPicker.get().pickAssets({
        maxAssets: 1,
        requestType: 'video',
        locale: 'zh-CN',
        themeColor: '#2196F3',
      });
      if (!assets || assets.length === 0) return;
      const path = await assets[0].originFile();
      if (!path) return;
      const bytes = await files.get().length(path);
      const megabytes = (bytes / 1048576).toFixed(2);
      AppLogger.d(`视频路径: ${path}`);
      AppLogger.d(`视频大小: ${megabytes} MB`);
      UmengUtils.trackEvent('video_select', { video_size_mb: megabytes, source_type: 'gallery' });
      this.selectedVideoPath.value = path;
      navigator.toNamed(ROUTE_TRANSLATE, { videoPath: path });
    } catch (e) {
      AppLogger.e(`选择视频时出错: ${e}`, e);
      const message = errorText(e);
      if (/Permission|permission|denied/.test(message)) this._showPermissionDeniedDialog();
      else this._showVideoSelectionErrorDialog(message);
    }
  }

  _showPermissionDeniedDialog(): void {
    void appDialogs.show('galleryPermissionDenied').result.then((answer) => {
      if (answer === 'settings') this._openAppSettings('photo_permission');
    });
  }

  _showVideoSelectionErrorDialog(message: string): void {
    void appDialogs.show('selectionError', { message }).result.then((answer) => {
      if (answer === 'settings') this._openAppSettings('video_selection_error');
    });
  }

  private _openAppSettings(reason: string): void {
    appSettings
      .get()
      .openAppSettings()
      .catch((e) => AppLogger.e(`打开应用设置失败: ${e}`, e));
    UmengUtils.trackEvent('open_app_settings', { reason });
  }

  // ---------------------------------------------------------------- submissions

  /** Uploads the picked video with the translate screen's choices; handles all its failures itself. */
  uploadSelectedVideo(
    fontColor: string,
    duration: number,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
    style?: SubtitleStyleFields,
  ): Promise<void> {
    return this._submissions.uploadSelectedVideo(fontColor, duration, sourceLanguage, targetLanguage, fontOpacity, style);
  }

  /** Registers a link as a task with the translate screen's choices; handles all its failures itself. */
  uploadByUrl(
    url: string,
    fontColor: string,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
    style?: SubtitleStyleFields,
  ): Promise<void> {
    return this._submissions.uploadByUrl(url, fontColor, sourceLanguage, targetLanguage, fontOpacity, style);
  }

  /**
   * Stops the submission in flight: its request is aborted (its key gets a fresh token, so
   * the next submission goes through) and it ends without a word or a move.
   */
  cancelUpload(): void {
    this._submissions.cancelUpload();
  }

  // ----------------------------------------------------------------

  /** Runs `fn` after `ms`, unless the logic has closed by then. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }
}
