import { withLinkBreaks } from './link_breaks';
import type { ReactNode } from 'react';
import { CircleAlert, Images, Settings } from 'lucide-react';
import type { PopupHandle } from '../framework/navigator';
import type { PasteAnswer, SettingsAnswer } from '../utils/app_dialogs';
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

/** Code 400 from the link analysis. */
export function NetworkDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div className="dialog-box">
      {AppImage.local('exclamation_mark', 48, 48)}
      <div className="dialog-text">网络不稳定，请稍后再试</div>
      <AccentButton onClick={() => handle.close()} className="grow-wide">
        我知道了
      </AccentButton>
    </div>
  );
}

/** Offers a link found on the clipboard. */
export function PasteConfirmationDialog({ text, handle }: { text: string; handle: PopupHandle<PasteAnswer> }) {
  return (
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
  );
}

/** While a shared or pasted link is analysed. "取消" only closes this dialog. */
export function AutoSubmitProgressDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div className="dialog-box">
      <Spinner size={36} />
      <div className="dialog-text">正在解析视频地址，请勿退出！</div>
      <AccentButton onClick={() => handle.close()} className="grow-wide">
        取消
      </AccentButton>
    </div>
  );
}

/** The link is not supported. */
export function UnsupportedUrlDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div className="dialog-box">
      <div className="dialog-title dialog-title-bold">暂不支持该链接</div>
      <div className="dialog-text dialog-text-plain">当前输入的链接暂不支持，请检查后重试。</div>
      <AccentButton onClick={() => handle.close()} className="dialog-ok">
        确定
      </AccentButton>
    </div>
  );
}

/** The gallery may not be read. */
export function GalleryPermissionDeniedDialog({ handle }: { handle: PopupHandle<SettingsAnswer> }) {
  return (
    <SettingsDialog
      icon={<Images size={48} className="tone-accent" aria-hidden />}
      title="需要访问相册权限"
      text={'为了选择视频，应用需要访问您的相册。\n\n请点击"去设置"并开启相册权限，否则无法选择本地视频。'}
      handle={handle}
    />
  );
}

/** Any other failure of the gallery pick. */
export function SelectionErrorDialog({ message, handle }: { message: string; handle: PopupHandle<SettingsAnswer> }) {
  return (
    <SettingsDialog
      icon={<CircleAlert size={48} className="tone-accent" aria-hidden />}
      title="选择视频失败"
      text={`选择视频时出现错误：\n\n${message}`}
      handle={handle}
    />
  );
}

function SettingsDialog({ icon, title, text, handle }: { icon: ReactNode; title: string; text: string; handle: PopupHandle<SettingsAnswer> }) {
  return (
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
  );
}
