import { config } from '../config';
import { qqSdk, type QQResponse } from '../platform/qq_sdk';

/** The QQ SDK's preparation, login start and response handling. */
export class QQHelper {
  private static _unsubscribe: (() => void) | null = null;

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

  /** Every response of the QQ SDK arrives here. */
  static _handleQQResp(response: QQResponse): void {
    QQHelper.responseHandler(response);
  }

  /** Set by the login screen's logic module; until then responses are only logged. */
  static responseHandler: (response: QQResponse) => void = (response) => {
    console.log('QQ响应: ', response.type);
  };

  /** Forgets the subscription. For tests. */
  static reset(): void {
    QQHelper._unsubscribe?.();
    QQHelper._unsubscribe = null;
  }
}
