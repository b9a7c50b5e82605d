import type { AppleSignIn, AppleSignInResult } from '../apple_sign_in_port';

/**
 * Plays Sign in with Apple in tests: unavailable (a browser, Android) unless the test says
 * otherwise; records each request's nonce and answers with what the test gives, once the test
 * settles it when `hold` is set.
 */
export class FakeAppleSignIn implements AppleSignIn {
  available = false;
  readonly nonces: string[] = [];
  result: AppleSignInResult = { outcome: 'authorized', identityToken: 'fake-identity-token', authorizationCode: 'fake-code', fullName: null };
  /** Keeps each authorisation open until `settle` is called, as Apple's sheet stays until the user acts. */
  hold = false;
  private _waiting: Array<(result: AppleSignInResult) => void> = [];

  authorize(nonce: string): Promise<AppleSignInResult> {
    this.nonces.push(nonce);
    if (!this.hold) return Promise.resolve(this.result);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Ends the oldest open authorisation with `result`. */
  settle(result: AppleSignInResult = this.result): void {
    this._waiting.shift()?.(result);
  }
}
