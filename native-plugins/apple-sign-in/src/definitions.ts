/** What the authorisation may ask Apple for besides the account: the name, the e-mail address. */
export type AppleScope = 'fullName' | 'email';

/** The codes `authorize` rejects with. */
export const APPLE_SIGN_IN_ERRORS = {
  /** The user closed Apple's sheet. */
  cancelled: 'CANCELLED',
  /** Apple refused or failed (no account on the phone, no network, a credential without a token). */
  failed: 'FAILED',
  /** Another authorisation is still under way. */
  busy: 'BUSY',
  /** The call lacked its nonce. */
  invalid: 'INVALID',
} as const;

/**
 * Apple's answer. `identityToken` is the JWT the service checks; the name and the e-mail
 * address come only at the first authorisation of the app, and only if the user shares them.
 */
export interface AppleAuthorization {
  user: string;
  identityToken: string;
  authorizationCode: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
}

/** Sign in with Apple (AuthenticationServices), as the plugin offers it to the web view. */
export interface AppleSignInPlugin {
  /**
   * Shows Apple's sheet for one Apple ID authorisation. `nonce` goes into the request as it is
   * (the app passes the SHA-256 of a nonce it keeps) and comes back inside the identity token.
   */
  authorize(options: { nonce: string; scopes: AppleScope[] }): Promise<AppleAuthorization>;
}
