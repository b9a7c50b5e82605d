import { withLinkBreaks } from './link_breaks';
import type { CSSProperties, ReactNode } from 'react';
import { CircleAlert, Images, Settings } from 'lucide-react';
import type { PopupHandle } from '../framework/navigator';
import type { PasteAnswer, SettingsAnswer } from '../utils/app_dialogs';
import { AppImage } from './app_image';
import { Spinner } from './spinner';

export const ACCENT = '#FF534C';
/** The accent gradient, left to right. */
export const ACCENT_GRADIENT = 'linear-gradient(90deg, #FF9867 0%, #FF534C 100%)';

export const dialogBox: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 16,
  padding: '24px 20px 20px',
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
};

const buttonBase: CSSProperties = {
  height: 44,
  borderRadius: 22,
  fontSize: 15,
  fontWeight: 500,
  padding: '0 20px',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
};

/** A button filled with the accent colour. */
export function AccentButton({ children, onClick, style }: { children: ReactNode; onClick: () => void; style?: CSSProperties }) {
  return (
    <button type="button" onClick={onClick} style={{ ...buttonBase, border: 'none', background: 'var(--button-accent)', color: '#FFFFFF', ...style }}>
      {children}
    </button>
  );
}

/** A grey outlined button. */
export function OutlinedButton({ children, onClick, style }: { children: ReactNode; onClick: () => void; style?: CSSProperties }) {
  return (
    <button type="button" onClick={onClick} style={{ ...buttonBase, border: '1px solid #CCCCCC', background: '#FFFFFF', color: '#666666', ...style }}>
      {children}
    </button>
  );
}

const centredText: CSSProperties = {
  fontSize: 15,
  color: '#333333',
  textAlign: 'center',
  lineHeight: 1.5,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
};
const titleText: CSSProperties = { fontSize: 17, fontWeight: 600, textAlign: 'center' };

/** Code 400 from the link analysis. */
export function NetworkDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div style={dialogBox}>
      {AppImage.local('exclamation_mark', 48, 48)}
      <div style={centredText}>网络不稳定，请稍后再试</div>
      <AccentButton onClick={() => handle.close()} style={{ width: '100%' }}>
        我知道了
      </AccentButton>
    </div>
  );
}

/** Offers a link found on the clipboard. */
export function PasteConfirmationDialog({ text, handle }: { text: string; handle: PopupHandle<PasteAnswer> }) {
  return (
    <div style={dialogBox}>
      <div style={titleText}>检测到链接</div>
      <div style={{ ...centredText, wordBreak: 'normal', overflowWrap: 'break-word' }}>
        {'是否要将以下链接粘贴到输入框？\n\n'}
        {withLinkBreaks(text)}
      </div>
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <OutlinedButton onClick={() => handle.close('cancel')} style={{ flex: 1 }}>
          取消
        </OutlinedButton>
        <AccentButton onClick={() => handle.close('confirm')} style={{ flex: 1 }}>
          确认
        </AccentButton>
      </div>
    </div>
  );
}

/** While a shared or pasted link is analysed. "取消" only closes this dialog. */
export function AutoSubmitProgressDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div style={dialogBox}>
      <Spinner size={36} />
      <div style={centredText}>正在解析视频地址，请勿退出！</div>
      <AccentButton onClick={() => handle.close()} style={{ width: '100%' }}>
        取消
      </AccentButton>
    </div>
  );
}

/** The link is not supported. */
export function UnsupportedUrlDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <div style={dialogBox}>
      <div style={{ fontSize: 17, fontWeight: 700, textAlign: 'center' }}>暂不支持该链接</div>
      <div style={{ fontSize: 15, color: '#333333', textAlign: 'center', lineHeight: 1.5 }}>当前输入的链接暂不支持，请检查后重试。</div>
      <AccentButton onClick={() => handle.close()} style={{ minWidth: 120 }}>
        确定
      </AccentButton>
    </div>
  );
}

/** The gallery may not be read. */
export function GalleryPermissionDeniedDialog({ handle }: { handle: PopupHandle<SettingsAnswer> }) {
  return (
    <SettingsDialog
      icon={<Images size={48} color={ACCENT} aria-hidden />}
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
      icon={<CircleAlert size={48} color={ACCENT} aria-hidden />}
      title="选择视频失败"
      text={`选择视频时出现错误：\n\n${message}`}
      handle={handle}
    />
  );
}

function SettingsDialog({ icon, title, text, handle }: { icon: ReactNode; title: string; text: string; handle: PopupHandle<SettingsAnswer> }) {
  return (
    <div style={dialogBox}>
      {icon}
      <div style={{ ...titleText, color: ACCENT }}>{title}</div>
      <div style={centredText}>{text}</div>
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <OutlinedButton onClick={() => handle.close('cancel')} style={{ flex: 1 }}>
          取消
        </OutlinedButton>
        <AccentButton onClick={() => handle.close('settings')} style={{ flex: 1 }}>
          <Settings size={16} aria-hidden />
          去设置
        </AccentButton>
      </div>
    </div>
  );
}
