import { config } from '../config';
import { analyticsSdk } from '../platform/analytics_sdk';
import { AppLogger } from './logger_utils';
import { UmengUtils } from './umeng_utils';

// The login side (the WeChat and QQ bridges, the login logic their answers go to) is not
// drawn by the first screen: it loads when the start gets to it.
const loginSide = () =>
  Promise.all([import('../platform/wechat_sdk'), import('./qq_helper'), import('./wechat_response_handler')]).then(
    ([{ wechatSdk }, { QQHelper }, { WechatResponseHandler }]) => ({ wechatSdk, QQHelper, WechatResponseHandler }),
  );

/**
 * The vendor SDK start after consent: analytics, WeChat and QQ. It runs once per process,
 * from the consent dialog on the first launch and after the splash check on every later
 * launch, so that logins get their responses and analytics run whenever consent is stored.
 */
export class SdkStart {
  private static _started = false;
  private static _unsubscribeWechat: (() => void) | null = null;
  private static _resetQQ: (() => void) | null = null;

  static get started(): boolean {
    return SdkStart._started;
  }

  /** Starts every SDK, unless this process already did; never waits, never fails. */
  static startOnce(): void {
    if (SdkStart._started) return;
    SdkStart._started = true;
    void SdkStart._initUmengAfterConsent();
    void SdkStart._initThirdPartySDKsAfterConsent();
  }

  static async _initUmengAfterConsent(): Promise<void> {
    AppLogger.d('同意隐私政策后初始化友盟SDK');
    await new Promise((r) => setTimeout(r, 500));
    try {
      await analyticsSdk.get().start(config.umengAndroidKey, config.umengIosKey, config.umengChannel);
      UmengUtils.sdkStarted = true;
      AppLogger.d('友盟SDK初始化完成');
    } catch (e) {
      AppLogger.e('友盟SDK初始化失败', e);
    }
  }

  static async _initThirdPartySDKsAfterConsent(): Promise<void> {
    let side: Awaited<ReturnType<typeof loginSide>>;
    try {
      side = await loginSide();
    } catch (e) {
      AppLogger.e('第三方SDK加载失败', e);
      return;
    }
    const { wechatSdk, QQHelper, WechatResponseHandler } = side;
    SdkStart._resetQQ = () => QQHelper.reset();
    const wechat = wechatSdk.get();
    try {
      await wechat.registerApp(config.wechatAppId, config.wechatUniversalLink);
      await wechat.handleInitialRequest();
      AppLogger.d('微信SDK注册完成');
    } catch (e) {
      AppLogger.e('微信SDK注册失败', e);
    }
    try {
      SdkStart._unsubscribeWechat?.();
      SdkStart._unsubscribeWechat = wechat.listen((r) => WechatResponseHandler.handle(r));
      AppLogger.d('微信响应监听已订阅');
    } catch (e) {
      AppLogger.e('微信响应监听订阅失败', e);
    }
    try {
      await QQHelper.init();
      AppLogger.d('QQ SDK初始化完成');
    } catch (e) {
      AppLogger.e('QQ SDK初始化失败', e);
    }
    AppLogger.d('第三方SDK初始化结束');
  }

  /** Back to a process that started nothing. For tests. */
  static reset(): void {
    SdkStart._started = false;
    SdkStart._unsubscribeWechat?.();
    SdkStart._unsubscribeWechat = null;
    UmengUtils.sdkStarted = false;
    SdkStart._resetQQ?.();
  }
}
