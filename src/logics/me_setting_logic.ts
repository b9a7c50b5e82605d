import { Logic } from '../framework/logic';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { Observable } from '../framework/observable';
import { APP } from '../service/app_context';
import { HttpClientService, isErrorResult } from '../service/http';
import { packageInfo } from '../platform/package_info';
import { isHttpUrl, urlOpener } from '../platform/url_opener';
import { ROUTE_LOGIN } from '../route_names';
import { AppLogger } from '../utils/logger_utils';
import { appDialogs } from '../utils/app_dialogs';
import { failureMessage, NETWORK_ERROR_TEXT, REQUEST_FAILED_TEXT, userErrorText, userFacingMessage } from '../utils/pure/error_text';
import { TypeUtils } from '../utils/type_utils';

/** The two service calls of the settings screen. */
export type SettingsServiceClient = Pick<HttpClientService, 'get' | 'post'>;

/** Why an account deletion reply does not count as accepted, or null when it does. */
export function deletionRefusal(reply: unknown): string | null {
  const fallback = REQUEST_FAILED_TEXT;
  if (reply === null || reply === undefined) return fallback;
  // The service's own message, or the texts of the settings screen: never the HTTP library's.
  if (isErrorResult(reply)) return failureMessage(reply);
  // The HTTP layer hands some envelopes back whole (10001, 10011): those are refusals too.
  if (typeof reply === 'object' && !Array.isArray(reply) && 'code' in reply) {
    const message = (reply as Record<string, unknown>).message;
    return (typeof message === 'string' ? userFacingMessage(message) : null) ?? fallback;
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

/** The message bar on red. */
function redMessageBar(text: string): void {
  notices.messageBar(text, { tone: 'failure', opacity: 1 });
}

/** The settings screen's state and operations: the update check, account deletion and logout. */
export class AppSettingsLogic extends Logic {
  readonly isChecking = new Observable(false);

  /** The HTTP client, taken when the screen is created. */
  constructor(readonly http: SettingsServiceClient = HttpClientService.instance) {
    super();
  }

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
          tone: 'warning',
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
        tone: 'failure',
      });
    } finally {
      this.isChecking.value = false;
    }
  }

  _showLatestVersionDialog(): PopupHandle<void> {
    return appDialogs.show('latestVersion');
  }

  _showUpdateDialog(version: string, describe: string, url: string): PopupHandle<void> {
    return appDialogs.show('update', { version, describe, url, onUpdate: () => void this._openDownloadUrl(url) });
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
    return appDialogs.show('deleteAccountConfirmation', { onConfirm: () => void this._requestAccountDeletion() });
  }

  async _requestAccountDeletion(): Promise<void> {
    const progress = appDialogs.show('settingsProgress', { text: '正在处理注销请求...' });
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
      this._showDeleteAccountError(NETWORK_ERROR_TEXT);
    }
  }

  _showDeleteAccountError(message: string): PopupHandle<void> {
    return appDialogs.show('deleteAccountError', { message });
  }

  _showDeleteAccountSuccess(): PopupHandle<void> {
    return appDialogs.show('deleteAccountSuccess', { onOk: () => void this._handleLogout() });
  }

  /** After an accepted deletion: forget the login and leave for the login screen alone. */
  async _handleLogout(): Promise<void> {
    try {
      await APP.clearUserData();
    } catch (e) {
      // The login is already gone from memory; the login screen is still where this ends.
      AppLogger.e('注销后清除用户数据失败', e);
      redMessageBar(`退出登录失败: ${userErrorText(e)}`);
    }
    navigator.offAllNamed(ROUTE_LOGIN);
  }

  /** The "退出登录" button: asks first. */
  _confirmLogout(): PopupHandle<void> {
    return appDialogs.show('confirmLogout', { onConfirm: () => void this._logout() });
  }

  async _logout(): Promise<void> {
    const spinner = appDialogs.show('settingsProgress');
    try {
      await APP.clearUserData();
    } catch (e) {
      spinner.close();
      redMessageBar(`退出登录失败: ${userErrorText(e)}`);
      return;
    }
    spinner.close();
    APP.toRoot();
    notices.messageBar('已成功退出登录', { duration: 2000 });
  }
}
