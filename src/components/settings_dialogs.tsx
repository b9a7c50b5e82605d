import type { ReactNode } from 'react';
import type { PopupHandle } from '../framework/navigator';
import { AppImage } from './app_image';
import { Spinner } from './spinner';

const ACCENT = '#C9423C'; // as text: the accent as dark as a 4.5 : 1 contrast needs
const WHITE_TEXT = '#FFFFFF';

/** "当前已是最新版本". */
export function LatestVersionDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <AlertBox title="检查更新" actions={[<TextAction key="ok" label="确定" color={ACCENT} onTap={() => handle.close()} />]}>
      当前已是最新版本
    </AlertBox>
  );
}

export function DeleteAccountConfirmationDialog({ onConfirm, handle }: { onConfirm: () => void; handle: PopupHandle<void> }) {
  return (
    <DeleteConfirmation
      onCancel={() => handle.close()}
      onConfirm={() => {
        handle.close();
        onConfirm();
      }}
    />
  );
}

export function DeleteAccountErrorDialog({ message, handle }: { message: string; handle: PopupHandle<void> }) {
  return (
    <AlertBox title="注销失败" titleColor={ACCENT} actions={[<TextAction key="ok" label="确定" color={ACCENT} onTap={() => handle.close()} />]}>
      {message}
    </AlertBox>
  );
}

export function DeleteAccountSuccessDialog({ onOk, handle }: { onOk: () => void; handle: PopupHandle<void> }) {
  return (
    <AlertBox
      title="注销申请已提交"
      actions={[
        <FilledAction
          key="ok"
          label="确定"
          onTap={() => {
            handle.close();
            onOk();
          }}
        />,
      ]}
    >
      <div>您的账户注销申请已成功提交</div>
      <div style={{ marginTop: 8, color: '#666666', fontSize: 14, lineHeight: 1.6 }}>
        <div>• 账户将在30天后自动注销</div>
        <div>• 期间如果重新登录，将自动取消注销</div>
        <div>• 如需取消注销，请在30天内重新登录</div>
      </div>
    </AlertBox>
  );
}

export function ConfirmLogoutDialog({ onConfirm, handle }: { onConfirm: () => void; handle: PopupHandle<void> }) {
  return (
    <AlertBox
      title="确认退出"
      actions={[
        <TextAction key="cancel" label="取消" color="#6B6B6B" onTap={() => handle.close()} />,
        <TextAction
          key="ok"
          label="确定"
          color={ACCENT}
          onTap={() => {
            handle.close();
            onConfirm();
          }}
        />,
      ]}
    >
      确定要退出登录吗？
    </AlertBox>
  );
}

/** A spinner (with a text, when given). */
export function SpinnerBox({ text }: { text?: string }) {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: 12,
        padding: 24,
        minWidth: text ? 200 : undefined,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <Spinner size={32} />
      {text && <div style={{ fontSize: 15, color: '#333333' }}>{text}</div>}
    </div>
  );
}

function AlertBox({ title, titleColor, children, actions }: { title: string; titleColor?: string; children: ReactNode; actions: ReactNode[] }) {
  return (
    <div style={{ width: '100%', background: '#FFFFFF', borderRadius: 12, padding: '20px 20px 8px' }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: titleColor ?? '#1F1F1F' }}>{title}</div>
      <div style={{ marginTop: 12, fontSize: 15, color: '#333333', lineHeight: 1.5 }}>{children}</div>
      <div style={{ marginTop: 12, display: 'flex', justifyContent: 'flex-end', gap: 8, paddingBottom: 8 }}>{actions}</div>
    </div>
  );
}

function TextAction({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={{ background: 'none', border: 'none', color, fontSize: 15, padding: '8px 12px' }}>
      {label}
    </button>
  );
}

function FilledAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ background: 'var(--button-accent)', border: 'none', color: WHITE_TEXT, fontSize: 15, padding: '8px 20px', borderRadius: 8 }}
    >
      {label}
    </button>
  );
}

function DeleteConfirmation({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div style={{ width: 340, maxWidth: '100%', background: '#FFFFFF', borderRadius: 16, padding: '24px 20px 16px' }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: '#1F1F1F' }}>注销账户</div>
      <div style={{ marginTop: 16, fontSize: 15, color: '#333333' }}>注销后将发生以下情况：</div>
      <div style={{ marginTop: 8, fontSize: 14, color: '#666666', lineHeight: 1.6 }}>
        <div>• 账户将在30天后自动注销</div>
        <div>• 期间如果重新登录，将取消注销</div>
        <div>• 注销后将无法恢复账户数据</div>
      </div>
      <div style={{ marginTop: 16, fontSize: 15, color: ACCENT }}>确定要注销账户吗？</div>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <TextAction label="取消" color="#6B6B6B" onTap={onCancel} />
        <FilledAction label="确认注销" onTap={onConfirm} />
      </div>
    </div>
  );
}

export function UpdateDialog({
  version,
  describe,
  url,
  onUpdate,
  handle,
}: {
  version: string;
  describe: string;
  url: string;
  onUpdate: () => void;
  handle: PopupHandle<void>;
}) {
  const enabled = url !== '';
  return (
    <div style={{ width: 300, maxWidth: '100%', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ width: '100%', height: 100, borderRadius: '16px 16px 0 0', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
        {AppImage.local('me-update-label', undefined, 100, undefined, 'cover')}
      </div>
      <div style={{ width: '100%', background: '#FFFFFF', borderRadius: '0 0 16px 16px', padding: '16px 15px 20px' }}>
        <div style={{ fontSize: 16, fontWeight: 700, color: '#000000' }}>
          发现新版本：<span style={{ color: ACCENT }}>v{version}</span>
        </div>
        {/* The notes' grey, darkened only as far as 4.5:1 on white needs. */}
        <div style={{ marginTop: 8, fontSize: 13, color: '#74718A', lineHeight: 1.7, whiteSpace: 'pre-wrap', maxHeight: 220, overflowY: 'auto' }}>
          {describe}
        </div>
        <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            disabled={!enabled}
            onClick={onUpdate}
            style={{
              width: 270,
              maxWidth: '100%',
              height: 40,
              borderRadius: 20,
              border: 'none',
              background: 'var(--button-accent)',
              opacity: enabled ? 1 : 0.5,
              color: WHITE_TEXT,
              fontSize: 15,
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            立即更新
          </button>
        </div>
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => handle.close()}
        style={{ marginTop: 20, width: 36, height: 36, padding: 0, border: 'none', borderRadius: '50%', background: 'transparent' }}
      >
        {AppImage.local('delete', 36, 36)}
      </button>
    </div>
  );
}
