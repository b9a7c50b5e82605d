import { registerPlugin } from '@capacitor/core';
import type { WechatSdkPlugin } from './definitions';

export * from './definitions';

/** The native WeChat plugin; only a phone shell implements it. */
export const WechatSdk = registerPlugin<WechatSdkPlugin>('WechatSdk');
