import crypto from 'node:crypto';

/** A fresh bearer secret (login token, vendor access token, authorisation code). */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Secrets are stored and looked up only by this digest, never in the clear. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Task ids: 24 lower-case hex digits; nothing else is accepted where an id meets a path. */
export const VIDEO_ID_PATTERN = /^[0-9a-f]{24}$/;

export function newVideoId(): string {
  return crypto.randomBytes(12).toString('hex');
}

/** User ids are nine-digit numbers (the Me tab shows and copies them). */
export function newUserId(): string {
  return String(crypto.randomInt(100_000_000, 1_000_000_000));
}
