/** How one Sign in with Apple ended: Apple's identity token, the user's cancel, or a failure. */
export type AppleSignInResult =
  | { outcome: 'authorized'; identityToken: string; authorizationCode: string | null; fullName: string | null }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; detail: string };

/** Sign in with Apple as the app uses it. */
export interface AppleSignIn {
  /** Whether this host can sign in with Apple at all: only the iOS shell can. */
  readonly available: boolean;
  /**
   * Shows Apple's sheet for one authorisation; `nonce` goes into the request as it is (the
   * hash of the nonce the caller keeps). Never rejects: every ending is a result.
   */
  authorize(nonce: string): Promise<AppleSignInResult>;
}
