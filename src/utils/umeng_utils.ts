import { analyticsSdk } from '../platform/analytics_sdk';

/** Analytics events, sent only once the SDK has been started after the user's consent. */
export class UmengUtils {
  /** Set once the analytics SDK has started; never set back. */
  static sdkStarted = false;

  static trackEvent(name: string, properties?: Record<string, string>): void {
    if (!UmengUtils.sdkStarted) return;
    try {
      const props = properties && Object.keys(properties).length > 0 ? { ...properties } : {};
      analyticsSdk.get().onEvent(name, props);
    } catch {
      // Analytics never disturbs the caller.
    }
  }
}
