import { PortSlot } from './port';
import { config } from '../config';

/** The analytics SDK as the app uses it. */
export interface AnalyticsSdk {
  /** Completes when the SDK is ready; fails otherwise. */
  start(androidAppKey: string, iosAppKey: string, channel: string): Promise<void>;
  /** Fire and forget. */
  onEvent(name: string, properties: Record<string, string>): void;
}

export interface RecordedEvent {
  name: string;
  properties: Record<string, string>;
}

/**
 * The development bridge: keeps every delivered event in memory and posts it to the
 * counterpart's event sink, which exists in its test mode only (elsewhere the post fails quietly).
 */
export class DevAnalyticsBridge implements AnalyticsSdk {
  readonly events: RecordedEvent[] = [];
  started = false;

  async start(): Promise<void> {
    this.started = true;
  }

  onEvent(name: string, properties: Record<string, string>): void {
    const event = { name, properties: { ...properties } };
    this.events.push(event);
    if (typeof fetch !== 'function') return;
    fetch(`${config.serviceOrigin}/dev/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(event),
      keepalive: true,
    }).catch(() => {});
  }
}

export const analyticsSdk = new PortSlot<AnalyticsSdk>(() => new DevAnalyticsBridge());
