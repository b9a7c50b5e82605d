import type { ReactNode } from 'react';
import type { PopupHandle } from '../framework/navigator';
import { AppImage } from './app_image';
import { Spinner } from './spinner';
import './settings_dialogs.css';

/** "当前已是最新版本". */
export function LatestVersionDialog({ handle }: { handle: PopupHandle<void> }) {
  return (
    <AlertBox title="检查更新" actions={[<TextAction key="ok" label="确定" tone="accent" onTap={() => handle.close()} />]}>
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
    <AlertBox title="注销失败" titleTone="accent" actions={[<TextAction key="ok" label="确定" tone="accent" onTap={() => handle.close()} />]}>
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
      <div className="sd-notes sd-notes-after">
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
        <TextAction key="cancel" label="取消" tone="muted" onTap={() => handle.close()} />,
        <TextAction
          key="ok"
          label="确定"
          tone="accent"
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
    <div className={text ? 'sd-spinner-box sd-spinner-box-text' : 'sd-spinner-box'}>
      <Spinner size={32} />
      {text && <div className="panel-text">{text}</div>}
    </div>
  );
}

type Tone = 'accent' | 'muted';

function AlertBox({ title, titleTone, children, actions }: { title: string; titleTone?: Tone; children: ReactNode; actions: ReactNode[] }) {
  return (
    <div className="sd-alert">
      <div className={titleTone ? `panel-title sd-tone-${titleTone}` : 'panel-title'}>{title}</div>
      <div className="sd-alert-text">{children}</div>
      <div className="sd-actions sd-alert-actions">{actions}</div>
    </div>
  );
}

function TextAction({ label, tone, onTap }: { label: string; tone: Tone; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={`icon-button sd-text-action sd-tone-${tone}`}>
      {label}
    </button>
  );
}

function FilledAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="button-accent sd-filled-action">
      {label}
    </button>
  );
}

function DeleteConfirmation({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="sd-delete">
      <div className="panel-title">注销账户</div>
      <div className="panel-text sd-delete-lead">注销后将发生以下情况：</div>
      <div className="sd-notes sd-notes-after">
        <div>• 账户将在30天后自动注销</div>
        <div>• 期间如果重新登录，将取消注销</div>
        <div>• 注销后将无法恢复账户数据</div>
      </div>
      <div className="sd-delete-ask">确定要注销账户吗？</div>
      <div className="sd-actions sd-delete-actions">
        <TextAction label="取消" tone="muted" onTap={onCancel} />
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
    <div className="sd-update">
      <div className="sd-update-label">{AppImage.local('me-update-label', undefined, 100, undefined, 'cover')}</div>
      <div className="sd-update-body">
        <div className="sd-update-title">
          发现新版本：<span className="sd-tone-accent">v{version}</span>
        </div>
        <div className="sd-update-notes">{describe}</div>
        <div className="sd-update-row">
          <button type="button" disabled={!enabled} onClick={onUpdate} className="button-accent sd-update-button">
            立即更新
          </button>
        </div>
      </div>
      <button type="button" aria-label="关闭" onClick={() => handle.close()} className="icon-button sd-update-close">
        {AppImage.local('delete', 36, 36)}
      </button>
    </div>
  );
}
