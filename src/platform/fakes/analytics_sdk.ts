import type { AnalyticsSdk, RecordedEvent } from '../analytics_sdk';

/** Plays the analytics SDK in tests: records the start and every event handed to it. */
export class FakeAnalyticsSdk implements AnalyticsSdk {
  readonly events: RecordedEvent[] = [];
  startCalls: [string, string, string][] = [];
  failStart = false;

  async start(androidAppKey: string, iosAppKey: string, channel: string): Promise<void> {
    this.startCalls.push([androidAppKey, iosAppKey, channel]);
    if (this.failStart) throw new Error('analytics start failed');
  }

  onEvent(name: string, properties: Record<string, string>): void {
    this.events.push({ name, properties });
  }
}
