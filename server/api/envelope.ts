/** The reply every API call gives: `{ code, message, data }`. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const Code = {
  OK: 200,
  BAD_REQUEST: 400,
  /** A vendor credential (QQ access token, WeChat code) that does not check out. */
  VENDOR_REJECTED: 401,
  NOT_FOUND: 404,
  /** The task is not in a state that allows the call (not finished, or out of re-renders). */
  CONFLICT: 409,
  TOO_LARGE: 413,
  NOT_A_VIDEO: 415,
  INVALID: 422,
  /** A user's limit of unfinished tasks or of new tasks a minute is reached. */
  TOO_MANY_TASKS: 429,
  SERVER_ERROR: 500,
  /** The login token is missing, unknown or expired. */
  LOGIN_REQUIRED: 10001,
  /** The link belongs to no platform the service can fetch from. */
  UNSUPPORTED_LINK: 10011,
} as const;

export function ok(data: unknown): Envelope {
  return { code: Code.OK, message: 'success', data };
}

export function fail(code: number, message: string): Envelope {
  return { code, message, data: null };
}

/**
 * Bad input from the caller. Thrown from a handler, it becomes an error
 * envelope (HTTP 200) and nothing has been changed.
 */
export class BadInput extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
