import { registerPlugin } from '@capacitor/core';
import type { UmengAnalyticsPlugin } from './definitions';

export * from './definitions';

/** The native Umeng plugin; only a phone shell implements it. */
export const UmengAnalytics = registerPlugin<UmengAnalyticsPlugin>('UmengAnalytics');
