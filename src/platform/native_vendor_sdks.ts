import { analyticsSdk } from './analytics_sdk';
import { qqSdk } from './qq_sdk';
import { wechatSdk } from './wechat_sdk';
import { NativeAnalyticsSdk } from './native_analytics_sdk';
import { NativeQQSdk } from './native_qq_sdk';
import { NativeWechatSdk } from './native_wechat_sdk';

/**
 * In a phone shell the QQ, WeChat and analytics ports go to the local plugins. Called at
 * start-up, before anything uses the ports; nothing of a vendor SDK runs until the consent's
 * SDK start calls into it.
 */
export function installNativeVendorSdks(): void {
  qqSdk.use(new NativeQQSdk());
  wechatSdk.use(new NativeWechatSdk());
  analyticsSdk.use(new NativeAnalyticsSdk());
}
