import type { Observable } from '../framework/observable';
import { LogicRegistry } from '../framework/registry';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import type { KeyValueStore } from '../platform/key_value_store';
import { clipboard } from '../platform/clipboard';
import { shareChannel, type MethodCall } from '../platform/share_channel';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { ROUTE_TABS, ROUTE_TRANSLATE } from '../route_names';
import { AppLogger } from '../utils/logger_utils';
import { appDialogs } from '../utils/app_dialogs';
import { UmengUtils } from '../utils/umeng_utils';
import { DialogUtils } from '../utils/dialog_utils';
import { errorText, show, userErrorText } from '../utils/pure/error_text';
import { AppTabsLogic } from './tabs_logic';
import {
  AnalysisSupersededError,
  CODE_LOGIN_INVALID,
  CODE_UNREADABLE,
  CODE_UNSUPPORTED,
  codeOf,
  hasHttpLink,
  urlTypeOf,
  type AnalysisResult,
  type TextEditingController,
} from './home_analysis';

export const KEY_LAST_CLIPBOARD = 'last_processed_clipboard';

/** What the intake reads and drives of the home logic. */
export interface IntakeHost {
  readonly urlController: TextEditingController;
  readonly hasReceivedSharedContent: Observable<boolean>;
  readonly isPasteDialogShowing: Observable<boolean>;
  readonly lastSharedText: Observable<string>;
  readonly lastSharedTime: Observable<Date | null>;
  readonly isUploading: Observable<boolean>;
  /** True while an analysis or an import flow (dialog to navigation) is under way. */
  readonly isImporting: boolean;
  processUrl(): Promise<AnalysisResult>;
  resetClipboardCheck(): void;
  checkClipboardContent(): void;
  /** Counts an import flow from its dialog to its navigation. */
  importFlowStarted(): void;
  importFlowEnded(): void;
  later(ms: number, fn: () => void): void;
}

function wholeSecondsSince(t: Date): number {
  return Math.floor((Date.now() - t.getTime()) / 1000);
}

/**
 * Links that reach the home screen from outside: text shared into the app, and a link
 * found on the clipboard, offered once and submitted on confirmation.
 */
export class HomeIntake {
  private _reachedTabs = false;
  private _heldShare: string | null = null;

  constructor(
    private readonly _host: IntakeHost,
    private readonly _store: KeyValueStore,
  ) {}

  /** Listens to the share channel and waits for the main tabs; returns what undoes it. */
  start(): Array<() => void> {
    const channel = shareChannel.get();
    channel.setMethodCallHandler((call) => this.handleMethodCall(call));
    const releases = [() => channel.setMethodCallHandler(null), this._watchForTabs()];
    void this.getSharedText();
    return releases;
  }

  // ---------------------------------------------------------------- share intake

  async getSharedText(): Promise<void> {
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

  handleMethodCall(call: MethodCall): Promise<null> {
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
    return Promise.resolve(null);
  }

  /**
   * A share can arrive before the first screen is up (the launch's own share, before the
   * splash check and the consent): it waits until the main tabs are shown.
   */
  private _receiveSharedText(text: string): void {
    if (this._reachedTabs) {
      this.handleSharedContent(text);
      return;
    }
    AppLogger.d('应用尚未进入首页，分享内容稍后处理');
    this._heldShare = text;
  }

  private _watchForTabs(): () => void {
    const onStack = () => {
      if (this._reachedTabs || navigator.currentRoute !== ROUTE_TABS) return;
      this._reachedTabs = true;
      unlisten();
      const held = this._heldShare;
      this._heldShare = null;
      // After the navigation that brought the tabs has finished.
      if (held !== null) this._host.later(0, () => this.handleSharedContent(held));
    };
    const unlisten = navigator.stack.listen(onStack);
    onStack();
    return unlisten;
  }

  handleSharedContent(sharedText: string): void {
    const host = this._host;
    AppLogger.d(`开始处理分享的内容: ${sharedText}`);
    if (!hasHttpLink(sharedText)) {
      AppLogger.d(`分享的内容不是有效的URL: ${sharedText}`);
      return;
    }
    host.hasReceivedSharedContent.value = true;
    host.lastSharedTime.value = new Date();
    host.lastSharedText.value = sharedText;
    UmengUtils.trackEvent('share_content_received', { platform: 'android', url_type: urlTypeOf(sharedText) });
    host.urlController.text = sharedText;
    AppLogger.d(`已将分享的链接填入输入框: ${sharedText}`);
    notices.snackbar('链接已填入', '来自其他应用的链接已自动填入，1秒后将自动开始处理...', {
      position: 'top',
      duration: 1000,
      tone: 'success',
    });
    host.later(200, () => {
      const field = host.urlController.text;
      if (host.hasReceivedSharedContent.value && field === sharedText && field !== '') {
        AppLogger.d(`分享内容填入完成，开始自动提交: ${sharedText}`);
        void this.autoSubmitSharedUrl(sharedText);
      } else {
        AppLogger.d(
          `自动提交条件不满足 - hasReceivedSharedContent: ${host.hasReceivedSharedContent.value}, urlController.text: ${field}, sharedText: ${sharedText}`,
        );
      }
    });
  }

  // ---------------------------------------------------------------- clipboard intake

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    AppLogger.d(`App生命周期状态变化: ${state}`);
    if (state !== 'resumed') return;
    const shared = this._host.lastSharedTime.value;
    if (shared) {
      const seconds = wholeSecondsSince(shared);
      if (seconds < 10) {
        AppLogger.d(`最近有分享内容(${seconds}秒前)，跳过剪贴板检测`);
        return;
      }
    }
    this._host.later(500, () => this._host.checkClipboardContent());
  }

  /** Offers the clipboard (through `paste`) only while the home tab is showing. */
  checkClipboardContent(paste: () => Promise<void>): void {
    try {
      const index = LogicRegistry.find(AppTabsLogic).currentIndex.value;
      const route = navigator.currentRoute;
      if (index === 0 && route === ROUTE_TABS) {
        void paste();
      } else {
        AppLogger.d(`当前不在首页或路由不匹配，跳过剪贴板检测 - 标签页: ${index}, 路由: ${route}`);
      }
    } catch (e) {
      AppLogger.d(`获取标签页状态或路由失败，跳过剪贴板检测: ${e}`);
    }
  }

  /** Why the clipboard may not be offered now, or null when it may. */
  private _clipboardBlocked(): string | null {
    const host = this._host;
    if (host.isPasteDialogShowing.value) return '剪贴板弹窗正在显示';
    if (host.hasReceivedSharedContent.value) return '正在处理分享内容';
    // A paste dialog over the progress of an analysis or a submission would hide it.
    if (host.isImporting) return '正在解析链接';
    if (host.isUploading.value) return '正在上传';
    return null;
  }

  async pasteFromClipboardToUrl(): Promise<void> {
    try {
      const blocked = this._clipboardBlocked();
      if (blocked) {
        AppLogger.d(`${blocked}，跳过剪贴板检测`);
        return;
      }
      const shared = this._host.lastSharedTime.value;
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
      if (await this.hasProcessedClipboardContent(text)) {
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
      void this.showPasteConfirmationDialog(text);
    } catch (e) {
      AppLogger.e(`读取剪贴板失败: ${e}`, e);
    }
  }

  async hasProcessedClipboardContent(text: string): Promise<boolean> {
    const stored = await this._store.read<string>(KEY_LAST_CLIPBOARD);
    const result = stored === text;
    AppLogger.d(`检查剪贴板内容是否已处理: ${text}, 上次处理: ${stored}, 结果: ${result}`);
    return result;
  }

  async showPasteConfirmationDialog(text: string): Promise<void> {
    const host = this._host;
    if (!navigator.hasContext.value) return;
    host.isPasteDialogShowing.value = true;
    const answer = await appDialogs.show('pasteConfirmation', { text }).result;
    host.isPasteDialogShowing.value = false;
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
    host.urlController.text = text;
    UmengUtils.trackEvent('clipboard_paste_confirm', { url_type: urlTypeOf(text) });
    AppLogger.d(`用户确认使用剪贴板功能，将自动提交处理: ${text}`);
    host.later(500, () => {
      const field = host.urlController.text;
      if (field === text && field !== '') {
        AppLogger.d(`开始自动提交剪贴板内容: ${text}`);
        void this.autoSubmitSharedUrl(text);
      }
    });
  }

  /** Analyses a shared or pasted link behind a simple progress dialog, then opens the translate screen. */
  async autoSubmitSharedUrl(text: string): Promise<void> {
    const host = this._host;
    AppLogger.d(`开始自动处理分享的URL: ${text}`);
    if (!navigator.hasContext.value) {
      AppLogger.e('没有可用的页面，无法自动处理分享的URL');
      host.resetClipboardCheck();
      return;
    }
    host.importFlowStarted();
    let flowEnds = true;
    let dialog: PopupHandle<void> | null = null;
    try {
      dialog = appDialogs.show('autoSubmitProgress');
      const result = await host.processUrl();
      dialog.close();
      const code = codeOf(result);
      if (code === CODE_UNSUPPORTED) {
        void DialogUtils.showUnsupportedUrlDialog();
        host.urlController.clear();
        host.resetClipboardCheck();
        return;
      }
      // Nothing to translate: the link stays in the field for another try.
      if (code === CODE_UNREADABLE) {
        appDialogs.show('network');
        host.resetClipboardCheck();
        return;
      }
      if (code === CODE_LOGIN_INVALID) {
        AppLogger.d('登录已失效，保留输入框中的链接');
        host.resetClipboardCheck();
        return;
      }
      host.urlController.clear();
      host.resetClipboardCheck();
      // The move comes 500 ms after this bar is on screen, which waits for the bar that
      // announced the automatic start to have had its second.
      const shownIn = notices.waitMs;
      notices.snackbar('处理完成', '视频链接已成功解析，正在跳转...', {
        position: 'top',
        duration: 1000,
        tone: 'success',
      });
      // The flow lasts until the translate screen is open: no paste dialog in between.
      flowEnds = false;
      host.later(shownIn + 500, () => {
        try {
          navigator.toNamed(ROUTE_TRANSLATE, result);
          AppLogger.d('已跳转到翻译页面');
        } catch (e) {
          AppLogger.e(`跳转到翻译页面失败: ${e}`, e);
        } finally {
          host.importFlowEnded();
        }
      });
    } catch (e) {
      if (navigator.hasContext.value) dialog?.close();
      if (e instanceof AnalysisSupersededError) return;
      AppLogger.e(`自动提交分享URL失败: ${errorText(e)}`, e);
      host.resetClipboardCheck();
      notices.snackbar('处理失败', `自动处理分享链接时出错: ${userErrorText(e)}`, {
        position: 'top',
        duration: 3000,
        tone: 'failure',
      });
    } finally {
      if (flowEnds) host.importFlowEnded();
    }
  }
}
