/*
 * Mints one good token at a fixed clock and then checks which tokens `verify` accepts. The good
 * token is also split into its three parts, so that the refused cases can recombine real parts
 * with forged ones. Every case passes the time in, so nothing here depends on the system clock.
 */
import { describe, expect, it } from 'vitest';
import { IdTokens, loadSigningKey } from './tokens';

const NOW = 1_800_000_000;
const key = loadSigningKey(null);
const tokens = new IdTokens(key, 'demo-layover');
const claims = { auth_time: NOW, user_id: 'uid-1', email: 'a@example.test', email_verified: true, firebase: { identities: {}, sign_in_provider: 'password' } };
const good = tokens.mint(claims, NOW);

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const [header, payload, signature] = good.split('.');
const decodedPayload = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;

describe('ID tokens', () => {
  it('accepts its own token until it expires', () => {
    expect(tokens.verify(good, NOW)).toMatchObject({ sub: 'uid-1', aud: 'demo-layover', email_verified: true });
    expect(tokens.verify(good, NOW + 3599)).not.toBeNull();
    // `exp` is NOW + 3600 and a token whose `exp` equals the current second is already refused, so
    // NOW + 3599 is the last second that passes.
    expect(tokens.verify(good, NOW + 3600)).toBeNull();
  });

  // Each case breaks one thing. The other key borrows this key's `kid`, so it gets past the header
  // check and fails on the signature. The future token's `iat` lies 3600 seconds ahead, far beyond
  // the 60 tolerated.
  it.each([
    ['unsigned (alg none)', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
    ['with a changed account id', `${header}.${b64({ ...decodedPayload, sub: 'uid-2', user_id: 'uid-2' })}.${signature}`],
    ['signed by another key', new IdTokens({ ...loadSigningKey(null), kid: key.kid }, 'demo-layover').mint(claims, NOW)],
    ['of another project', new IdTokens(key, 'other-project').mint(claims, NOW)],
    ['issued in the future', tokens.mint(claims, NOW + 3600)],
    ['not a token at all', 'garbage'],
  ])('refuses a token %s', (_case, token) => {
    expect(tokens.verify(token, NOW)).toBeNull();
  });
});
