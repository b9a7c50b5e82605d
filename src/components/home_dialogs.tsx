import { withLinkBreaks } from '../utils/link_breaks';
import type { ReactNode } from 'react';
import { CircleAlert, Images, Settings } from 'lucide-react';
import { navigator, type PopupHandle } from '../framework/navigator';
import { AppImage } from './app_image';
import { Spinner } from './spinner';

/** A button filled with the accent colour; `className` sizes it in its row. */
export function AccentButton({ children, onClick, className }: { children: ReactNode; onClick: () => void; className?: string }) {
  return (
    <button type="button" onClick={onClick} className={className ? `button-pill button-accent ${className}` : 'button-pill button-accent'}>
      {children}
    </button>
  );
}

/** A grey outlined button. */
export function OutlinedButton({ children, onClick, className }: { children: ReactNode; onClick: () => void; className?: string }) {
  return (
    <button type="button" onClick={onClick} className={className ? `button-pill button-outlined ${className}` : 'button-pill button-outlined'}>
      {children}
    </button>
  );
}

export type PasteAnswer = 'confirm' | 'cancel';
export type SettingsAnswer = 'settings' | 'cancel';

/** The home screen's dialogs. Each returns its own handle; its result is the user's answer. */
export class HomeDialogs {
  /** Code 400 from the link analysis. A tap outside closes it. */
  static showNetworkDialog(): PopupHandle<void> {
    return navigator.showDialog<void>(
      (handle) => (
        <div className="dialog-box">
          {AppImage.local('exclamation_mark', 48, 48)}
          <div className="dialog-text">网络不稳定，请稍后再试</div>
          <AccentButton onClick={() => handle.close()} className="grow-wide">
            我知道了
          </AccentButton>
        </div>
      ),
      { barrierDismissible: true },
    );
  }

  /** Offers a link found on the clipboard. */
  static showPasteConfirmation(text: string): PopupHandle<PasteAnswer> {
    return navigator.showDialog<PasteAnswer>(
      (handle) => (
        <div className="dialog-box">
          <div className="dialog-title">检测到链接</div>
          <div className="dialog-text dialog-text-link">
            {'是否要将以下链接粘贴到输入框？\n\n'}
            {withLinkBreaks(text)}
          </div>
          <div className="button-row">
            <OutlinedButton onClick={() => handle.close('cancel')} className="grow">
              取消
            </OutlinedButton>
            <AccentButton onClick={() => handle.close('confirm')} className="grow">
              确认
            </AccentButton>
          </div>
        </div>
      ),
      { barrierDismissible: false },
    );
  }

  /** While a shared or pasted link is analysed. "取消" only closes this dialog. */
  static showAutoSubmitProgress(): PopupHandle<void> {
    return navigator.showDialog<void>(
      (handle) => (
        <div className="dialog-box">
          <Spinner size={36} />
          <div className="dialog-text">正在解析视频地址，请勿退出！</div>
          <AccentButton onClick={() => handle.close()} className="grow-wide">
            取消
          </AccentButton>
        </div>
      ),
      { barrierDismissible: false },
    );
  }

  /** The gallery may not be read. */
  static showPermissionDenied(): PopupHandle<SettingsAnswer> {
    return HomeDialogs._settingsDialog(
      <Images size={48} className="tone-accent" aria-hidden />,
      '需要访问相册权限',
      '为了选择视频，应用需要访问您的相册。\n\n请点击"去设置"并开启相册权限，否则无法选择本地视频。',
    );
  }

  /** Any other failure of the gallery pick. */
  static showSelectionError(message: string): PopupHandle<SettingsAnswer> {
    return HomeDialogs._settingsDialog(
      <CircleAlert size={48} className="tone-accent" aria-hidden />,
      '选择视频失败',
      `选择视频时出现错误：\n\n${message}`,
    );
  }

  private static _settingsDialog(icon: ReactNode, title: string, text: string): PopupHandle<SettingsAnswer> {
    return navigator.showDialog<SettingsAnswer>(
      (handle) => (
        <div className="dialog-box">
          {icon}
          <div className="dialog-title tone-accent">{title}</div>
          <div className="dialog-text">{text}</div>
          <div className="button-row">
            <OutlinedButton onClick={() => handle.close('cancel')} className="grow">
              取消
            </OutlinedButton>
            <AccentButton onClick={() => handle.close('settings')} className="grow">
              <Settings size={16} aria-hidden />
              去设置
            </AccentButton>
          </div>
        </div>
      ),
      { barrierDismissible: false },
    );
  }
}
