import crypto from 'node:crypto';

/** The issuer of every Sign in with Apple identity token. */
export const APPLE_ISSUER = 'https://appleid.apple.com';
/** Apple's identity tokens are good for ten minutes; the development bridge's too. */
export const IDENTITY_TOKEN_TTL_SEC = 600;

type Alg = 'RS256' | 'ES256';

interface TrustedKey {
  alg: Alg;
  key: crypto.KeyObject;
}

/** A public key in the JSON Web Key form of Apple's key list (`kid`, `alg`, `kty` and the key's own fields). */
export type PublicJwk = crypto.JsonWebKey & { kid?: string; alg?: string };

function algOf(jwk: PublicJwk): Alg {
  // A key serves the one algorithm of its type: an RSA key can never be taken for an EC one.
  if (jwk.kty === 'RSA' && (jwk.alg === undefined || jwk.alg === 'RS256')) return 'RS256';
  if (jwk.kty === 'EC' && jwk.crv === 'P-256' && (jwk.alg === undefined || jwk.alg === 'ES256')) return 'ES256';
  throw new Error(`unsupported key ${jwk.kid ?? ''}: ${jwk.kty ?? '?'} ${jwk.alg ?? ''}`);
}

/** The keys whose signatures are accepted, by key id. */
export class AppleKeySet {
  private readonly _keys = new Map<string, TrustedKey>();

  /** Adds public keys; a private part, a missing key id or an unknown type stops with the reason. */
  add(jwks: readonly PublicJwk[]): this {
    for (const jwk of jwks) {
      if (typeof jwk.kid !== 'string' || jwk.kid === '') throw new Error('a key without "kid"');
      if (jwk.d !== undefined) throw new Error(`key ${jwk.kid} holds a private part`);
      const alg = algOf(jwk);
      this._keys.set(jwk.kid, { alg, key: crypto.createPublicKey({ key: jwk, format: 'jwk' }) });
    }
    return this;
  }

  get(kid: string): TrustedKey | undefined {
    return this._keys.get(kid);
  }
}

/**
 * Plays Apple's part for the development bridge: an ES256 key made at start, whose private
 * half never leaves the process, so that nothing outside it can sign a token this service
 * takes.
 */
export class DevAppleSigner {
  readonly kid = `mivo-dev-${crypto.randomBytes(6).toString('hex')}`;
  private readonly _pair = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });

  publicJwk(): PublicJwk {
    return { ...this._pair.publicKey.export({ format: 'jwk' }), kid: this.kid, alg: 'ES256', use: 'sig' } as PublicJwk;
  }

  sign(claims: Record<string, unknown>): string {
    return signJwt({ alg: 'ES256', kid: this.kid }, claims, this._pair.privateKey);
  }
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** A compact JWS over `claims`; ES256 signatures in the JOSE form (r and s, 32 bytes each). */
export function signJwt(header: { alg: Alg; kid: string }, claims: Record<string, unknown>, privateKey: crypto.KeyObject): string {
  const input = `${b64({ ...header, typ: 'JWT' })}.${b64(claims)}`;
  const signature =
    header.alg === 'ES256'
      ? crypto.sign('sha256', Buffer.from(input), { key: privateKey, dsaEncoding: 'ieee-p1363' })
      : crypto.sign('sha256', Buffer.from(input), privateKey);
  return `${input}.${signature.toString('base64url')}`;
}

/** The request's nonce as the app hands it to Apple: the raw nonce's SHA-256, in lower-case hex. */
export function nonceHash(rawNonce: string): string {
  return crypto.createHash('sha256').update(rawNonce, 'utf8').digest('hex');
}

export type IdentityCheck = { ok: true; subject: string } | { ok: false; reason: string };

function parsePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const equalText = (a: string, b: string) => {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/**
 * Checks an identity token as Apple says a server must: the signature by one of `keys`
 * (the header's algorithm must be the key's), the issuer, the audience (the app's bundle
 * id), the expiry, and that its nonce is the hash of the raw nonce the app kept.
 */
export function verifyIdentityToken(token: string, check: { keys: AppleKeySet; audience: string; rawNonce: string; nowMs: number }): IdentityCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return { ok: false, reason: 'not a compact JWS' };
  const [h, p, s] = parts as [string, string, string];
  const header = parsePart(h);
  const claims = parsePart(p);
  if (!header || !claims) return { ok: false, reason: 'unreadable header or claims' };
  const trusted = typeof header.kid === 'string' ? check.keys.get(header.kid) : undefined;
  if (!trusted) return { ok: false, reason: `unknown key ${String(header.kid)}` };
  if (header.alg !== trusted.alg) return { ok: false, reason: `algorithm ${String(header.alg)} for a ${trusted.alg} key` };
  const signature = Buffer.from(s, 'base64url');
  const input = Buffer.from(`${h}.${p}`);
  const signed =
    trusted.alg === 'ES256'
      ? signature.length === 64 && crypto.verify('sha256', input, { key: trusted.key, dsaEncoding: 'ieee-p1363' }, signature)
      : crypto.verify('sha256', input, trusted.key, signature);
  if (!signed) return { ok: false, reason: 'bad signature' };

  if (claims.iss !== APPLE_ISSUER) return { ok: false, reason: `issuer ${String(claims.iss)}` };
  const aud = claims.aud;
  if (!(aud === check.audience || (Array.isArray(aud) && aud.includes(check.audience)))) return { ok: false, reason: `audience ${String(aud)}` };
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= check.nowMs) return { ok: false, reason: 'expired' };
  if (typeof claims.sub !== 'string' || claims.sub === '') return { ok: false, reason: 'no subject' };
  if (typeof claims.nonce !== 'string' || !equalText(claims.nonce, nonceHash(check.rawNonce))) return { ok: false, reason: 'nonce mismatch' };
  return { ok: true, subject: claims.sub };
}
