import { PortSlot } from './port';
import { DevQQBridge } from './dev_vendor_bridges';
import type { QQSdk } from './qq_sdk_port';

export type { QQResponse, QQSdk } from './qq_sdk_port';

/** The browser plays QQ through the development bridge; a phone shell puts the native plugin here. */
export const qqSdk = new PortSlot<QQSdk>(() => new DevQQBridge());
