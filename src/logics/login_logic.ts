import { Logic } from '../framework/logic';
import { Observable } from '../framework/observable';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices, type SnackbarOptions } from '../framework/notices';
import { config } from '../config';
import { APP, type ReturnContext, type UserInfo } from '../service/app_context';
import { HttpClientService } from '../service/http';
import { urlOpener } from '../platform/url_opener';
import { wechatSdk } from '../platform/wechat_sdk';
import { appleSignIn } from '../platform/apple_sign_in';
import { AppLogger } from '../utils/logger_utils';
import { appDialogs } from '../utils/app_dialogs';
import { sha256Hex } from '../utils/pure/sha256';
import { ROUTE_TRANSLATE } from '../route_names';
import { LOGIN_SNACKBAR, LoginScreens, type LoginScreen } from '../utils/login_screen';
import { LogicRegistry } from '../framework/registry';

export { LOGIN_SNACKBAR };

/** The WeChat exchange's notices keep the toolkit's light look. */
export const WECHAT_EXCHANGE_SNACKBAR: SnackbarOptions = { position: 'bottom' };

/** The return route opens this long after the tabs have replaced the stack. */
export const RETURN_ROUTE_DELAY_MS = 300;

export const WECHAT_SCOPE = 'snsapi_userinfo';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A fresh, unguessable state for one WeChat authorisation. */
export function newWechatState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh nonce for one Sign in with Apple: the service gets it, Apple only its hash. */
export function newAppleNonce(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The login screen's logic: the agreement box, the exchanges with the service and the way out. */
export class AppLoginLogic extends Logic implements LoginScreen {
  readonly agreementAccepted = new Observable(false);
  /** The "通过Apple登录" button is shown: the host can sign in with Apple and the service offers it. */
  readonly appleLoginOffered = new Observable(false);
  /** Where to go after a successful login; absent means the tabs. */
  returnContext: ReturnContext | null = null;

  /** The waiting or loading dialog this screen has open, if any. */
  private _dialog: PopupHandle<void> | null = null;
  /**
   * The state of the WeChat authorisation this screen started and has not yet had an answer
   * to. Only an answer carrying it is taken, and only once: anything else that arrives on the
   * response stream (a forged or replayed answer) is dropped.
   */
  private _pendingWechatState: string | null = null;
  /** Set when the screen has been left: a login that completes afterwards navigates nowhere. */
  private _closed = false;

  onInit(): void {
    const args = navigator.arguments;
    if (isMap(args) && isMap(args.returnContext)) this.returnContext = args.returnContext as ReturnContext;
    void this._askLoginMethods();
  }

  /**
   * Sign in with Apple is offered by some services only: the screen asks which logins this one
   * offers, and only where the host has it at all (the iOS app), so that elsewhere the app's
   * requests stay as they were. No answer, or one without "apple", shows no button.
   */
  private async _askLoginMethods(): Promise<void> {
    if (!appleSignIn.get().available) return;
    try {
      const reply = await HttpClientService.instance.get('login/methods', { cancelKey: 'login_methods' });
      const methods = isMap(reply) ? reply.methods : undefined;
      if (!this._closed && Array.isArray(methods) && methods.includes('apple')) this.appleLoginOffered.value = true;
    } catch (e) {
      AppLogger.w(`无法获取登录方式: ${String(e)}`);
    }
  }

  onClose(): void {
    this._closed = true;
    this._pendingWechatState = null;
  }

  toggleAgreement(): void {
    this.agreementAccepted.value = !this.agreementAccepted.value;
  }

  /** True when the box is ticked; otherwise tells the user to tick it. */
  requireAgreement(): boolean {
    if (this.agreementAccepted.value) return true;
    notices.snackbar('提示', '请先同意用户协议和隐私政策', LOGIN_SNACKBAR);
    return false;
  }

  // Dialogs: each flow closes this screen's own dialog, never whatever lies on top.

  _showWaitingDialog(text: string): void {
    this._closeDialog();
    this._dialog = appDialogs.show('loginWaiting', { text });
  }

  _closeDialog(): void {
    const dialog = this._dialog;
    this._dialog = null;
    if (dialog?.isOpen) dialog.close();
  }

  get hasDialog(): boolean {
    return this._dialog?.isOpen ?? false;
  }

  // WeChat

  /** The WeChat button: hands the authorisation to WeChat; its answer comes through the response handler. */
  async startWechatLogin(): Promise<void> {
    if (!this.requireAgreement()) return;
    try {
      const sdk = wechatSdk.get();
      if (!(await sdk.isInstalled())) {
        notices.snackbar('提示', '请先安装微信客户端', LOGIN_SNACKBAR);
        return;
      }
      await sdk.registerApp(config.wechatAppId, config.wechatUniversalLink);
      const state = newWechatState();
      this._pendingWechatState = state;
      // Not waited for: WeChat answers on the response stream, possibly much later.
      sdk.sendAuth(WECHAT_SCOPE, state).catch((e) => AppLogger.e('微信授权错误: ', e));
      this._showWaitingDialog('正在等待微信授权');
    } catch (e) {
      AppLogger.e('微信授权错误: ', e);
      notices.snackbar('错误', '微信授权失败，请稍后重试', LOGIN_SNACKBAR);
    }
  }

  /**
   * Takes the pending WeChat authorisation if `state` is its state: true once for the answer
   * to the authorisation this screen started, false for every other answer.
   */
  _takeWechatAuthorisation(state: string | undefined): boolean {
    const pending = this._pendingWechatState;
    if (pending === null || typeof state !== 'string' || state !== pending) return false;
    this._pendingWechatState = null;
    return true;
  }

  get isWechatAuthorisationPending(): boolean {
    return this._pendingWechatState !== null;
  }

  // Apple

  /**
   * The "通过Apple登录" button: Apple's sheet for a request carrying the hash of a fresh nonce;
   * the raw nonce goes to the service with the identity token, which must carry its hash.
   */
  async startAppleLogin(): Promise<void> {
    if (!this.requireAgreement()) return;
    let nonce: string;
    let nonceHash: string;
    try {
      nonce = newAppleNonce();
      nonceHash = sha256Hex(nonce);
    } catch (e) {
      AppLogger.e('Apple授权错误: ', e);
      notices.snackbar('错误', 'Apple授权失败，请稍后重试', LOGIN_SNACKBAR);
      return;
    }
    this._showWaitingDialog('正在等待Apple授权');
    const result = await appleSignIn.get().authorize(nonceHash);
    // The screen was left meanwhile: its login is over, whatever Apple said.
    if (this._closed) return;
    this._closeDialog();
    if (result.outcome !== 'authorized') {
      AppLogger.i(`Apple授权未完成: ${result.outcome === 'failed' ? result.detail : '用户取消'}`);
      notices.snackbar('登录失败', 'Apple授权未完成，请重试', LOGIN_SNACKBAR);
      return;
    }
    void this.processAppleLogin(result.identityToken, nonce, result.fullName, result.authorizationCode);
  }

  async processAppleLogin(identityToken: string, nonce: string, fullName: string | null, authorizationCode: string | null): Promise<void> {
    try {
      this._closeDialog();
      this._dialog = appDialogs.show('loginLoading');
    } catch (e) {
      this._closeDialog();
      AppLogger.e('处理Apple登录时出错', e);
      notices.snackbar('登录失败', '处理Apple登录时出错，请稍后重试', LOGIN_SNACKBAR);
      return;
    }
    const body: JsonMap = { identity_token: identityToken, nonce };
    if (fullName !== null) body.full_name = fullName;
    if (authorizationCode !== null) body.authorization_code = authorizationCode;
    await this._exchange('login/apple', 'apple_login', body, LOGIN_SNACKBAR);
  }

  // Exchanges with the service

  async processQQLogin(openId: string, accessToken: string): Promise<void> {
    try {
      this._closeDialog();
      this._dialog = appDialogs.show('loginLoading');
    } catch (e) {
      this._closeDialog();
      AppLogger.e('处理QQ登录时出错', e);
      notices.snackbar('登录失败', '处理QQ登录时出错，请稍后重试', LOGIN_SNACKBAR);
      return;
    }
    await this._exchange('login/qq', 'qq_login', { openid: openId, access_token: accessToken }, LOGIN_SNACKBAR);
  }

  async processWechatLogin(code: string): Promise<void> {
    try {
      this._closeDialog();
      this._dialog = appDialogs.show('loginLoading');
    } catch (e) {
      this._closeDialog();
      AppLogger.e('处理微信登录时出错', e);
      notices.snackbar('登录失败', '处理微信登录时出错，请稍后重试', WECHAT_EXCHANGE_SNACKBAR);
      return;
    }
    await this._exchange('login/wechat', 'wechat_login', { code }, WECHAT_EXCHANGE_SNACKBAR);
  }

  /** The vendor's credential for the service's token, then the user's profile, then away. */
  private async _exchange(path: string, cancelKey: string, body: JsonMap, look: SnackbarOptions): Promise<void> {
    const http = HttpClientService.instance;
    try {
      const reply = await http.post(path, cancelKey, body);
      this._closeDialog();
      if (reply === null || reply === undefined) {
        notices.snackbar('登录失败', '服务器未返回有效数据，请重试', look);
        return;
      }
      // An error result or an envelope without data has no token: that is a failed login.
      const token = isMap(reply) ? reply.token : undefined;
      if (typeof token !== 'string') throw new Error(`${path} 的回复中没有 token`);
      await APP.saveToken(token);
      const self = await http.get('user/self', { cancelKey: 'user_self' });
      if (self === null || self === undefined) throw new Error('user/self 没有回复');
      await APP.saveUserInfo(AppLoginLogic.userInfoFrom(self));
      this._handleLoginSuccess();
    } catch (e) {
      this._closeDialog();
      AppLogger.e('登录失败', e);
      notices.snackbar('登录失败', '网络错误，请稍后重试', look);
    }
  }

  /** The user record kept after a login: the reply's fields as received, missing ones as null. */
  static userInfoFrom(reply: unknown): UserInfo {
    const m = isMap(reply) ? reply : {};
    return { userId: m.user_id ?? null, username: m.username ?? null, avatar: m.avatar ?? null };
  }

  /** Leaves the login screen: to the tabs, then to the return route, if one was given. */
  _handleLoginSuccess(): void {
    // The user left by the close button or the back action while the profile was loading:
    // that dropped the return context, and wherever they went since is where they stay.
    if (this._closed) return;
    const context = this.returnContext;
    const route = typeof context?.route === 'string' && context.route !== '' ? context.route : null;
    APP.toRoot();
    if (route === null) return;
    const given = context?.arguments;
    // A copy: the caller's map stays as it was.
    const args = isMap(given) ? { ...given } : undefined;
    if (args && route === ROUTE_TRANSLATE) args.autoStartTranslation = true;
    setTimeout(() => {
      try {
        if (args) navigator.toNamed(route, args);
        else navigator.toNamed(route);
      } catch (e) {
        AppLogger.e(`登录后无法打开 ${route}`, e);
      }
    }, RETURN_ROUTE_DELAY_MS);
  }

  // The two documents of the agreement row

  _launchUserAgreement(): Promise<void> {
    return this._launch(config.userAgreementUrl, '无法打开用户服务协议链接');
  }

  _launchPrivacyPolicy(): Promise<void> {
    return this._launch(config.privacyPolicyUrl, '无法打开隐私政策链接');
  }

  private async _launch(url: string, cannotOpen: string): Promise<void> {
    try {
      const opener = urlOpener.get();
      if (await opener.canOpen(url)) {
        await opener.open(url);
      } else {
        notices.snackbar('提示', cannotOpen, LOGIN_SNACKBAR);
      }
    } catch (e) {
      AppLogger.e(`打开链接失败: ${url}`, e);
      notices.snackbar('错误', '打开链接失败，请稍后重试', LOGIN_SNACKBAR);
    }
  }
}

LoginScreens.provide(() => (LogicRegistry.isRegistered(AppLoginLogic) ? LogicRegistry.find(AppLoginLogic) : null));
