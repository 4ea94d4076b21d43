import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../cloud';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({
    port: 0,
    log: () => {},
    signInLimits: { perAddress: { failures: 3, windowMs: 60_000 }, perClient: { failures: 5, windowMs: 60_000 } },
  });
  for (const email of ['a@example.test', 'b@example.test', 'c@example.test']) await cloud.auth.createAccount({ email, password: 'right-pass' });
});
afterAll(() => cloud.close());

async function signIn(email: string, password: string): Promise<string> {
  const response = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { idToken?: string; error?: { message: string } };
  return body.idToken ? 'OK' : (body.error?.message ?? '').split(' : ')[0];
}

describe('sign-in attempt limits', () => {
  it('blocks an address after its failures, even with the right password, and then the client', async () => {
    for (let i = 0; i < 3; i++) expect(await signIn('a@example.test', 'guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await signIn('a@example.test', 'right-pass')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signIn('b@example.test', 'right-pass')).toBe('OK');

    for (let i = 0; i < 2; i++) expect(await signIn('b@example.test', 'guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await signIn('c@example.test', 'right-pass')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});
