import { Code } from '../contract/codes';
import { Observable } from '../framework/observable';
import { HttpClientService } from '../service/http';
import { AppLogger } from '../utils/logger_utils';
import { UmengUtils } from '../utils/umeng_utils';
import { errorText, show } from '../utils/pure/error_text';
import { cutAroundFirstLink } from '../utils/pure/shared_text';

export type UrlType = 'bilibili' | 'douyin' | 'xiaohongshu' | 'weibo' | 'tiktok' | 'youtube' | 'other';

/** Link fragments and their platforms; the first row found anywhere in the text decides. */
const URL_TYPES: ReadonlyArray<readonly [string, UrlType]> = [
  ['bilibili.com', 'bilibili'],
  ['b23.tv', 'bilibili'],
  ['douyin.com', 'douyin'],
  ['iesdouyin.com', 'douyin'],
  ['xiaohongshu.com', 'xiaohongshu'],
  ['xhslink.com', 'xiaohongshu'],
  ['weibo.com', 'weibo'],
  ['weibo.cn', 'weibo'],
  ['tiktok.com', 'tiktok'],
  ['youtube.com', 'youtube'],
  ['youtu.be', 'youtube'],
];

/** What an analysis completes with: the translate route's arguments, or the service's reply for codes 10011, 400 and 10001. */
export type AnalysisResult = Record<string, unknown>;

export const CODE_LOGIN_INVALID = Code.LOGIN_REQUIRED;
export const CODE_UNSUPPORTED = Code.UNSUPPORTED_LINK;
export const CODE_UNREADABLE = Code.BAD_REQUEST;
const QUICK_TRANSLATE_KEY = 'quick_translate';

/** A newer analysis took over: this one's request was stopped and its outcome is dropped. */
export class AnalysisSupersededError extends Error {
  constructor() {
    super('已被新的解析取代');
    this.name = 'AnalysisSupersededError';
  }
}

/** The link field's text, watched by the view and by the logic. */
export class TextEditingController extends Observable<string> {
  constructor(initial = '') {
    super(initial);
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.value = next;
  }

  clear(): void {
    this.value = '';
  }
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function codeOf(v: unknown): unknown {
  return isMap(v) ? v.code : undefined;
}

function textOr(v: unknown): string {
  if (v === undefined || v === null) return '';
  // A number or a flag as its text; anything else as the service sent it, stringified.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return typeof v === 'string' ? v : String(v);
}

export function hasHttpLink(text: string): boolean {
  return text.includes('http://') || text.includes('https://');
}

export function urlTypeOf(text: string): UrlType {
  for (const [fragment, type] of URL_TYPES) if (text.includes(fragment)) return type;
  return 'other';
}

/** The service's analysis of a link, one at a time: a new one stops the one in flight. */
export class LinkAnalysis {
  private _generation = 0;
  private _inFlight = 0;

  /** True while a request of an analysis is on its way. */
  get inFlight(): boolean {
    return this._inFlight > 0;
  }

  /**
   * Analyses `rawText` with the service. Completes with the translate route's arguments, or
   * with the reply unchanged for code 10011 (unsupported), 400 (unreadable) and 10001 (login
   * expired: nothing to open, the login screen is on its way). Fails with "请输入视频链接",
   * "请求失败", or `AnalysisSupersededError` when a newer analysis took over.
   */
  async analyse(rawText: string): Promise<AnalysisResult> {
    try {
      // A shared text longer than the service takes would be refused whole: its link, and
      // the words next to it, are what the service reads of it.
      const text = cutAroundFirstLink(rawText.trim());
      if (!text) throw new Error('请输入视频链接');
      AppLogger.d(`请求API: ${text}`);
      const urlType = urlTypeOf(text);
      UmengUtils.trackEvent('url_process_start', { url_type: urlType });

      const http = HttpClientService.instance;
      if (this._inFlight > 0) http.cancel(QUICK_TRANSLATE_KEY);
      const generation = ++this._generation;
      this._inFlight++;
      let response: unknown;
      try {
        response = await http.post('carry/get_video_info_by_url', QUICK_TRANSLATE_KEY, { url: text });
      } finally {
        this._inFlight--;
      }
      if (generation !== this._generation) throw new AnalysisSupersededError();
      AppLogger.d(`response: ${show(response)}`);
      if (response === null || response === undefined) throw new Error('请求失败');

      const code = codeOf(response);
      if (code === CODE_UNSUPPORTED) {
        UmengUtils.trackEvent('url_process_result', { url_type: urlType, result: 'unsupported' });
        return response as AnalysisResult;
      }
      if (code === CODE_UNREADABLE) {
        UmengUtils.trackEvent('url_process_result', { url_type: urlType, result: 'parse_url_error' });
        return response as AnalysisResult;
      }
      const reply = isMap(response) ? response : {};
      const title = textOr(reply.title);
      const banner = textOr(reply.image);
      AppLogger.d(`API返回 - 原始response: ${show(response)}`);
      AppLogger.d(`标题: "${title}", 封面: "${banner}", 链接: "${text}"`);
      UmengUtils.trackEvent('url_process_result', {
        url_type: urlType,
        result: 'success',
        has_title: title !== '' ? 'true' : 'false',
        has_banner: banner !== '' ? 'true' : 'false',
      });
      // The login expired: opening the translate screen under the login screen would lose the link.
      if (code === CODE_LOGIN_INVALID) return response as AnalysisResult;
      const result = { videoPath: '', videoURL: text, title, banner };
      AppLogger.d(`返回给页面的数据: ${show(result)}`);
      return result;
    } catch (e) {
      if (e instanceof AnalysisSupersededError) AppLogger.d('解析已被新的请求取代，结果丢弃');
      else AppLogger.e(`处理URL失败: ${errorText(e)}`, e);
      throw e;
    }
  }
}
