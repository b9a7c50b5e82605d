import { withLinkBreaks } from '../utils/link_breaks';
import type { CSSProperties, ReactNode } from 'react';
import { CircleAlert, Images, Settings } from 'lucide-react';
import { navigator, type PopupHandle } from '../framework/navigator';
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

export type PasteAnswer = 'confirm' | 'cancel';
export type SettingsAnswer = 'settings' | 'cancel';

/** The home screen's dialogs. Each returns its own handle; its result is the user's answer. */
export class HomeDialogs {
  /** Code 400 from the link analysis. A tap outside closes it. */
  static showNetworkDialog(): PopupHandle<void> {
    return navigator.showDialog<void>(
      (handle) => (
        <div style={dialogBox}>
          {AppImage.local('exclamation_mark', 48, 48)}
          <div style={centredText}>网络不稳定，请稍后再试</div>
          <AccentButton onClick={() => handle.close()} style={{ width: '100%' }}>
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
      ),
      { barrierDismissible: false },
    );
  }

  /** While a shared or pasted link is analysed. "取消" only closes this dialog. */
  static showAutoSubmitProgress(): PopupHandle<void> {
    return navigator.showDialog<void>(
      (handle) => (
        <div style={dialogBox}>
          <Spinner size={36} />
          <div style={centredText}>正在解析视频地址，请勿退出！</div>
          <AccentButton onClick={() => handle.close()} style={{ width: '100%' }}>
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
      <Images size={48} color={ACCENT} aria-hidden />,
      '需要访问相册权限',
      '为了选择视频，应用需要访问您的相册。\n\n请点击"去设置"并开启相册权限，否则无法选择本地视频。',
    );
  }

  /** Any other failure of the gallery pick. */
  static showSelectionError(message: string): PopupHandle<SettingsAnswer> {
    return HomeDialogs._settingsDialog(<CircleAlert size={48} color={ACCENT} aria-hidden />, '选择视频失败', `选择视频时出现错误：\n\n${message}`);
  }

  private static _settingsDialog(icon: ReactNode, title: string, text: string): PopupHandle<SettingsAnswer> {
    return navigator.showDialog<SettingsAnswer>(
      (handle) => (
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
      ),
      { barrierDismissible: false },
    );
  }
}
