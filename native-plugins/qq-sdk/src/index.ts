import { registerPlugin } from '@capacitor/core';
import type { QQSdkPlugin } from './definitions';

export * from './definitions';

/** The native QQ plugin; only a phone shell implements it. */
export const QQSdk = registerPlugin<QQSdkPlugin>('QQSdk');
