// Types only: the library itself loads with the first request, so it stays out of the
// code that the first screen of a launch has to download.
import { Code, LOGIN_DELAY_MS, UPLOAD_CANCEL_KEY } from '../contract/codes';
import type { AxiosInstance, AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { config } from '../config';
import { files, fileNameOf } from '../platform/files';
import { FormReal, valueText } from '../utils/pure/number_text';
import { AppLogger } from '../utils/logger_utils';
import { APP } from './app_context';
import { jsonReader } from '../platform/json_reader';
import { joinReply, type ListPlace } from '../models/list_reply';

/** The reply of every API call. */
export interface ServiceEnvelope {
  code: number;
  message?: string;
  data?: unknown;
}

/** What a request completes with instead of a payload when it failed. */
export interface ErrorResult {
  error: true;
  /** The HTTP status, the service's business code, or -1 when there is neither. */
  code: number;
  message: string;
}

/** A value of an upload's extra form fields; a `FormReal` goes out with a point ("1.0"). */
export type FormValue = string | number | FormReal;

/**
 * What a poll completes with when the service says that the reply it would send is the one
 * the caller already holds (HTTP 304): nothing was read, and nothing need change.
 */
export const NOT_MODIFIED: Readonly<{ notModified: true }> = Object.freeze({ notModified: true as const });

/** The tags of replies, by the value a request completed with. */
const replyTags = new WeakMap<object, string>();

/**
 * The tag (ETag) of the reply that `value` was read from, when the service gave one. A
 * caller that keeps what it showed from that reply hands the tag back as `unchangedSince`
 * at its next request of the same path.
 */
export function replyTag(value: unknown): string | null {
  return value !== null && typeof value === 'object' ? (replyTags.get(value) ?? null) : null;
}

export function isErrorResult(v: unknown): v is ErrorResult {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return r.error === true && typeof r.code === 'number' && typeof r.message === 'string';
}

/**
 * Inactivity windows in milliseconds. `connectMs` runs until the first byte moves; after
 * that each request allows `receiveMs` (an upload `uploadMs`) without a byte moving, in
 * either direction. None of them caps a whole transfer.
 */
export interface InactivityTimeouts {
  connectMs: number;
  receiveMs: number;
  uploadMs: number;
}

export const DEFAULT_TIMEOUTS: Readonly<InactivityTimeouts> = Object.freeze({
  connectMs: 30_000,
  receiveMs: 30_000,
  uploadMs: 600_000,
});

/** A reply as `_handleResponse` reads it. */
export interface Reply {
  status: number;
  data: unknown;
  config?: { headers?: unknown };
}

const UPLOAD_PATH = 'carry/upload_video';
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const NOT_MODIFIED_STATUS = 304;

function errorResult(code: number, message: string): ErrorResult {
  return { error: true, code, message };
}

/** A reply body as asked for raw: an ArrayBuffer in browsers, a Buffer under Node. */
function isBytes(v: unknown): v is ArrayBuffer | ArrayBufferView {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The token a request went out with, as its "token" header carried it. */
function sentToken(reply: Reply): string | undefined {
  const headers = reply.config?.headers;
  if (!headers || typeof headers !== 'object') return undefined;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    if (name.toLowerCase() === 'token') return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

/** The cancel token of a key: its signal aborts when the key is cancelled. */
export type CancelToken = AbortSignal;

/** What the HTTP library raises for a request that was cancelled (its documented marker). */
function isCancellation(e: unknown): boolean {
  return isObject(e) && e.__CANCEL__ === true;
}

/** What the HTTP library raises for a transport failure or a status outside 2xx. */
function isTransportError(e: unknown): e is { message: string; response?: { status?: number } } {
  return isObject(e) && e.isAxiosError === true;
}

/**
 * Aborts one request when no byte has moved for its window. Progress reports (either
 * direction) restart the window, so a slow transfer that keeps moving is never cut off.
 * Each request has its own, apart from the cancel key's token: a time-out must not cancel
 * the later requests that share the key.
 */
class InactivityWatchdog {
  readonly controller = new AbortController();
  timedOut = false;
  /** Set once the request is over; axios may still deliver a throttled progress report after that. */
  stopped = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    connectMs: number,
    private readonly _activeMs: number,
  ) {
    this._arm(connectMs);
  }

  touch(): void {
    if (!this.timedOut && !this.stopped) this._arm(this._activeMs);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }
}

/**
 * The one door to the service's JSON API: attaches the login token, unwraps the reply
 * envelope and turns every failure into an `ErrorResult` or null. No request operation
 * ever rejects.
 */
export class HttpClientService {
  private static _instance: HttpClientService | null = null;
  private static _baseUrl: string | null = null;

  /** The inactivity windows every request uses from its start. Tests shorten them. */
  static timeouts: InactivityTimeouts = { ...DEFAULT_TIMEOUTS };

  static get instance(): HttpClientService {
    return (HttpClientService._instance ??= HttpClientService._internal());
  }

  private static _internal(): HttpClientService {
    return new HttpClientService();
  }

  /**
   * Forgets the instance (its client and cancel tokens) and restores the default windows;
   * the next `instance` builds a fresh one, against `baseUrl` when given. For tests.
   */
  static resetForTests(options: { baseUrl?: string } = {}): void {
    HttpClientService._instance = null;
    HttpClientService._baseUrl = options.baseUrl ?? null;
    HttpClientService.timeouts = { ...DEFAULT_TIMEOUTS };
  }

  private _client: Promise<AxiosInstance> | null = null;
  private readonly _cancelTokens = new Map<string, AbortController>();

  private constructor() {}

  /** The configured client, created with the first request. */
  private _clientReady(): Promise<AxiosInstance> {
    return (this._client ??= this._initClient());
  }

  private async _initClient(): Promise<AxiosInstance> {
    const { default: axios } = await import('axios');
    return axios.create({
      baseURL: HttpClientService._baseUrl ?? config.apiBaseUrl,
      // axios's own `timeout` caps the whole transfer; our windows are inactivity
      // windows, kept per request by `InactivityWatchdog`.
      timeout: 0,
      // XHR in the browser (its upload progress is the one we report), Node's http in tests.
      adapter: ['xhr', 'http', 'fetch'],
      // Node's adapter only (browsers follow redirects inside XHR): its redirect layer keeps
      // the whole request body in memory to replay it, and takes it without backpressure,
      // so an upload's progress would run ahead of the socket.
      maxRedirects: 0,
      // The JSON content type is set per JSON request, not here: as a default it would
      // also reach the upload, where axios then turns the form into JSON.
      headers: { Accept: 'application/json, text/plain, */*' },
    });
  }

  /** The cancel token of the key, created the first time the key is asked for. */
  getCancelToken(key: string): CancelToken {
    return this._cancelSource(key).signal;
  }

  /**
   * Cancels every request in flight under the key (each completes with null) and gives
   * the key a fresh token, so that requests made afterwards go through.
   */
  cancel(key: string): void {
    const old = this._cancelTokens.get(key);
    this._cancelTokens.set(key, new AbortController());
    old?.abort(`cancelKey=${key}`);
  }

  /**
   * With `list`: the reply carries a long list there, which arrives as a `ReceivedList`
   * (its items' JSON texts), the reply decoded by the JSON reader, off the screen's thread
   * where the platform can.
   *
   * With `unchangedSince` (the `replyTag` of what the caller holds from this path): the
   * service is asked for the reply only if it differs from that one, and when it does not
   * the request completes with `NOT_MODIFIED`, without a body to read.
   */
  async get(path: string, options: { cancelKey?: string; list?: ListPlace; unchangedSince?: string | null } = {}): Promise<unknown> {
    const cancelToken = options.cancelKey === undefined ? undefined : this.getCancelToken(options.cancelKey);
    const { list, unchangedSince } = options;
    const conditional = typeof unchangedSince === 'string' && unchangedSince !== '';
    return this._send(
      {
        method: 'get',
        url: path,
        cancelToken,
        headers: { 'Content-Type': JSON_CONTENT_TYPE, ...(conditional ? { 'If-None-Match': unchangedSince } : {}) },
        ...(list ? { responseType: 'arraybuffer' as const } : {}),
        ...(conditional ? { validateStatus: (status: number) => (status >= 200 && status < 300) || status === NOT_MODIFIED_STATUS } : {}),
      },
      HttpClientService.timeouts.receiveMs,
      undefined,
      list ? async (bytes) => joinReply(await jsonReader.get().split(bytes, list), list) : undefined,
    );
  }

  async post(path: string, cancelKey: string, body: Record<string, unknown>): Promise<unknown> {
    return this._send(
      {
        method: 'post',
        url: path,
        data: body,
        cancelToken: this.getCancelToken(cancelKey),
        headers: { 'Content-Type': JSON_CONTENT_TYPE },
      },
      HttpClientService.timeouts.receiveMs,
    );
  }

  /**
   * Uploads a local file with extra text fields to `carry/upload_video` as a multipart
   * form, reporting the sent share (0 to 1) as it goes. The file is handed over as the
   * files port's `Blob`, so the body streams from disk.
   */
  async uploadFile(filePath: string, fields: Record<string, FormValue>, onProgress: (fraction: number) => void): Promise<unknown> {
    // Taken first: a cancel while the file is being opened stops this upload too.
    const cancelToken = this.getCancelToken(UPLOAD_CANCEL_KEY);
    if (files.get().uploadFrom) return this._uploadNatively(filePath, fields, onProgress, cancelToken);
    let form: FormData;
    try {
      const file = await files.get().read(filePath);
      form = new FormData();
      form.append('video', file, fileNameOf(filePath));
      for (const [name, value] of Object.entries(fields)) form.append(name, valueText(value));
    } catch (e) {
      return this._handleError(e);
    }
    // No Content-Type of ours: the browser (or axios's http adapter) writes
    // "multipart/form-data" with the boundary it chose.
    return this._send({ method: 'post', url: UPLOAD_PATH, data: form, cancelToken }, HttpClientService.timeouts.uploadMs, (event) =>
      this._onUploadProgress(event, onProgress),
    );
  }

  /**
   * The shells' upload: the host posts the file from disk in native code (a large video
   * never passes through the WebView), with the same token header, progress, inactivity
   * window and cancellation as the WebView's own upload.
   */
  private async _uploadNatively(
    filePath: string,
    fields: Record<string, FormValue>,
    onProgress: (fraction: number) => void,
    cancelToken: CancelToken,
  ): Promise<unknown> {
    if (cancelToken.aborted) return this._cancelled(cancelToken);
    const watchdog = new InactivityWatchdog(HttpClientService.timeouts.connectMs, HttpClientService.timeouts.uploadMs);
    const onCancel = () => watchdog.controller.abort();
    cancelToken.addEventListener('abort', onCancel);
    const token = APP.token.value ?? 'null';
    try {
      const url = new URL(UPLOAD_PATH, HttpClientService._baseUrl ?? config.apiBaseUrl).href;
      const texts = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, valueText(value)]));
      const reply = await files.get().uploadFrom!(url, filePath, {
        fileKey: 'video',
        fields: texts,
        headers: { token },
        signal: watchdog.controller.signal,
        onProgress: (loaded, total) => {
          if (watchdog.stopped) return;
          watchdog.touch();
          this._onUploadProgress({ loaded, total, lengthComputable: total > 0 }, onProgress);
        },
      });
      let data: unknown = reply.body;
      try {
        data = JSON.parse(reply.body);
      } catch {
        // Not JSON: handed on as the text it is.
      }
      return this._handleResponse({ status: reply.status, data, config: { headers: { token } } });
    } catch (e) {
      if (cancelToken.aborted) return this._cancelled(cancelToken);
      if (watchdog.timedOut) {
        console.log('网络请求错误: 请求超时');
        return errorResult(-1, '请求超时');
      }
      const message = (e as { message?: string })?.message ?? String(e);
      console.log(`网络请求错误: ${message}`);
      return errorResult(-1, message || '网络请求错误');
    } finally {
      watchdog.stop();
      cancelToken.removeEventListener('abort', onCancel);
    }
  }

  /** Reports a progress event as a share of the total; events without a known total are dropped. */
  _onUploadProgress(event: Pick<AxiosProgressEvent, 'loaded' | 'total' | 'lengthComputable'>, onProgress: (fraction: number) => void): void {
    const { loaded, total } = event;
    if (event.lengthComputable === false) return;
    if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return;
    if (typeof loaded !== 'number' || !Number.isFinite(loaded)) return;
    onProgress(Math.min(1, Math.max(0, loaded / total)));
  }

  /** `decode` reads a reply's bytes, for a request that asks for them raw. */
  private async _send(
    { cancelToken, ...request }: Omit<AxiosRequestConfig, 'cancelToken'> & { cancelToken?: CancelToken },
    activeMs: number,
    onUpload?: (event: AxiosProgressEvent) => void,
    decode?: (bytes: ArrayBuffer | ArrayBufferView) => Promise<unknown>,
  ): Promise<unknown> {
    let client: AxiosInstance;
    try {
      client = await this._clientReady();
    } catch (e) {
      this._client = null;
      return this._handleError(e);
    }
    if (cancelToken?.aborted) return this._cancelled(cancelToken);
    const watchdog = new InactivityWatchdog(HttpClientService.timeouts.connectMs, activeMs);
    // One signal per request, aborted by its own time-out or by its key's cancel.
    const onCancel = () => watchdog.controller.abort();
    cancelToken?.addEventListener('abort', onCancel);
    try {
      const response = await client.request({
        ...request,
        // Read now, at send time, so a login or logout counts from the very next request.
        headers: { ...(request.headers as Record<string, string> | undefined), token: APP.token.value ?? 'null' },
        signal: watchdog.controller.signal,
        onUploadProgress: (event) => {
          if (watchdog.stopped) return;
          watchdog.touch();
          onUpload?.(event);
        },
        onDownloadProgress: () => watchdog.touch(),
      });
      // Only a request that named a tag lets a 304 through (see `get`).
      if (response.status === NOT_MODIFIED_STATUS) return NOT_MODIFIED;
      let reply: Reply = response;
      if (decode && isBytes(response.data)) {
        try {
          reply = { ...response, data: await decode(response.data) };
        } catch (e) {
          console.log(`处理响应时出错: ${e}`);
          return errorResult(-1, `处理响应时出错: ${e}`);
        }
      }
      const result = this._handleResponse(reply);
      this._keepTag(reply, response.headers, result);
      return result;
    } catch (e) {
      if (cancelToken?.aborted) return this._cancelled(cancelToken);
      if (watchdog.timedOut) {
        console.log('网络请求错误: 请求超时');
        return errorResult(-1, '请求超时');
      }
      return this._handleError(e);
    } finally {
      watchdog.stop();
      cancelToken?.removeEventListener('abort', onCancel);
    }
  }

  /** Remembers the tag of a successful reply with the data it carried. */
  private _keepTag(reply: Reply, headers: unknown, result: unknown): void {
    if (reply.status !== 200 || !isObject(reply.data) || reply.data.code !== 200) return;
    if (result === null || typeof result !== 'object' || isErrorResult(result)) return;
    const etag = isObject(headers) ? headers['etag'] : undefined;
    if (typeof etag === 'string' && etag !== '') replyTags.set(result, etag);
  }

  private _cancelled(token: CancelToken): null {
    console.log(`请求已取消: ${String(token.reason ?? '')}`);
    return null;
  }

  /** Unwraps a reply with a status from 200 to 299. */
  _handleResponse(reply: Reply): unknown {
    try {
      const { status, data: body } = reply;
      if (status !== 200 && status !== 201) {
        console.log(`HTTP错误: status=${status}`);
        return errorResult(status, `HTTP错误: ${status}`);
      }
      if (!isObject(body) || !('code' in body)) return body;
      const code = body.code;
      if (code === Code.LOGIN_REQUIRED) {
        this._loginInvalid(reply);
        return body;
      }
      if (code === Code.UNSUPPORTED_LINK) return body;
      if (code === 200) {
        if ('data' in body) return body.data;
        console.log('警告: 响应中没有data字段');
        return {};
      }
      const codeText = valueText(code);
      const message = body.message === undefined || body.message === null ? null : valueText(body.message);
      console.log(`API业务错误: code=${codeText}, message=${message ?? '未知错误'}`);
      const resultCode = typeof code === 'number' && Number.isFinite(code) ? code : -1;
      return errorResult(resultCode, message ?? `API业务错误: ${codeText}`);
    } catch (e) {
      console.log(`处理响应时出错: ${e}`);
      return errorResult(-1, `处理响应时出错: ${e}`);
    }
  }

  /** Maps a failed request. */
  _handleError(error: unknown): ErrorResult | null {
    if (isCancellation(error)) {
      console.log(`请求已取消: ${(error as { message?: string }).message ?? ''}`);
      return null;
    }
    if (isTransportError(error)) {
      const description = error.message;
      console.log(`网络请求错误: ${description}`);
      return errorResult(error.response?.status ?? -1, description || '网络请求错误');
    }
    console.log(`未知错误: ${error}`);
    return errorResult(-1, `未知错误: ${error}`);
  }

  /**
   * The service no longer accepts the login: forget it, so the dead token is not sent
   * again, and move to the login screen 300 ms later. A reply to a request that went out
   * with another token than the one held now (a login came in meanwhile) clears nothing.
   */
  private _loginInvalid(reply: Reply): void {
    const sent = sentToken(reply);
    if (sent === undefined || sent === (APP.token.value ?? 'null')) {
      APP.clearUserData().catch((e) => AppLogger.e('清除登录信息失败', e));
    }
    setTimeout(() => APP.toLogin(), LOGIN_DELAY_MS);
  }

  private _cancelSource(key: string): AbortController {
    let source = this._cancelTokens.get(key);
    if (!source) {
      source = new AbortController();
      this._cancelTokens.set(key, source);
    }
    return source;
  }
}
