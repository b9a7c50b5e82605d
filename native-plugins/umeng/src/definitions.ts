/** The Umeng analytics SDK, as the plugin offers it to the web view. */
export interface UmengAnalyticsPlugin {
  /**
   * Starts the SDK after the user's consent, with the app key of the platform it runs on and
   * the channel label; fails when the SDK cannot start.
   */
  start(options: { androidAppKey: string; iosAppKey: string; channel: string }): Promise<void>;
  /** One custom event; the plugin drops events that arrive before `start` succeeded. */
  onEvent(options: { name: string; properties: Record<string, string> }): Promise<void>;
}
