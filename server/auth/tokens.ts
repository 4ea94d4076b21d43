/*
 * Loads or creates an elliptic-curve signing key and uses it to mint and verify three-part ID
 * tokens. A token is bound to one project through its issuer and audience, and to one key through
 * the `kid` in its header. Both directions take the current time in seconds from the caller and
 * keep no record of issued tokens, so a token's validity follows from its content, the key and the
 * clock alone.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { writeFileAtomic } from './jsonFile';

export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ALGORITHM = 'ES256';
/** Tolerated clock difference for `iat`, in seconds. */
const CLOCK_SKEW_SECONDS = 60;

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** The key made at first start; kept (owner-readable only) in the data folder so tokens survive restarts. */
export function loadSigningKey(file: string | null): SigningKey {
  // With no path the key lives in memory, and tokens signed with it fail after a restart. With a
  // path, an existing file is reused as it is; one that cannot be parsed makes this throw instead
  // of being replaced by a new key.
  if (file && existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { kid: string; pem: string };
    const privateKey = createPrivateKey(stored.pem);
    // The public half is derived from the private one, so the file needs to hold just `kid` and
    // the private PEM.
    return { kid: stored.kid, privateKey, publicKey: createPublicKey(privateKey) };
  }
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const kid = randomBytes(10).toString('hex');
  if (file) writeFileAtomic(file, JSON.stringify({ kid, pem: privateKey.export({ type: 'pkcs8', format: 'pem' }) }));
  return { kid, privateKey, publicKey };
}

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
}

/** What a token is minted from: the account's claims, and the custom claims the server side set on it. */
type MintedClaims = Omit<IdTokenClaims, 'iss' | 'aud' | 'iat' | 'exp' | 'sub'> & Record<string, unknown>;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** Signs and checks ID tokens in the hosted service's claim layout. */
export class IdTokens {
  private readonly issuer: string;

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  mint(claims: MintedClaims, nowSeconds: number): string {
    // `sub`, `iat` and `exp` follow the spread, so a custom claim of the same name cannot replace
    // them. Minted at 1,800,000,000, a token carries `exp` 1,800,003,600.
    const payload: IdTokenClaims = {
      iss: this.issuer,
      aud: this.projectId,
      ...claims,
      sub: claims.user_id,
      iat: nowSeconds,
      exp: nowSeconds + ID_TOKEN_LIFETIME_SECONDS,
    };
    const signed = `${base64url(JSON.stringify({ alg: ALGORITHM, kid: this.key.kid, typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}`;
    // JWT signatures for ES256 are the two raw 32-byte numbers joined together. Node produces DER
    // by default, which other JWT libraries would refuse, so the encoding is named here and must
    // be the same in `verify`.
    const signature = sign('sha256', Buffer.from(signed), { key: this.key.privateKey, dsaEncoding: 'ieee-p1363' });
    return `${signed}.${base64url(signature)}`;
  }

  /** The claims of a token this service signed and that has not expired; null for anything else. */
  verify(token: string, nowSeconds: number): IdTokenClaims | null {
    const parts = typeof token === 'string' ? token.split('.') : [];
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts;
    const headerJson = parseJson(header);
    // The algorithm is compared with the one constant and never chosen from the header, so a token
    // declaring `none` ends here. A header that is not a JSON object gives null and ends here too.
    if (headerJson?.alg !== ALGORITHM || headerJson.kid !== this.key.kid) return null;
    // The signature covers the received text of both parts, not a re-serialised copy, since
    // another key order or spacing would change the bytes.
    const valid = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      { key: this.key.publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!valid) return null;
    // The payload's claims are read once the signature holds; the checks below then decide whether
    // they fit this project and this moment.
    const claims = parseJson(payload) as IdTokenClaims | null;
    if (!claims || claims.iss !== this.issuer || claims.aud !== this.projectId) return null;
    if (typeof claims.sub !== 'string' || !claims.sub || claims.sub !== claims.user_id) return null;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
    // An `iat` up to 60 seconds ahead passes, 61 does not. Expiry has no such tolerance.
    if (typeof claims.iat !== 'number' || claims.iat > nowSeconds + CLOCK_SKEW_SECONDS) return null;
    return claims;
  }
}

/**
 * Decoding base64url skips invalid characters without throwing, so garbage usually surfaces as a
 * JSON error, caught here. Arrays, numbers, strings and a JSON null also give null, which lets
 * callers read properties without further checks.
 */
function parseJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
