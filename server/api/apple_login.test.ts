import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../app';
import { start, type Running } from '../testing/harness';
import { APPLE_ISSUER, nonceHash, signJwt, type PublicJwk } from './apple_identity';

// A key of "Apple's" published list, as the production setting gives it, so that tokens can
// be made with any claim; the development bridge's key stays inside the server.
const apple = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
const appleRsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const stranger = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
const published: PublicJwk[] = [
  { ...apple.publicKey.export({ format: 'jwk' }), kid: 'apple-ec', alg: 'ES256' },
  { ...appleRsa.publicKey.export({ format: 'jwk' }), kid: 'apple-rsa', alg: 'RS256' },
];

let now = Date.UTC(2026, 5, 1, 8, 0, 0);
let s: Running;
beforeAll(async () => {
  s = await start({ now: () => now, appleKeys: published });
});
afterAll(() => s.stop());

const RAW_NONCE = 'a3f1c0de9b7e4d2a8c6b5e4f3a2b1c0d';

function claims(over: Record<string, unknown> = {}): Record<string, unknown> {
  const iat = Math.floor(now / 1000);
  return { iss: APPLE_ISSUER, aud: DEFAULTS.appleBundleId, exp: iat + 600, iat, sub: '001234.abcdef.0001', nonce: nonceHash(RAW_NONCE), ...over };
}
const tokenOf = (c: Record<string, unknown>, kid = 'apple-ec', key: crypto.KeyObject = apple.privateKey) => signJwt({ alg: 'ES256', kid }, c, key);
const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const loginApple = (body: Record<string, unknown>) => s.call('POST', 'login/apple', { body });

async function bridgeToken(account: string, rawNonce = RAW_NONCE) {
  const grant = await s.call('POST', '/dev/apple/authorize', { body: { client_id: DEFAULTS.appleBundleId, nonce: nonceHash(rawNonce), account } });
  expect(grant.code).toBe(200);
  return grant.data as { user: string; identity_token: string; authorization_code: string };
}

describe('Sign in with Apple', () => {
  it('says that it is offered', async () => {
    expect((await s.call('GET', 'login/methods')).data.methods).toContain('apple');
  });

  it("logs the bridge's account in, named by the full name of its first authorisation, as the same user every time", async () => {
    const grant = await bridgeToken('dora');
    const first = await loginApple({
      identity_token: grant.identity_token,
      nonce: RAW_NONCE,
      full_name: ' 林 朵拉 ',
      authorization_code: grant.authorization_code,
    });
    expect(first.code).toBe(200);
    expect(first.data).toEqual({ token: expect.any(String), user_id: expect.any(String) });
    expect((await s.call('GET', 'user/self', { token: first.data.token })).data.username).toBe('林 朵拉');

    const again = await bridgeToken('dora', 'another-raw-nonce');
    const second = await loginApple({ identity_token: again.identity_token, nonce: 'another-raw-nonce', full_name: null });
    expect(second.data.user_id).toBe(first.data.user_id);

    const other = await loginApple({ identity_token: (await bridgeToken('erin')).identity_token, nonce: RAW_NONCE });
    expect(other.data.user_id).not.toBe(first.data.user_id);
    expect((await s.call('GET', 'user/self', { token: other.data.token })).data.username).toMatch(/^Apple用户.{4}$/);
  });

  it("takes a token of Apple's RSA key as well", async () => {
    const token = signJwt({ alg: 'RS256', kid: 'apple-rsa' }, claims(), appleRsa.privateKey);
    expect((await loginApple({ identity_token: token, nonce: RAW_NONCE })).code).toBe(200);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['an expired token', () => ({ identity_token: tokenOf(claims({ exp: Math.floor(now / 1000) - 1 })), nonce: RAW_NONCE })],
    ['a token in the very second it expires', () => ({ identity_token: tokenOf(claims({ exp: Math.floor(now / 1000) })), nonce: RAW_NONCE })],
    ['a token without a subject', () => ({ identity_token: tokenOf(claims({ sub: '' })), nonce: RAW_NONCE })],
    ['a token for another app', () => ({ identity_token: tokenOf(claims({ aud: 'com.example.other' })), nonce: RAW_NONCE })],
    ['a raw nonce that is not the one hashed into the token', () => ({ identity_token: tokenOf(claims()), nonce: 'replayed-elsewhere' })],
    ['the hash sent in place of the raw nonce', () => ({ identity_token: tokenOf(claims()), nonce: nonceHash(RAW_NONCE) })],
    ['a token of another issuer', () => ({ identity_token: tokenOf(claims({ iss: 'https://example.com' })), nonce: RAW_NONCE })],
    ['a token signed by a key nobody published', () => ({ identity_token: tokenOf(claims(), 'apple-ec', stranger.privateKey), nonce: RAW_NONCE })],
    [
      'claims changed after signing',
      () => {
        const [h, , sig] = tokenOf(claims()).split('.');
        const forged = Buffer.from(JSON.stringify(claims({ sub: 'someone-else' }))).toString('base64url');
        return { identity_token: `${h}.${forged}.${sig}`, nonce: RAW_NONCE };
      },
    ],
    [
      'an RSA signature claimed for the EC key',
      () => ({ identity_token: signJwt({ alg: 'RS256', kid: 'apple-ec' }, claims(), appleRsa.privateKey), nonce: RAW_NONCE }),
    ],
    [
      "a header naming another algorithm than its key's, over a valid signature",
      () => {
        const input = `${part({ alg: 'RS256', kid: 'apple-ec', typ: 'JWT' })}.${part(claims())}`;
        const sig = crypto.sign('sha256', Buffer.from(input), { key: apple.privateKey, dsaEncoding: 'ieee-p1363' });
        return { identity_token: `${input}.${sig.toString('base64url')}`, nonce: RAW_NONCE };
      },
    ],
    ['no token at all', () => ({ identity_token: 'not.a.token', nonce: RAW_NONCE })],
  ])('refuses %s with the failure envelope of the other logins', async (_label, body) => {
    const reply = await loginApple(body());
    expect(reply).toEqual({ code: 401, message: 'Apple授权无效或已过期，请重新授权', data: null });
  });

  it("refuses the bridge's token once its ten minutes are over", async () => {
    const grant = await bridgeToken('frank');
    now += 601 * 1000;
    expect((await loginApple({ identity_token: grant.identity_token, nonce: RAW_NONCE })).code).toBe(401);
  });

  it('authorises only the configured bundle id', async () => {
    const grant = await s.call('POST', '/dev/apple/authorize', { body: { client_id: 'com.example.other', nonce: nonceHash(RAW_NONCE) } });
    expect(grant.code).toBe(401);
  });
});
