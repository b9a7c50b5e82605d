import { PortSlot } from './port';
import type { AppleSignIn } from './apple_sign_in_port';

export type { AppleSignIn, AppleSignInResult } from './apple_sign_in_port';

/** Outside the iOS shell there is no Sign in with Apple: the login screen shows no button for it. */
export class NoAppleSignIn implements AppleSignIn {
  readonly available = false;

  async authorize(): Promise<{ outcome: 'failed'; detail: string }> {
    return { outcome: 'failed', detail: 'Sign in with Apple exists in the iOS app only' };
  }
}

/** The iOS shell puts the native plugin here. */
export const appleSignIn = new PortSlot<AppleSignIn>(() => new NoAppleSignIn());
