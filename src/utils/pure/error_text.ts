/** The text of a failure as the user or the log sees it: an error's message, else the value's text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A value's text for a log line: texts as they are, anything else as JSON where it can be. */
export function show(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** The texts that the HTTP layer writes itself: a status or a shape, nothing the user can act on. */
const HTTP_LAYER_TEXT = /^(HTTP错误|API业务错误|处理响应时出错|未知错误|网络请求错误)/;

/**
 * A failure's message as a dialog or snackbar may show it: the service's own words, which
 * are Chinese. The HTTP library's descriptions ("Network Error", "timeout of 30000ms
 * exceeded") and the HTTP layer's status texts give null: the caller says it in its words.
 */
export function userFacingMessage(message: string): string | null {
  const text = message.trim();
  if (text === '' || !/[\u3400-\u9fff]/.test(text) || HTTP_LAYER_TEXT.test(text)) return null;
  return text;
}

export const REQUEST_FAILED_TEXT = '请求失败，请稍后重试';
export const NETWORK_ERROR_TEXT = '网络错误，请检查网络连接后重试';

/**
 * What the user reads of a failed service call's `ErrorResult`: a transport failure (code
 * -1: no network, a time-out) as the network text, the service's own message as it is,
 * anything else as the request failing.
 */
export function failureMessage(result: { code: number; message: string }): string {
  if (result.code === -1) return NETWORK_ERROR_TEXT;
  return userFacingMessage(result.message) ?? REQUEST_FAILED_TEXT;
}

/** What a dialog or snackbar says of a failure whose own words are not the user's language. */
export const UNKNOWN_FAILURE_TEXT = '发生未知错误，请稍后重试';

/**
 * A raised error's text as the user may read it: its message when it is in the user's
 * words (Chinese: the system's own errors and the service's), else `fallback`. The
 * platform's and the HTTP library's English never reaches a screen; the log keeps it.
 */
export function userErrorText(e: unknown, fallback: string = UNKNOWN_FAILURE_TEXT): string {
  return userFacingMessage(errorText(e)) ?? fallback;
}
