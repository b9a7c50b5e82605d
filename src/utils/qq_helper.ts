import { config } from '../config';
import { notices } from '../framework/notices';
import { qqSdk, type QQResponse } from '../platform/qq_sdk';
import { LOGIN_SNACKBAR, LoginScreens, type LoginScreen } from './login_screen';
import { AppLogger } from './logger_utils';

export const QQ_SCOPES = ['get_simple_userinfo'];

/** The QQ SDK's preparation, login start and response handling. */
export class QQHelper {
  private static _unsubscribe: (() => void) | null = null;
  /**
   * The login screen whose QQ login is waiting for QQ's answer. A login response is taken only
   * while one is pending, and only once: QQ's answers carry nothing that ties them to a
   * request, so without this any login response reaching the app would be exchanged.
   */
  private static _pendingLogin: LoginScreen | null = null;

  /** Prepares the QQ SDK; the SDK start runs it once per process. */
  static async init(): Promise<void> {
    try {
      const sdk = qqSdk.get();
      await sdk.setPermissionGranted(true);
      await sdk.registerApp(config.qqAppId, config.qqUniversalLink);
      QQHelper._unsubscribe?.();
      QQHelper._unsubscribe = sdk.listen((r) => QQHelper._handleQQResp(r));
    } catch (e) {
      console.log(`QQ SDK初始化失败: ${e}`);
    }
  }

  /** The QQ button (after the agreement check): hands the login to QQ; its answer arrives as a response. */
  static async login(): Promise<void> {
    let logic: LoginScreen | null = null;
    try {
      const sdk = qqSdk.get();
      const qq = await sdk.isQQInstalled();
      const tim = await sdk.isTIMInstalled();
      if (!qq && !tim) {
        notices.snackbar('提示', '请先安装QQ客户端', LOGIN_SNACKBAR);
        return;
      }
      logic = LoginScreens.current();
      if (logic === null) throw new Error('登录页面不存在');
      if (!logic.agreementAccepted.value) {
        notices.snackbar('提示', '请先同意用户协议和隐私政策', LOGIN_SNACKBAR);
        return;
      }
      logic._showWaitingDialog('正在等待QQ授权');
      QQHelper._pendingLogin = logic;
      try {
        await sdk.login(QQ_SCOPES, false);
      } catch (e) {
        logic._closeDialog();
        AppLogger.w(`QQ登录启动失败，改用服务端登录: ${e}`);
        try {
          await sdk.loginServerSide(QQ_SCOPES);
        } catch (e2) {
          QQHelper._pendingLogin = null;
          AppLogger.e('QQ服务端登录启动失败', e2);
          notices.snackbar('登录失败', '无法连接到QQ，请确保已安装QQ并重试', LOGIN_SNACKBAR);
        }
      }
    } catch (e) {
      logic?._closeDialog();
      QQHelper._pendingLogin = null;
      AppLogger.e('QQ登录异常: ', e);
      notices.snackbar('登录失败', '发生异常，请稍后重试', LOGIN_SNACKBAR);
    }
  }

  /** Every response of the QQ SDK arrives here. */
  static _handleQQResp(response: QQResponse): void {
    if (response.type === 'share') {
      QQHelper._pendingLogin?._closeDialog();
      AppLogger.i(`QQ分享响应: ret=${response.ret} ${response.msg ?? ''}`);
      return;
    }
    if (response.type !== 'login') {
      AppLogger.w(`未知的QQ响应: ${response.detail ?? ''}`);
      return;
    }
    const logic = QQHelper._pendingLogin;
    if (logic === null) {
      // Nobody asked QQ for a login: a stray, forged or replayed answer.
      AppLogger.w('收到未发起的QQ登录响应，已忽略');
      return;
    }
    QQHelper._pendingLogin = null;
    logic._closeDialog();

    if (response.ret === 0 && response.openid && response.accessToken) {
      // The screen that asked may have gone meanwhile.
      const current = LoginScreens.current();
      if (current !== logic) {
        notices.snackbar('登录处理失败', '登录处理过程中出现错误，请稍后重试', LOGIN_SNACKBAR);
        return;
      }
      try {
        void logic.processQQLogin(response.openid, response.accessToken);
      } catch (e) {
        AppLogger.e('QQ登录处理失败', e);
        notices.snackbar('登录处理失败', '登录处理过程中出现错误，请稍后重试', LOGIN_SNACKBAR);
      }
      return;
    }
    AppLogger.i(`QQ登录未成功: ret=${response.ret}`);
    notices.snackbar('登录失败', response.msg || '登录未完成，请重试', LOGIN_SNACKBAR);
  }

  /** True while a QQ login started by the login screen waits for QQ's answer. */
  static get isLoginPending(): boolean {
    return QQHelper._pendingLogin !== null;
  }

  /** Forgets the subscription and any pending login. For tests. */
  static reset(): void {
    QQHelper._unsubscribe?.();
    QQHelper._unsubscribe = null;
    QQHelper._pendingLogin = null;
  }
}
