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

async function signInBody(email: string, password: string, at = cloud): Promise<{ idToken?: string; refreshToken?: string; error?: { message: string } }> {
  const response = await fetch(`${at.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await response.json()) as { idToken?: string; refreshToken?: string; error?: { message: string } };
}

async function signIn(email: string, password: string): Promise<string> {
  const body = await signInBody(email, password);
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

describe('sessions', () => {
  it('keeps the newest 50 sessions of an account, so its stored state stays bounded', async () => {
    const fresh = await startCloud({ port: 0, log: () => {} });
    await fresh.auth.createAccount({ email: 'd@example.test', password: 'right-pass' });
    try {
      const refresh = async (refreshToken: string | undefined) =>
        (await fetch(`${fresh.url}/securetoken.googleapis.com/v1/token?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken ?? '' }),
        })).status;
      const sessions = [];
      for (let i = 0; i < 51; i++) sessions.push((await signInBody('d@example.test', 'right-pass', fresh)).refreshToken);
      expect(await refresh(sessions[0])).toBe(400);
      expect(await refresh(sessions[1])).toBe(200);
      expect(await refresh(sessions[50])).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

describe('mail links', () => {
  it('keeps the newest 10 reset links of an account, however often a reset is asked for without signing in', async () => {
    const fresh = await startCloud({ port: 0, log: () => {} });
    await fresh.auth.createAccount({ email: 'e@example.test', password: 'right-pass' });
    try {
      const api = (operation: string, fields: Record<string, string>) =>
        fetch(`${fresh.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(fields),
        });
      for (let i = 0; i < 11; i++) expect((await api('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'e@example.test' })).status).toBe(200);
      const mails = (await (await fetch(`${fresh.url}/__/mail.json`)).json()) as Array<{ link: string }>;
      const codes = mails.map((mail) => new URL(mail.link).searchParams.get('oobCode') ?? '').reverse();
      const check = async (oobCode: string) => (await api('resetPassword', { oobCode })).status;
      expect(await check(codes[0])).toBe(400);
      expect(await check(codes[1])).toBe(200);
      expect(await check(codes[10])).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});
