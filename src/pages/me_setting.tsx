import { useState, type ReactNode } from 'react';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { Observable } from '../framework/observable';
import { useObservable } from '../framework/use_observable';
import { APP } from '../service/app_context';
import { HttpClientService, isErrorResult } from '../service/http';
import { packageInfo } from '../platform/package_info';
import { isHttpUrl, urlOpener } from '../platform/url_opener';
import { ROUTE_LOGIN } from '../route_names';
import { AppImage } from '../components/app_image';
import { AppLogger } from '../utils/logger_utils';
import { TypeUtils } from '../utils/type_utils';
import { MeAboutPage } from './me_about';
import { EntryRow, PageTitleBar } from '../components/page_parts';
import { Spinner } from '../components/spinner';

const ACCENT = '#C9423C'; // as text: the accent as dark as a 4.5 : 1 contrast needs
const RED = '#F44336';
const GRADIENT = 'var(--button-gradient)';
const WHITE_TEXT = '#FFFFFF';

/** The two service calls of this page. */
export type SettingsServiceClient = Pick<HttpClientService, 'get' | 'post'>;

/** Why an account deletion reply does not count as accepted, or null when it does. */
export function deletionRefusal(reply: unknown): string | null {
  const fallback = '请求失败，请稍后重试';
  if (reply === null || reply === undefined) return fallback;
  if (isErrorResult(reply)) return reply.message || fallback;
  // The HTTP layer hands some envelopes back whole (10001, 10011): those are refusals too.
  if (typeof reply === 'object' && !Array.isArray(reply) && 'code' in reply) {
    const message = (reply as Record<string, unknown>).message;
    return typeof message === 'string' && message ? message : fallback;
  }
  return null;
}

function replyText(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  try {
    return JSON.stringify(reply) ?? String(reply);
  } catch {
    return String(reply);
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOr(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : TypeUtils.parseString(v);
}

/** The settings page's state and operations: the update check, account deletion and logout. */
export class SettingsPageState {
  readonly isChecking = new Observable(false);

  constructor(readonly http: SettingsServiceClient = HttpClientService.instance) {}

  async _checkForUpdate(): Promise<void> {
    if (this.isChecking.value) return;
    this.isChecking.value = true;
    try {
      console.log('开始检查更新...');
      const { version } = await packageInfo.get().read();
      console.log(`当前应用版本: ${version}`);
      const reply = await this.http.get(`latest_version?version=${encodeURIComponent(version)}`, { cancelKey: 'latest_version' });
      console.log(`版本检查响应: ${replyText(reply)}`);
      if (reply === null || reply === undefined) {
        notices.snackbar('提示', '检查更新失败，请稍后重试', {
          position: 'bottom',
          background: 'rgba(255,152,0,0.8)',
          color: WHITE_TEXT,
        });
        console.log('API调用失败，响应code: null, message: null');
      } else if (isPlainObject(reply) && reply.is_latest === true) {
        this._showLatestVersionDialog();
      } else {
        const info = isPlainObject(reply) ? reply.version : undefined;
        if (!isPlainObject(info)) throw new Error(`版本信息格式错误: ${replyText(info)}`);
        this._showUpdateDialog(textOr(info.version, '未知版本'), textOr(info.describe, '暂无更新说明'), textOr(info.url, ''));
      }
    } catch (e) {
      console.log(`检查更新失败: ${e}`);
      notices.snackbar('错误', '网络连接失败，请检查网络后重试', {
        position: 'bottom',
        background: 'rgba(244,67,54,0.8)',
        color: WHITE_TEXT,
      });
    } finally {
      this.isChecking.value = false;
    }
  }

  _showLatestVersionDialog(): PopupHandle<void> {
    return navigator.showDialog<void>((handle) => (
      <AlertBox title="检查更新" actions={[<TextAction key="ok" label="确定" color={ACCENT} onTap={() => handle.close()} />]}>
        当前已是最新版本
      </AlertBox>
    ));
  }

  _showUpdateDialog(version: string, describe: string, url: string): PopupHandle<void> {
    return navigator.showDialog<void>(
      (handle) => <UpdateDialog version={version} describe={describe} url={url} state={this} handle={handle} />,
      { barrierDismissible: false },
    );
  }

  /** Opens the download address; only an http(s) address counts as one that can be opened. */
  async _openDownloadUrl(url: string): Promise<void> {
    try {
      const opener = urlOpener.get();
      if (isHttpUrl(url) && (await opener.canOpen(url))) {
        await opener.open(url);
      } else {
        notices.snackbar('提示', '无法打开下载链接', { position: 'bottom' });
      }
    } catch (e) {
      console.log(`打开下载链接失败: ${e}`);
      notices.snackbar('错误', '打开链接失败，请稍后重试', { position: 'bottom' });
    }
  }

  _showDeleteAccountConfirmation(): PopupHandle<void> {
    return navigator.showDialog<void>((handle) => (
      <DeleteConfirmation
        onCancel={() => handle.close()}
        onConfirm={() => {
          handle.close();
          void this._requestAccountDeletion();
        }}
      />
    ));
  }

  async _requestAccountDeletion(): Promise<void> {
    const progress = navigator.showDialog<void>(() => <SpinnerBox text="正在处理注销请求..." />, {
      barrierDismissible: false,
      refuseBack: true,
    });
    try {
      console.log('开始请求账户注销...');
      const reply = await this.http.post('user/delete', 'user_delete', {});
      progress.close();
      console.log(`注销请求响应: ${replyText(reply)}`);
      const refusal = deletionRefusal(reply);
      if (refusal === null) this._showDeleteAccountSuccess();
      else this._showDeleteAccountError(refusal);
    } catch (e) {
      progress.close();
      console.log(`注销请求失败: ${e}`);
      this._showDeleteAccountError('网络错误，请检查网络连接后重试');
    }
  }

  _showDeleteAccountError(message: string): PopupHandle<void> {
    return navigator.showDialog<void>((handle) => (
      <AlertBox
        title="注销失败"
        titleColor={ACCENT}
        actions={[<TextAction key="ok" label="确定" color={ACCENT} onTap={() => handle.close()} />]}
      >
        {message}
      </AlertBox>
    ));
  }

  _showDeleteAccountSuccess(): PopupHandle<void> {
    return navigator.showDialog<void>(
      (handle) => (
        <AlertBox
          title="注销申请已提交"
          actions={[
            <FilledAction
              key="ok"
              label="确定"
              onTap={() => {
                handle.close();
                void this._handleLogout();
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
      ),
      { barrierDismissible: false },
    );
  }

  /** After an accepted deletion: forget the login and leave for the login screen alone. */
  async _handleLogout(): Promise<void> {
    try {
      await APP.clearUserData();
    } catch (e) {
      // The login is already gone from memory; the login screen is still where this ends.
      AppLogger.e('注销后清除用户数据失败', e);
      redMessageBar(`退出登录失败: ${e}`);
    }
    navigator.offAllNamed(ROUTE_LOGIN);
  }

  _confirmLogout(): PopupHandle<void> {
    return navigator.showDialog<void>((handle) => (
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
              void this._logout();
            }}
          />,
        ]}
      >
        确定要退出登录吗？
      </AlertBox>
    ));
  }

  async _logout(): Promise<void> {
    const spinner = navigator.showDialog<void>(() => <SpinnerBox />, { barrierDismissible: false, refuseBack: true });
    try {
      await APP.clearUserData();
    } catch (e) {
      spinner.close();
      redMessageBar(`退出登录失败: ${e}`);
      return;
    }
    spinner.close();
    APP.toRoot();
    notices.messageBar('已成功退出登录', { duration: 2000 });
  }
}

/** The message bar on red. */
function redMessageBar(text: string): void {
  notices.messageBar(text, { background: RED, color: WHITE_TEXT });
}

/** The settings page: update check, about, account deletion and, while logged in, logout. */
export function SettingsPage() {
  const [state] = useState(() => new SettingsPageState());
  const token = useObservable(APP.token);
  const checking = useObservable(state.isChecking);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F6F8FB', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title="设置" />
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 16px' }}>
        <div style={{ background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
          <EntryRow
            label={checking ? '检查中...' : '检测升级'}
            disabled={checking}
            trailing={checking ? <SmallSpinner /> : undefined}
            onTap={() => void state._checkForUpdate()}
          />
          <Divider />
          <EntryRow label="关于" onTap={() => navigator.push(() => <MeAboutPage />)} />
          <Divider />
          <EntryRow label="注销账户" onTap={() => state._showDeleteAccountConfirmation()} />
        </div>
      </div>
      <div style={{ flexShrink: 0, padding: '16px 24px calc(env(safe-area-inset-bottom, 0px) + 32px)', minHeight: 96 }}>
        {token !== null && (
          <button
            type="button"
            onClick={() => state._confirmLogout()}
            style={{ width: '100%', height: 48, borderRadius: 24, border: 'none', background: GRADIENT, color: WHITE_TEXT, fontSize: 16 }}
          >
            退出登录
          </button>
        )}
      </div>
    </div>
  );
}

function Divider() {
  return <div style={{ height: 1, background: '#F0F0F0', marginLeft: 16 }} />;
}



function SmallSpinner() {
  return <Spinner size={16} stroke={2} />;
}

function SpinnerBox({ text }: { text?: string }) {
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

function UpdateDialog({
  version,
  describe,
  url,
  state,
  handle,
}: {
  version: string;
  describe: string;
  url: string;
  state: SettingsPageState;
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
        <div style={{ marginTop: 8, fontSize: 13, color: '#848196', lineHeight: 1.7, whiteSpace: 'pre-wrap', maxHeight: 220, overflowY: 'auto' }}>
          {describe}
        </div>
        <div style={{ marginTop: 16, display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            disabled={!enabled}
            onClick={() => void state._openDownloadUrl(url)}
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
