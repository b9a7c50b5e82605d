// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNativeHost, pluginError, type NativeHost } from '../testing/native_host';
import { localPlugins, parse, swiftSurface } from '../../../scripts/native_sources';

// The iOS shell under Capacitor's own bridge: the recording host offers the Apple plugin with
// the methods its Swift declares and answers as that Swift does (AppleSignInPlugin.swift).
const plugin = localPlugins().find((p) => p.jsName === 'AppleSignIn')!;
const swift = readFileSync(plugin.swift, 'utf8');
let host: NativeHost;
let NativeAppleSignIn: typeof import('./apple_sign_in').NativeAppleSignIn;
let APPLE_SIGN_IN_ERRORS: typeof import('@mivoai/capacitor-apple-sign-in').APPLE_SIGN_IN_ERRORS;

beforeAll(async () => {
  const surface = swiftSurface(await parse('swift', swift));
  host = installNativeHost({ platform: 'ios', plugins: { [surface.name]: surface.methods } });
  // Capacitor loads only now, over the host, as in a shell.
  ({ NativeAppleSignIn } = await import('./apple_sign_in'));
  ({ APPLE_SIGN_IN_ERRORS } = await import('@mivoai/capacitor-apple-sign-in'));
});

let answer: (options: Record<string, unknown>) => unknown;
beforeEach(() => {
  host.answer('AppleSignIn', 'authorize', (o) => answer(o));
});

/** A resolve as the Swift sends it: every key present, the absent ones as NSNull, which arrives as null. */
const credential = (over: Record<string, unknown> = {}) => ({
  user: '001234.0a1b2c3d4e5f.0815',
  identityToken: 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln',
  authorizationCode: 'c0de',
  givenName: null,
  familyName: null,
  email: null,
  ...over,
});

describe('Sign in with Apple in the iOS shell', () => {
  it('the Swift answers with the keys and reject codes the adapter reads', () => {
    const resolved = /call\.resolve\(\[([\s\S]*?)\]\)/.exec(swift)![1]!;
    expect([...resolved.matchAll(/"(\w+)":/g)].map((m) => m[1]).sort()).toEqual(Object.keys(credential()).sort());
    const codes = new Set([...swift.matchAll(/call\.reject\([^)]*, "([A-Z_]+)"\)/g)].map((m) => m[1]));
    expect([...codes].sort()).toEqual(Object.values(APPLE_SIGN_IN_ERRORS).sort());
  });

  it.each([
    ['a first authorisation with a Chinese name', credential({ givenName: '朵拉', familyName: '林' }), '林朵拉'],
    ['a first authorisation with a Latin name', credential({ givenName: 'Dora', familyName: 'Lin' }), 'Dora Lin'],
    ['a given name alone', credential({ givenName: 'Dora' }), 'Dora'],
    ['a later authorisation, which carries no name', credential(), null],
  ])('%s: the token, the code and the name as the user writes it', async (_name, answered, fullName) => {
    answer = () => answered;
    const start = host.calls('AppleSignIn', 'authorize').length;
    const result = await new NativeAppleSignIn().authorize('9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08');
    expect(result).toEqual({ outcome: 'authorized', identityToken: answered.identityToken, authorizationCode: 'c0de', fullName });
    // The name only: the app asks Apple for nothing it does not use.
    expect(
      host
        .calls('AppleSignIn', 'authorize')
        .slice(start)
        .map((c) => c.options),
    ).toEqual([{ nonce: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08', scopes: ['fullName'] }]);
  });

  it.each([
    ['a cancel on Apple’s sheet', () => Promise.reject(pluginError('the user cancelled Sign in with Apple', 'CANCELLED')), { outcome: 'cancelled' }],
    [
      'Apple failing',
      () =>
        Promise.reject(
          pluginError('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)', 'FAILED'),
        ),
      { outcome: 'failed', detail: expect.stringMatching(/^FAILED .*error 1000/) },
    ],
    [
      'a second authorisation while one is open',
      () => Promise.reject(pluginError('an authorisation is already under way', 'BUSY')),
      { outcome: 'failed', detail: expect.stringMatching(/^BUSY/) },
    ],
    ['an answer without an identity token', () => credential({ identityToken: null }), { outcome: 'failed', detail: 'no identity token' }],
  ])('%s is a result, never a rejection', async (_name, answered, expected) => {
    answer = answered;
    expect(await new NativeAppleSignIn().authorize('abc')).toEqual(expected);
  });
});
