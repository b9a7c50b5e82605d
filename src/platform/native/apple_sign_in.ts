import { AppleSignIn as AppleSignInPluginInstance, APPLE_SIGN_IN_ERRORS, type AppleSignInPlugin } from '@mivoai/capacitor-apple-sign-in';
import type { AppleSignIn, AppleSignInResult } from '../apple_sign_in_port';

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** Han, kana or hangul: such a name is written family name first, without a space. */
const EAST_ASIAN = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/;

/** The name as the user would write it, from the parts Apple hands over (either may be missing). */
export function fullNameOf(givenName: unknown, familyName: unknown): string | null {
  const given = text(givenName);
  const family = text(familyName);
  if (given === null || family === null) return given ?? family;
  return EAST_ASIAN.test(given + family) ? family + given : `${given} ${family}`;
}

/**
 * The plugin's answer as the app's result, taken on trust in nothing: an answer without an
 * identity token is a failure, and so is every rejection but the plugin's cancel code.
 */
export function appleResultFromAnswer(answer: unknown): AppleSignInResult {
  const a = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const identityToken = text(a.identityToken);
  if (identityToken === null) return { outcome: 'failed', detail: 'no identity token' };
  return { outcome: 'authorized', identityToken, authorizationCode: text(a.authorizationCode), fullName: fullNameOf(a.givenName, a.familyName) };
}

export function appleResultFromRejection(error: unknown): AppleSignInResult {
  const e = (error !== null && typeof error === 'object' ? error : {}) as { code?: unknown; message?: unknown };
  if (e.code === APPLE_SIGN_IN_ERRORS.cancelled) return { outcome: 'cancelled' };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : String(error);
  return { outcome: 'failed', detail: `${code} ${message}`.trim() };
}

/** Sign in with Apple in the iOS shell: the local plugin behind the app's port. Asks for the name only. */
export class NativeAppleSignIn implements AppleSignIn {
  readonly available = true;

  constructor(private readonly _plugin: AppleSignInPlugin = AppleSignInPluginInstance) {}

  async authorize(nonce: string): Promise<AppleSignInResult> {
    try {
      return appleResultFromAnswer(await this._plugin.authorize({ nonce, scopes: ['fullName'] }));
    } catch (e) {
      return appleResultFromRejection(e);
    }
  }
}
