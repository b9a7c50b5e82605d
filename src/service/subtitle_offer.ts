import { packageInfo } from '../platform/package_info';
import { AppLogger } from '../utils/logger_utils';
import { HttpClientService, isErrorResult } from './http';

/** Which of the translate screen's style rows the service takes the fields of. */
export interface SubtitleStyleOffer {
  /** `alignment` and `vertical_margin`. */
  readonly position: boolean;
  /** `font_size`. */
  readonly size: boolean;
  /** `bilingual`. */
  readonly bilingual: boolean;
}

export const NOTHING_OFFERED: SubtitleStyleOffer = Object.freeze({ position: false, size: false, bilingual: false });

/** What the version reply's "subtitle_style_fields" says is taken; a reply without the list offers nothing. */
export function offerOfReply(reply: unknown): SubtitleStyleOffer {
  const list =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>).subtitle_style_fields : undefined;
  if (!Array.isArray(list)) return NOTHING_OFFERED;
  const has = (name: string) => list.includes(name);
  return Object.freeze({ position: has('alignment') && has('vertical_margin'), size: has('font_size'), bilingual: has('bilingual') });
}

/** What the HTTP client is used for here. */
export type OfferClient = Pick<HttpClientService, 'get'>;

/**
 * The subtitle style fields that the service takes, learnt from its version reply (which
 * needs no login) once per process: a service as the app was first built against lists none,
 * and the translate screen then shows no style rows beyond colour and opacity and sends
 * nothing new. A failed look-up is tried again by the next screen that asks.
 */
export class SubtitleOfferService {
  private static _instance: SubtitleOfferService | null = null;

  static get instance(): SubtitleOfferService {
    SubtitleOfferService._instance ??= new SubtitleOfferService();
    return SubtitleOfferService._instance;
  }

  /** Tests start from a service that has asked nothing yet. */
  static resetForTests(client?: OfferClient): void {
    SubtitleOfferService._instance = new SubtitleOfferService(client);
  }

  private _known: SubtitleStyleOffer | null = null;
  private _pending: Promise<SubtitleStyleOffer> | null = null;

  private constructor(private readonly _client: OfferClient = HttpClientService.instance) {}

  /** The service's answer, once it has given one. */
  get known(): SubtitleStyleOffer | null {
    return this._known;
  }

  /** The offer; nothing while the service cannot be asked. */
  load(): Promise<SubtitleStyleOffer> {
    if (this._known) return Promise.resolve(this._known);
    this._pending ??= this._ask().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  private async _ask(): Promise<SubtitleStyleOffer> {
    try {
      const { version } = await packageInfo.get().read();
      const reply = await this._client.get(`latest_version?version=${encodeURIComponent(version)}`);
      const offer = offerOfReply(reply);
      // Only a version reply is the service's answer; a failure or a passed-on envelope is asked again.
      const answered = reply !== null && typeof reply === 'object' && !isErrorResult(reply) && 'is_latest' in reply;
      if (answered) this._known = offer;
      return offer;
    } catch (e) {
      AppLogger.w(`读取字幕样式选项失败: ${e}`);
      return NOTHING_OFFERED;
    }
  }
}
