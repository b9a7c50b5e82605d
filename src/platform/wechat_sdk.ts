import { PortSlot } from './port';
import { DevWechatBridge } from './dev_vendor_bridges';
import type { WechatSdk } from './wechat_sdk_port';

export type { WechatResponse, WechatSdk } from './wechat_sdk_port';

/** The browser plays WeChat through the development bridge; a phone shell puts the native plugin here. */
export const wechatSdk = new PortSlot<WechatSdk>(() => new DevWechatBridge());
