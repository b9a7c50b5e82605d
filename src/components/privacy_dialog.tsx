import { useEffect, useRef, useState } from 'react';
import { CheckCircle2 } from 'lucide-react';
import type { PopupHandle } from '../framework/navigator';
import { afterNextFrame } from '../framework/schedule';
import { notices } from '../framework/notices';
import { config } from '../config';
import { APP } from '../service/app_context';
import { urlOpener } from '../platform/url_opener';
import { system } from '../platform/system';
import { AppLogger } from '../utils/logger_utils';
import { SdkStart } from '../utils/sdk_start';
import { appDialogs } from '../utils/app_dialogs';
import './privacy_dialog.css';

const READ_END_SLACK = 50;
const PANEL_PADDING = 12;

export const PRIVACY_TEXT_INTRO = '感谢您使用MivoAI视频翻译！Mivo非常重视对您的个人信息保护，在您使用MivoAI视频翻译提供的服务之前，请您仔细阅读';
export const PRIVACY_LINK = '《MivoAI视频翻译用户隐私政策》';
export const AGREEMENT_LINK = '《MivoAI视频翻译使用许可协议》';
export const PRIVACY_TEXT_REST = [
  '。请您务必充分阅读和理解协议的全部内容，若您同意，请点击下方按钮开始接受我们的服务。',
  '',
  '特别提示：',
  '',
  '1. 剪贴板读取：为了向您提供更便捷的服务，MivoAI视频翻译会在您使用应用时读取您的剪贴板内容，用于检测和识别其中的视频链接信息。此功能仅用于帮助您快速填充视频链接，不会收集或存储其他类型的剪贴板内容。',
  '',
  '2. 设备信息收集：为了统计应用使用情况、分析用户行为和提升服务质量，我们会在您同意本隐私政策后通过友盟统计SDK（umeng-common-sdk）收集您的设备标识符。',
  '   • 收集的设备信息包括：Android ID、IMEI、OAID、IMSI、MAC地址、设备型号、操作系统版本等',
  '   • 收集目的：用于数据统计分析、应用性能监控、用户体验优化和安全保障',
  '   • 收集方式：通过友盟SDK在应用运行时自动获取',
  '   • 收集范围：仅收集必要的设备标识信息，不涉及个人敏感信息',
  '   • 数据用途：此信息仅用于内部数据分析，不会用于广告投放、用户画像或其他商业用途',
  '   • 数据存储：数据存储在友盟服务器，符合相关隐私保护法规',
  '',
  '3. 第三方SDK信息收集：',
  '   • 微信SDK：用于微信登录和分享功能，仅在您主动使用相关功能时收集必要信息',
  '   • QQ SDK：用于QQ登录功能，仅在您主动使用相关功能时收集必要信息',
  '',
  '请您知悉，上述SDK会在您同意隐私政策后开始收集设备信息，如果您不同意，我们不会启动这些SDK。',
].join('\n');

/** The consent dialog: the terms must be scrolled through before the agree button works. */
export class PrivacyDialog {
  static show(): PopupHandle<void> {
    return appDialogs.show('privacy');
  }

  static _onAgree(handle: PopupHandle<void>): void {
    AppLogger.d('用户同意隐私政策');
    APP.acceptPrivacyPolicy().catch((e) => AppLogger.e('保存隐私政策同意状态失败', e));
    handle.close();
    SdkStart.startOnce();
    PrivacyDialog._continueAppInitialization();
  }

  static _onCancel(handle: PopupHandle<void>): void {
    AppLogger.d('用户取消隐私政策');
    handle.close();
    PrivacyDialog._closeAppForAndroid();
  }

  static _closeAppForAndroid(): void {
    setTimeout(async () => {
      try {
        const closed = await system.get().requestClose();
        // Where the platform ignores the request the app would sit on a blank splash.
        if (!closed) PrivacyDialog.show();
      } catch (e) {
        AppLogger.e('关闭应用失败', e);
        try {
          system.get().exit(0);
        } catch (e2) {
          AppLogger.e('退出进程失败', e2);
        }
      }
    }, 300);
  }

  static _continueAppInitialization(): void {
    APP.init()
      .then(() => APP.toRoot())
      .catch((e) => {
        AppLogger.e('应用上下文初始化失败', e);
        APP.toRoot();
      });
  }

  static _launchPrivacyPolicy(): Promise<void> {
    return PrivacyDialog._launch(config.privacyPolicyUrl, '无法打开隐私政策链接', '打开隐私政策失败');
  }

  static _launchUserAgreement(): Promise<void> {
    return PrivacyDialog._launch(config.userAgreementUrl, '无法打开用户协议链接', '打开用户协议失败');
  }

  private static async _launch(url: string, cannotOpen: string, failed: string): Promise<void> {
    try {
      const opener = urlOpener.get();
      if (await opener.canOpen(url)) {
        await opener.open(url);
      } else {
        AppLogger.e(`无法打开链接: ${url}`);
        notices.snackbar('提示', cannotOpen);
      }
    } catch (e) {
      AppLogger.e(`打开链接失败: ${url}`, e);
      notices.snackbar('提示', failed);
    }
  }
}

export function PrivacyDialogView({ handle }: { handle: PopupHandle<void> }) {
  const panel = useRef<HTMLDivElement>(null);
  const [hasReadToEnd, setHasReadToEnd] = useState(false);

  const atEnd = (el: HTMLElement) => el.scrollTop >= el.scrollHeight - el.clientHeight - READ_END_SLACK;

  // A panel whose whole text fits never scrolls: it counts as read once its end shows. An
  // observer of a mark at the end tells, from the layout the browser makes anyway: asking
  // for the text's height here would lay out the long text at once, ahead of the first
  // frame. It then follows the end as the panel is scrolled or resized, as the scroll does.
  const endMark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = panel.current;
    const mark = endMark.current;
    if (!el || !mark) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Read after the first frame, when the layout is made already.
      afterNextFrame(() => {
        if (el.isConnected && el.scrollHeight - el.clientHeight <= READ_END_SLACK) setHasReadToEnd(true);
      });
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setHasReadToEnd(last.isIntersecting);
      },
      // The mark sits at the end of the content, inside the panel's padding: the end counts as
      // reached 50 points before the last position, as the scroll reckons it.
      { root: el, rootMargin: `0px 0px ${READ_END_SLACK - PANEL_PADDING}px 0px` },
    );
    io.observe(mark);
    return () => io.disconnect();
  }, []);

  const _onScroll = () => {
    const el = panel.current;
    if (!el) return;
    const end = atEnd(el);
    if (end !== hasReadToEnd) setHasReadToEnd(end);
  };

  return (
    <div className="privacy">
      <div className="privacy-title">隐私政策和服务协议</div>
      <div
        ref={panel}
        data-testid="privacy-panel"
        // Reachable by keyboard, so the text can be scrolled (and so read to its end) without touch.
        tabIndex={0}
        role="region"
        aria-label="隐私政策和服务协议"
        onScroll={_onScroll}
        className="privacy-panel"
        // The read-to-end watch allows for this padding.
        style={{ padding: PANEL_PADDING }}
      >
        {/*
          The hint and the confirmation keep their room whether shown or not. Were the panel's
          height to change with the flag, the end would move away from a resting position (and
          the browser's scroll anchoring would move the position as well), so a stop within 50
          points of the end would flip the flag back and forth by itself.
        */}
        <div aria-hidden={hasReadToEnd || undefined} className="privacy-hint">
          请向下滚动查看完整内容
        </div>
        <p className="privacy-text">
          {PRIVACY_TEXT_INTRO}
          <a role="link" className="privacy-link" onClick={() => void PrivacyDialog._launchPrivacyPolicy()}>
            {PRIVACY_LINK}
          </a>
          和
          <a role="link" className="privacy-link" onClick={() => void PrivacyDialog._launchUserAgreement()}>
            {AGREEMENT_LINK}
          </a>
          <span className="privacy-rest">{PRIVACY_TEXT_REST}</span>
        </p>
        <div aria-hidden={!hasReadToEnd || undefined} className="privacy-read">
          <CheckCircle2 size={16} />
          <span>已阅读完整内容</span>
        </div>
        <div ref={endMark} aria-hidden className="privacy-end" />
      </div>
      <button type="button" disabled={!hasReadToEnd} onClick={() => PrivacyDialog._onAgree(handle)} className="button-gradient privacy-agree">
        {hasReadToEnd ? '同意并开启服务' : '请先阅读完整内容'}
      </button>
      <button type="button" onClick={() => PrivacyDialog._onCancel(handle)} className="icon-button privacy-cancel">
        取消
      </button>
    </div>
  );
}
