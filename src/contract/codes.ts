// The service's reply: every API call answers the envelope `{ code, message, data }`, and
// `code` says what became of the call.

/** The business codes of the envelope, as the service answers them and the app reads them. */
export const Code = {
  OK: 200,
  /** Unreadable input: a link without a video, a field out of its bounds. */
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

/** How long after a reply of `Code.LOGIN_REQUIRED` the app opens the login screen. */
export const LOGIN_DELAY_MS = 300;

/** The request key of the video upload, under which it is cancelled. */
export const UPLOAD_CANCEL_KEY = 'video_upload';
