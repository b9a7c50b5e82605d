import { UmengAnalytics, type UmengAnalyticsPlugin } from '@mivoai/capacitor-umeng';
import type { AnalyticsSdk } from './analytics_sdk';

/** The analytics SDK in a phone shell: the local Umeng plugin behind the app's analytics port. */
export class NativeAnalyticsSdk implements AnalyticsSdk {
  constructor(private readonly _plugin: UmengAnalyticsPlugin = UmengAnalytics) {}

  start(androidAppKey: string, iosAppKey: string, channel: string): Promise<void> {
    return this._plugin.start({ androidAppKey, iosAppKey, channel });
  }

  onEvent(name: string, properties: Record<string, string>): void {
    // Fire and forget: a failing plugin call never reaches the caller.
    this._plugin.onEvent({ name, properties: { ...properties } }).catch(() => {});
  }
}
