import type { WechatResponse } from '../platform/wechat_sdk';

/**
 * The WeChat response handler: subscribed once per process by the SDK start, it receives
 * every response of the WeChat SDK. The login flow installs the real handling.
 */
export const WechatResponseHandler = {
  handle(response: WechatResponse): void {
    WechatResponseHandler.impl(response);
  },
  impl: (response: WechatResponse): void => {
    console.log('微信响应: ', response.type);
  },
};
