import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { LogicRegistry } from '../framework/registry';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { keyValueStore, type KeyValueStore } from '../platform/key_value_store';
import { clipboard } from '../platform/clipboard';
import { files } from '../platform/files';
import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { shareChannel, type MethodCall } from '../platform/share_channel';
import { mediaPicker } from '../platform/media_picker';
import { appSettings } from '../platform/app_settings';
import { HttpClientService, type FormValue } from '../service/http';
import { UploadCancelledError, UploadService, dismissUploadingDialog } from '../service/upload';
import { APP } from '../service/app_context';
import { ROUTE_TABS, ROUTE_TRANSLATE } from '../route_names';
import { AppLogger } from '../utils/logger_utils';
import { UmengUtils } from '../utils/umeng_utils';
import { DialogUtils } from '../utils/dialog_utils';
import { FormReal } from '../utils/number_text';
import { toLocalIsoString } from '../utils/date_time';
import { HomeDialogs } from '../components/home_dialogs';
import { ProcessingDialog } from '../components/processing_dialog';
import { AppTabsLogic } from './tabs_logic';
import { errorText, show } from '../utils/error_text';
import { TaskDoneNotifier } from './done_notifier';

export type UrlType = 'bilibili' | 'douyin' | 'xiaohongshu' | 'weibo' | 'tiktok' | 'youtube' | 'other';

/** Link fragments and their platforms; the first row found anywhere in the text decides. */
const URL_TYPES: ReadonlyArray<readonly [string, UrlType]> = [
  ['bilibili.com', 'bilibili'],
  ['b23.tv', 'bilibili'],
  ['douyin.com', 'douyin'],
  ['iesdouyin.com', 'douyin'],
  ['xiaohongshu.com', 'xiaohongshu'],
  ['xhslink.com', 'xiaohongshu'],
  ['weibo.com', 'weibo'],
  ['weibo.cn', 'weibo'],
  ['tiktok.com', 'tiktok'],
  ['youtube.com', 'youtube'],
  ['youtu.be', 'youtube'],
];

/** What an analysis completes with: the translate route's arguments, or the service's reply for codes 10011, 400 and 10001. */
export type AnalysisResult = Record<string, unknown>;

export const KEY_LAST_CLIPBOARD = 'last_processed_clipboard';
const QUICK_TRANSLATE_KEY = 'quick_translate';
const UPLOAD_BY_URL_KEY = 'upload_by_url';
const CODE_LOGIN_INVALID = 10001;
const CODE_UNSUPPORTED = 10011;
const CODE_UNREADABLE = 400;

const GREEN_70 = 'rgba(76, 175, 80, 0.7)';
const GREEN_80 = 'rgba(76, 175, 80, 0.8)';
const RED_70 = 'rgba(244, 67, 54, 0.7)';
const RED_80 = 'rgba(244, 67, 54, 0.8)';
const WHITE = '#FFFFFF';

/** A newer analysis took over: this one's request was stopped and its outcome is dropped. */
export class AnalysisSupersededError extends Error {
  constructor() {
    super('已被新的解析取代');
    this.name = 'AnalysisSupersededError';
  }
}

/** The link field's text, watched by the view and by the logic. */
export class TextEditingController extends Observable<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function codeOf(v: unknown): unknown {
  return isMap(v) ? v.code : undefined;
}

function textOr(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function hasHttpLink(text: string): boolean {
  return text.includes('http://') || text.includes('https://');
}

function wholeSecondsSince(t: Date): number {
  return Math.floor((Date.now() - t.getTime()) / 1000);
}

/** One submission (an upload or a link registration), from its start to its end or cancel. */
interface Submission {
  readonly kind: 'file' | 'link';
  /** The caller's uploading dialog; this submission closes it and no other. */
  readonly dialog: PopupHandle<unknown> | null;
  cancelled: boolean;
}

/**
 * The home screen's logic and the whole video import: link analysis, clipboard and share
 * intake, the gallery pick and the two submissions the translate screen calls.
 */
export class AppHomeLogic extends Logic {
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

  private readonly _store: KeyValueStore = keyValueStore.get();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _releases: Array<() => void> = [];
  private _submission: Submission | null = null;
  private _analysisGeneration = 0;
  private _analysesInFlight = 0;
  // Quick translates and automatic submissions running, from their dialog to their navigation.
  private _importFlows = 0;
  private _reachedTabs = false;
  private _heldShare: string | null = null;

  onInit(): void {
    try {
      super.onInit();
      this._releases.push(this.urlController.listen(() => this._onUrlControllerChanged()));
      this._releases.push(appLifecycle.get().listen((state) => this.didChangeAppLifecycleState(state)));
      const channel = shareChannel.get();
      channel.setMethodCallHandler((call) => this._handleMethodCall(call));
      this._releases.push(() => channel.setMethodCallHandler(null));
      this._watchForTabs();
      void this._getSharedText();
      AppLogger.d('首页逻辑初始化完成');
    } catch (e) {
      AppLogger.e('首页逻辑初始化失败', e);
      throw e;
    }
  }

  onReady(): void {
    this._later(2000, () => this.checkClipboardContent());
  }

  onClose(): void {
    for (const release of this._releases.splice(0)) release();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  // ---------------------------------------------------------------- link analysis

  /**
   * Analyses the link field's text with the service. Completes with the translate route's
   * arguments, or with the reply unchanged for code 10011 (unsupported), 400 (unreadable)
   * and 10001 (login expired: nothing to open, the login screen is on its way). Fails with
   * "请输入视频链接", "请求失败", or `AnalysisSupersededError` when a newer analysis took over.
   */
  async processUrl(): Promise<AnalysisResult> {
    try {
      const text = this.urlController.text.trim();
      if (!text) throw new Error('请输入视频链接');
      AppLogger.d(`请求API: ${text}`);
      const urlType = this._getUrlType(text);
      UmengUtils.trackEvent('url_process_start', { url_type: urlType });

      const http = HttpClientService.instance;
      // One analysis at a time: a new one stops the request of the one in flight.
      if (this._analysesInFlight > 0) http.cancel(QUICK_TRANSLATE_KEY);
      const generation = ++this._analysisGeneration;
      this._analysesInFlight++;
      let response: unknown;
      try {
        response = await http.post('carry/get_video_info_by_url', QUICK_TRANSLATE_KEY, { url: text });
      } finally {
        this._analysesInFlight--;
      }
      if (generation !== this._analysisGeneration) throw new AnalysisSupersededError();
      AppLogger.d(`response: ${show(response)}`);
      if (response === null || response === undefined) throw new Error('请求失败');

      const code = codeOf(response);
      if (code === CODE_UNSUPPORTED) {
        UmengUtils.trackEvent('url_process_result', { url_type: urlType, result: 'unsupported' });
        return response as AnalysisResult;
      }
      if (code === CODE_UNREADABLE) {
        UmengUtils.trackEvent('url_process_result', { url_type: urlType, result: 'parse_url_error' });
        return response as AnalysisResult;
      }
      const reply = isMap(response) ? response : {};
      const title = textOr(reply.title);
      const banner = textOr(reply.image);
      AppLogger.d(`API返回 - 原始response: ${show(response)}`);
      AppLogger.d(`标题: "${title}", 封面: "${banner}", 链接: "${text}"`);
      UmengUtils.trackEvent('url_process_result', {
        url_type: urlType,
        result: 'success',
        has_title: title !== '' ? 'true' : 'false',
        has_banner: banner !== '' ? 'true' : 'false',
      });
      // The login expired: opening the translate screen under the login screen would lose the link.
      if (code === CODE_LOGIN_INVALID) return response as AnalysisResult;
      const result = { videoPath: '', videoURL: text, title, banner };
      AppLogger.d(`返回给页面的数据: ${show(result)}`);
      return result;
    } catch (e) {
      if (e instanceof AnalysisSupersededError) AppLogger.d('解析已被新的请求取代，结果丢弃');
      else AppLogger.e(`处理URL失败: ${errorText(e)}`, e);
      throw e;
    }
  }

  _getUrlType(text: string): UrlType {
    for (const [fragment, type] of URL_TYPES) if (text.includes(fragment)) return type;
    return 'other';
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
    this._importFlows++;
    try {
      this.resetClipboardCheck();
      const dialog = this._showProcessingDialog();
      let result: AnalysisResult;
      try {
        result = await this.processUrl();
      } catch (e) {
        dialog.close();
        if (e instanceof AnalysisSupersededError) return;
        notices.messageBar(`处理失败: ${errorText(e)}`);
        return;
      }
      dialog.close();
      const code = codeOf(result);
      if (code === CODE_UNSUPPORTED) {
        void DialogUtils.showUnsupportedUrlDialog();
        this.urlController.clear();
      } else if (code === CODE_UNREADABLE) {
        HomeDialogs.showNetworkDialog();
      } else if (code === CODE_LOGIN_INVALID) {
        AppLogger.d('登录已失效，保留输入框中的链接');
      } else {
        navigator.toNamed(ROUTE_TRANSLATE, result);
        this.urlController.clear();
      }
    } finally {
      this._importFlows--;
    }
  }

  _showProcessingDialog(): PopupHandle<void> {
    return ProcessingDialog.show();
  }

  // ---------------------------------------------------------------- share intake

  async _getSharedText(): Promise<void> {
    try {
      const text = await shareChannel.get().invokeMethod('getSharedText');
      if (typeof text === 'string' && text !== '') {
        AppLogger.d(`从Android端获取到分享的文本（备用方法）: ${text}`);
        this._receiveSharedText(text);
      }
    } catch (e) {
      AppLogger.e(`获取分享文本失败: ${e}`, e);
    }
  }

  async _handleMethodCall(call: MethodCall): Promise<null> {
    AppLogger.d(`收到来自Android端的方法调用: ${call.method}, 参数: ${show(call.arguments)}`);
    if (call.method === 'onSharedTextReceived') {
      const text = call.arguments;
      if (typeof text === 'string' && text !== '') {
        AppLogger.d(`Android端主动推送分享文本: ${text}`);
        this._receiveSharedText(text);
      }
    } else {
      AppLogger.d(`未知的方法调用: ${call.method}`);
    }
    return null;
  }

  /**
   * A share can arrive before the first screen is up (the launch's own share, before the
   * splash check and the consent): it waits until the main tabs are shown.
   */
  private _receiveSharedText(text: string): void {
    if (this._reachedTabs) {
      this._handleSharedContent(text);
      return;
    }
    AppLogger.d('应用尚未进入首页，分享内容稍后处理');
    this._heldShare = text;
  }

  private _watchForTabs(): void {
    const onStack = () => {
      if (this._reachedTabs || navigator.currentRoute !== ROUTE_TABS) return;
      this._reachedTabs = true;
      unlisten();
      const held = this._heldShare;
      this._heldShare = null;
      // After the navigation that brought the tabs has finished.
      if (held !== null) this._later(0, () => this._handleSharedContent(held));
    };
    const unlisten = navigator.stack.listen(onStack);
    this._releases.push(unlisten);
    onStack();
  }

  _handleSharedContent(sharedText: string): void {
    AppLogger.d(`开始处理分享的内容: ${sharedText}`);
    if (!hasHttpLink(sharedText)) {
      AppLogger.d(`分享的内容不是有效的URL: ${sharedText}`);
      return;
    }
    this.hasReceivedSharedContent.value = true;
    this.lastSharedTime.value = new Date();
    this.lastSharedText.value = sharedText;
    UmengUtils.trackEvent('share_content_received', { platform: 'android', url_type: this._getUrlType(sharedText) });
    this.urlController.text = sharedText;
    AppLogger.d(`已将分享的链接填入输入框: ${sharedText}`);
    notices.snackbar('链接已填入', '来自其他应用的链接已自动填入，1秒后将自动开始处理...', {
      position: 'top',
      duration: 1000,
      background: GREEN_80,
      color: WHITE,
    });
    this._later(200, () => {
      const field = this.urlController.text;
      if (this.hasReceivedSharedContent.value && field === sharedText && field !== '') {
        AppLogger.d(`分享内容填入完成，开始自动提交: ${sharedText}`);
        void this._autoSubmitSharedUrl(sharedText);
      } else {
        AppLogger.d(
          `自动提交条件不满足 - hasReceivedSharedContent: ${this.hasReceivedSharedContent.value}, urlController.text: ${field}, sharedText: ${sharedText}`,
        );
      }
    });
  }

  // ---------------------------------------------------------------- clipboard intake

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    AppLogger.d(`App生命周期状态变化: ${state}`);
    if (state !== 'resumed') return;
    const shared = this.lastSharedTime.value;
    if (shared) {
      const seconds = wholeSecondsSince(shared);
      if (seconds < 10) {
        AppLogger.d(`最近有分享内容(${seconds}秒前)，跳过剪贴板检测`);
        return;
      }
    }
    this._later(500, () => this.checkClipboardContent());
  }

  checkClipboardContent(): void {
    try {
      const index = LogicRegistry.find(AppTabsLogic).currentIndex.value;
      const route = navigator.currentRoute;
      if (index === 0 && route === ROUTE_TABS) {
        void this.pasteFromClipboardToUrl();
      } else {
        AppLogger.d(`当前不在首页或路由不匹配，跳过剪贴板检测 - 标签页: ${index}, 路由: ${route}`);
      }
    } catch (e) {
      AppLogger.d(`获取标签页状态或路由失败，跳过剪贴板检测: ${e}`);
    }
  }

  /** Why the clipboard may not be offered now, or null when it may. */
  private _clipboardBlocked(): string | null {
    if (this.isPasteDialogShowing.value) return '剪贴板弹窗正在显示';
    if (this.hasReceivedSharedContent.value) return '正在处理分享内容';
    // A paste dialog over the progress of an analysis or a submission would hide it.
    if (this._importFlows > 0 || this._analysesInFlight > 0) return '正在解析链接';
    if (this.isUploading.value) return '正在上传';
    return null;
  }

  async pasteFromClipboardToUrl(): Promise<void> {
    try {
      const blocked = this._clipboardBlocked();
      if (blocked) {
        AppLogger.d(`${blocked}，跳过剪贴板检测`);
        return;
      }
      const shared = this.lastSharedTime.value;
      if (shared) {
        const seconds = wholeSecondsSince(shared);
        if (seconds < 5) {
          AppLogger.d(`在最近5秒内有分享内容，跳过剪贴板检测 - 时间差: ${seconds}秒`);
          return;
        }
      }
      const raw = await clipboard.get().readText();
      if (!raw) {
        AppLogger.d('剪贴板为空，跳过');
        return;
      }
      const text = raw.trim();
      if (!hasHttpLink(text)) {
        // Only links are looked at; other clipboard content is not recorded anywhere.
        AppLogger.d('剪贴板内容不是HTTP链接');
        return;
      }
      if (await this._hasProcessedClipboardContent(text)) {
        AppLogger.d(`剪贴板内容已经处理过，跳过弹窗: ${text}`);
        return;
      }
      // Two checks can overlap (tab and resume): the state may have changed while reading.
      const nowBlocked = this._clipboardBlocked();
      if (nowBlocked) {
        AppLogger.d(`${nowBlocked}，跳过剪贴板检测`);
        return;
      }
      AppLogger.d(`发现新的剪贴板内容，显示弹窗: ${text}`);
      void this._showPasteConfirmationDialog(text);
    } catch (e) {
      AppLogger.e(`读取剪贴板失败: ${e}`, e);
    }
  }

  async _hasProcessedClipboardContent(text: string): Promise<boolean> {
    const stored = await this._store.read<string>(KEY_LAST_CLIPBOARD);
    const result = stored === text;
    AppLogger.d(`检查剪贴板内容是否已处理: ${text}, 上次处理: ${stored}, 结果: ${result}`);
    return result;
  }

  async _showPasteConfirmationDialog(text: string): Promise<void> {
    if (!navigator.hasContext.value) return;
    this.isPasteDialogShowing.value = true;
    const answer = await HomeDialogs.showPasteConfirmation(text).result;
    this.isPasteDialogShowing.value = false;
    if (answer === undefined) {
      // Taken away by a replacement of the whole stack, unanswered: it may be offered again.
      AppLogger.d('剪贴板弹窗未作回答即被关闭');
      return;
    }
    this._store.write(KEY_LAST_CLIPBOARD, text).catch((e) => AppLogger.e(`保存剪贴板记录失败: ${e}`, e));
    if (answer === 'cancel') {
      UmengUtils.trackEvent('clipboard_paste_cancel');
      AppLogger.d(`用户取消了剪贴板检测，已保存到存储: ${text}`);
      return;
    }
    this.urlController.text = text;
    UmengUtils.trackEvent('clipboard_paste_confirm', { url_type: this._getUrlType(text) });
    AppLogger.d(`用户确认使用剪贴板功能，将自动提交处理: ${text}`);
    this._later(500, () => {
      const field = this.urlController.text;
      if (field === text && field !== '') {
        AppLogger.d(`开始自动提交剪贴板内容: ${text}`);
        void this._autoSubmitSharedUrl(text);
      }
    });
  }

  /** Analyses a shared or pasted link behind a simple progress dialog, then opens the translate screen. */
  async _autoSubmitSharedUrl(text: string): Promise<void> {
    AppLogger.d(`开始自动处理分享的URL: ${text}`);
    if (!navigator.hasContext.value) {
      AppLogger.e('没有可用的页面，无法自动处理分享的URL');
      this.resetClipboardCheck();
      return;
    }
    this._importFlows++;
    let flowEnds = true;
    let dialog: PopupHandle<void> | null = null;
    try {
      dialog = HomeDialogs.showAutoSubmitProgress();
      const result = await this.processUrl();
      dialog.close();
      const code = codeOf(result);
      if (code === CODE_UNSUPPORTED) {
        void DialogUtils.showUnsupportedUrlDialog();
        this.urlController.clear();
        this.resetClipboardCheck();
        return;
      }
      // Nothing to translate: the link stays in the field for another try.
      if (code === CODE_UNREADABLE) {
        HomeDialogs.showNetworkDialog();
        this.resetClipboardCheck();
        return;
      }
      if (code === CODE_LOGIN_INVALID) {
        AppLogger.d('登录已失效，保留输入框中的链接');
        this.resetClipboardCheck();
        return;
      }
      this.urlController.clear();
      this.resetClipboardCheck();
      notices.snackbar('处理完成', '视频链接已成功解析，正在跳转...', {
        position: 'top',
        duration: 1000,
        background: GREEN_80,
        color: WHITE,
      });
      flowEnds = false;
      this._later(500, () => {
        try {
          navigator.toNamed(ROUTE_TRANSLATE, result);
          AppLogger.d('已跳转到翻译页面');
        } catch (e) {
          AppLogger.e(`跳转到翻译页面失败: ${e}`, e);
        } finally {
          this._importFlows--;
        }
      });
    } catch (e) {
      if (navigator.hasContext.value) dialog?.close();
      if (e instanceof AnalysisSupersededError) return;
      AppLogger.e(`自动提交分享URL失败: ${errorText(e)}`, e);
      this.resetClipboardCheck();
      notices.snackbar('处理失败', `自动处理分享链接时出错: ${errorText(e)}`, {
        position: 'top',
        duration: 3000,
        background: RED_80,
        color: WHITE,
      });
    } finally {
      if (flowEnds) this._importFlows--;
    }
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
    void HomeDialogs.showPermissionDenied().result.then((answer) => {
      if (answer === 'settings') this._openAppSettings('photo_permission');
    });
  }

  _showVideoSelectionErrorDialog(message: string): void {
    void HomeDialogs.showSelectionError(message).result.then((answer) => {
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

  private _begin(kind: Submission['kind']): Submission {
    const submission: Submission = { kind, dialog: this.uploadingDialog, cancelled: false };
    this.uploadingDialog = null;
    return submission;
  }

  /** Whether `s` still owns the shared upload state (no cancel, no later submission). */
  private _owns(s: Submission): boolean {
    return this._submission === s && !s.cancelled;
  }

  private _finish(s: Submission): void {
    if (this._submission !== s) return;
    this._submission = null;
    this.isUploading.value = false;
  }

  /** Uploads the picked video with the translate screen's choices; handles all its failures itself. */
  async uploadSelectedVideo(
    fontColor: string,
    duration: number,
    sourceLanguage: string,
    targetLanguage: string,
    fontOpacity: number,
  ): Promise<void> {
    const s = this._begin('file');
    AppLogger.d(
      `上传参数 - fontColor: ${fontColor}, duration: ${duration}, sourceLanguage: ${sourceLanguage}, targetLanguage: ${targetLanguage}, fontOpacity: ${fontOpacity}`,
    );
    if (targetLanguage === '') AppLogger.d('目标语言为空，不翻译字幕');
    const path = this.selectedVideoPath.value;
    if (path === null) {
      this.errorMessage.value = '没有选择视频';
      return;
    }
    this._submission = s;
    this.isUploading.value = true;
    this.uploadProgress.value = 0;
    try {
      const fields: Record<string, FormValue> = {
        action_video: 'kelvo',
        source_language: sourceLanguage,
        target_language: targetLanguage,
        title: `来自手机的视频-${toLocalIsoString(new Date())}`,
        font_color: fontColor,
        font_opacity: new FormReal(fontOpacity),
        duration: Math.trunc(duration),
      };
      const result = await this.uploadService.uploadVideo(
        path,
        fields,
        (fraction) => {
          if (this._owns(s)) this.uploadProgress.value = fraction;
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
        throw new Error('服务器返回数据格式不正确');
      }
      AppLogger.d(`获取到视频ID: ${id}，准备跳转到列表页`);
      this._showRecords(s);
      notices.snackbar('上传成功', '视频已成功上传', { position: 'bottom', background: GREEN_70, color: WHITE, duration: 2000 });
      this._finish(s);
    } catch (e) {
      if (e instanceof UploadCancelledError || s.cancelled) {
        AppLogger.d('上传已取消，结果不再处理');
        return;
      }
      AppLogger.e(`上传视频时出错: ${errorText(e)}`, e);
      if (this._owns(s)) this.errorMessage.value = `上传失败: ${errorText(e)}`;
      notices.snackbar('上传失败', `视频上传中出错: ${errorText(e)}`, { position: 'bottom', background: RED_70, color: WHITE });
      this._finish(s);
    }
  }

  /** Registers a link as a task with the translate screen's choices; handles all its failures itself. */
  async uploadByUrl(url: string, fontColor: string, sourceLanguage: string, targetLanguage: string, fontOpacity: number): Promise<void> {
    const s = this._begin('link');
    AppLogger.d(
      `URL上传参数 - url: ${url}, fontColor: ${fontColor}, sourceLanguage: ${sourceLanguage}, targetLanguage: ${targetLanguage}, fontOpacity: ${fontOpacity}`,
    );
    if (targetLanguage === '') AppLogger.d('目标语言为空，不翻译字幕');
    if (url === '') {
      this.errorMessage.value = 'URL不能为空';
      return;
    }
    this._submission = s;
    this.isUploading.value = true;
    this.uploadProgress.value = 0;
    try {
      const reply = await HttpClientService.instance.post('carry/add_video_url', UPLOAD_BY_URL_KEY, {
        url,
        source_language: sourceLanguage,
        target_language: targetLanguage,
        font_color: fontColor,
        font_opacity: fontOpacity,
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
        this._dismissUploadingDialog(s.dialog);
        // The HTTP layer has scheduled the same move; the login screen opens once.
        setTimeout(() => APP.toLogin(), 300);
        this._finish(s);
        return;
      }
      const id = isMap(reply) ? reply.video_id : undefined;
      if (typeof id !== 'string' || id === '') {
        AppLogger.e(`通过URL添加返回数据中没有video_id: ${show(reply)}`);
        throw new Error('服务器返回数据格式不正确');
      }
      AppLogger.d(`获取到视频ID: ${id}，准备跳转到列表页`);
      this._showRecords(s);
      notices.snackbar('上传成功', '视频已成功添加', { position: 'bottom', background: GREEN_70, color: WHITE, duration: 2000 });
      this._finish(s);
    } catch (e) {
      if (e instanceof UploadCancelledError || s.cancelled) {
        AppLogger.d('通过URL添加已取消，结果不再处理');
        return;
      }
      AppLogger.e(`通过URL添加视频时出错: ${errorText(e)}`, e);
      if (this._owns(s)) this.errorMessage.value = `添加视频失败: ${errorText(e)}`;
      notices.snackbar('上传失败', `通过URL添加视频出错: ${errorText(e)}`, { position: 'bottom', background: RED_70, color: WHITE });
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

  /**
   * Stops the submission in flight: its request is aborted (its key gets a fresh token, so
   * the next submission goes through) and it ends without a word or a move.
   */
  cancelUpload(): void {
    const s = this._submission;
    if (s) {
      s.cancelled = true;
      this._submission = null;
      if (s.kind === 'file') this.uploadService.cancel();
      else HttpClientService.instance.cancel(UPLOAD_BY_URL_KEY);
    }
    this.isUploading.value = false;
    this.uploadProgress.value = 0;
    notices.snackbar('上传取消', '视频上传已取消', { position: 'bottom' });
  }

  _dismissUploadingDialog(dialog: PopupHandle<unknown> | null): void {
    dismissUploadingDialog(dialog);
  }

  // ----------------------------------------------------------------

  private _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }
}
