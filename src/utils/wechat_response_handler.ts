import { notices } from '../framework/notices';
import type { WechatResponse } from '../platform/wechat_sdk';
import { LOGIN_SNACKBAR, LoginScreens } from './login_screen';
import { AppLogger } from './logger_utils';

/**
 * The WeChat response handler: subscribed once per process by the SDK start, it receives
 * every response of the WeChat SDK. An authorisation answer counts only when the login screen
 * is up and the answer carries the state of the authorisation that screen is waiting for;
 * each such answer is taken once. Everything else is dropped.
 */
export const WechatResponseHandler = {
  handle(response: WechatResponse): void {
    if (response.type !== 'auth') return;
    const logic = LoginScreens.current();
    if (logic === null || !logic._takeWechatAuthorisation(response.state)) {
      AppLogger.w('收到未发起或已处理的微信授权响应，已忽略');
      return;
    }
    if (response.errCode === 0 && response.code) {
      logic._closeDialog();
      void logic.processWechatLogin(response.code);
      return;
    }
    AppLogger.i(`微信授权失败: ${response.errCode} ${response.errStr ?? ''}`);
    notices.snackbar('登录失败', '微信授权未完成，请重试', LOGIN_SNACKBAR);
    logic._closeDialog();
  },
};
