/*
 * Runs clouds with small limits and checks over HTTP that failed sign-ins, reset mails and
 * sign-ups are cut off at their counts, and that stored sessions and reset links are capped. It
 * also checks that ending an account's sessions closes its database sockets. Counts build up
 * inside a cloud, so tests either start their own or use separate loopback addresses and mail
 * addresses. Within a test the order of calls matters, since each one may use up part of a limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startCloud, type Cloud } from '../cloud';
import { openWireClient } from '../db/wireClient';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './signInLimits';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud({
    port: 0,
    // Low enough to reach in a few calls, with the client limit above the address limit so that
    // each can be hit separately.
    log: () => {},
    signInLimits: { perAddress: { failures: 3, windowMs: 60_000 }, perClient: { failures: 5, windowMs: 60_000 } },
  });
  for (const email of ['a@example.test', 'b@example.test', 'c@example.test']) await cloud.auth.createAccount({ email, password: 'right-pass' });
});
afterAll(() => cloud.close());

/**
 * The default for `at` is evaluated at each call, so it picks up the cloud that `beforeAll` has
 * started by then.
 */
async function signInBody(email: string, password: string, at = cloud): Promise<{ idToken?: string; refreshToken?: string; error?: { message: string } }> {
  const response = await fetch(`${at.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  return (await response.json()) as { idToken?: string; refreshToken?: string; error?: { message: string } };
}

/**
 * Reduces the answer to one word for comparing: 'OK' when a token came back, otherwise the error
 * code without the detail after " : ".
 */
async function signIn(email: string, password: string): Promise<string> {
  const body = await signInBody(email, password);
  return body.idToken ? 'OK' : (body.error?.message ?? '').split(' : ')[0];
}

describe('sign-in attempt limits', () => {
  it('blocks an address after its failures, even with the right password, and then the client', async () => {
    // Three failures reach the address limit of 3, so the right password is refused next. The
    // client stands at 3 of 5, which still lets the other address in.
    for (let i = 0; i < 3; i++) expect(await signIn('a@example.test', 'guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await signIn('a@example.test', 'right-pass')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(await signIn('b@example.test', 'right-pass')).toBe('OK');

    // Two more failures bring the client to 5 while this address has only 2 of its 3. The last
    // address has no failures at all, so its refusal can come only from the client count. This
    // also requires that the successful sign-in in between did not reset that count.
    for (let i = 0; i < 2; i++) expect(await signIn('b@example.test', 'guess')).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(await signIn('c@example.test', 'right-pass')).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});

describe('sessions', () => {
  it('keeps the newest 50 sessions of an account, so its stored state stays bounded', async () => {
    // The shared cloud has already reached its client limit in the test above, so the sign-ins
    // here need a cloud of their own.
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
      // 51 sign-ins are one more than the 50 kept: the session at index 0 is dropped, while 1 and
      // 50, the oldest and newest remaining, still refresh.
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
    // More resets than the links kept, and than the mail limit lets through by default.
    const fresh = await startCloud({ port: 0, log: () => {}, signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, mailsPerAddress: { failures: 20, windowMs: 60_000 } } });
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
      // Reversed so that the oldest code comes first, which relies on the mail list starting with
      // the newest. Of 11 codes 10 are kept, so index 0 must fail while 1 and 10 pass.
      const codes = mails.map((mail) => new URL(mail.link).searchParams.get('oobCode') ?? '').reverse();
      // Sends no `newPassword`, so the operation only checks the code and sets no password.
      const check = async (oobCode: string) => (await api('resetPassword', { oobCode })).status;
      expect(await check(codes[0])).toBe(400);
      expect(await check(codes[1])).toBe(200);
      expect(await check(codes[10])).toBe(200);
    } finally {
      await fresh.close();
    }
  });
});

/** A call of the client REST API from a chosen loopback address, as from another device. */
function apiFrom(at: Cloud, from: string, operation: string, fields: Record<string, unknown>): Promise<{ status: number; body: { error?: { message: string } } & Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Node's `request` is used because `localAddress` sets the source address of the connection,
    // which `fetch` has no option for. The server then sees each loopback address as a separate
    // client.
    const req = request(
      `${at.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { error?: { message: string } } }));
      },
    );
    // Covers connection failures, such as a source address the system cannot bind; without it the
    // promise would never settle.
    req.on('error', reject);
    req.end(JSON.stringify(fields));
  });
}

const code = (r: { body: { error?: { message: string } } }) => (r.body.error ? r.body.error.message.split(' : ')[0] : 'OK');

describe('abuse of the auth service', () => {
  // The client limit for failed sign-ins is far above the address limit, so the lock tested below
  // comes from the address count. The cases share this cloud and therefore each use their own
  // source addresses.
  const LIMITS: SignInLimits = {
    perAddress: { failures: 3, windowMs: 60_000 },
    perClient: { failures: 50, windowMs: 60_000 },
    mailsPerAddress: { failures: 3, windowMs: 60_000 },
    mailsPerClient: { failures: 5, windowMs: 60_000 },
    signUpsPerClient: { failures: 3, windowMs: 60_000 },
  };
  let at: Cloud;
  beforeAll(async () => {
    at = await startCloud({ port: 0, log: () => {}, signInLimits: LIMITS });
    await at.auth.createAccount({ email: 'owner@example.test', password: 'right-pass' });
  });
  afterAll(() => at.close());
  const reset = (from: string, email: string) => apiFrom(at, from, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });

  it.each([
    {
      attack: 'asking a reset for an unknown address to learn which addresses have accounts',
      async run() {
        const known = await reset('127.0.0.11', 'owner@example.test');
        const unknown = await reset('127.0.0.11', 'nobody@example.test');
        // The answer echoes the requested address, so that field is replaced before comparing;
        // everything else must be identical whether or not the account exists.
        expect(unknown).toEqual({ status: known.status, body: { ...known.body, email: 'nobody@example.test' } });
        return code(unknown);
      },
      expected: 'OK',
    },
    {
      attack: 'resets to one address past its limit, from ever new devices',
      async run() {
        // Each request comes from a different device, so no client count passes 1 and only the
        // address count of 3 can refuse the fourth. The address has no account, so requests must
        // count even when no mail goes out.
        for (let i = 0; i < 3; i++) expect(code(await reset(`127.0.1.${i + 1}`, 'flooded@example.test'))).toBe('OK');
        return code(await reset('127.0.1.9', 'flooded@example.test'));
      },
      expected: 'TOO_MANY_ATTEMPTS_TRY_LATER',
    },
    {
      attack: 'reset mails to many addresses from one device',
      async run() {
        // Five different addresses take one request each, far from the address limit, so the sixth
        // is refused by the client count of 5.
        for (let i = 0; i < 5; i++) expect(code(await reset('127.0.2.1', `spray${i}@example.test`))).toBe('OK');
        return code(await reset('127.0.2.1', 'spray-more@example.test'));
      },
      expected: 'TOO_MANY_ATTEMPTS_TRY_LATER',
    },
    {
      attack: 'sign-ups past the limit from one device',
      async run() {
        // The three sign-ups use different mail addresses and succeed, so the fourth is refused
        // for their number and not for a duplicate address.
        for (let i = 0; i < 3; i++) expect(code(await apiFrom(at, '127.0.3.1', 'signUp', { email: `new${i}@example.test`, password: 'long-enough' }))).toBe('OK');
        return code(await apiFrom(at, '127.0.3.1', 'signUp', { email: 'new-more@example.test', password: 'long-enough' }));
      },
      expected: 'TOO_MANY_ATTEMPTS_TRY_LATER',
    },
    {
      attack: 'guessing the owner\'s password past the lock, then the owner signing in from their own device',
      async run() {
        const signIn = (from: string, password: string) => apiFrom(at, from, 'signInWithPassword', { email: 'owner@example.test', password, returnSecureToken: true });
        // After three failures the first device is locked out even with the right password, yet
        // the same account opens from a second device. The lock must therefore hold for the
        // address together with the client, not for the address alone.
        for (let i = 0; i < 3; i++) expect(code(await signIn('127.0.4.1', 'guess'))).toBe('INVALID_LOGIN_CREDENTIALS');
        expect(code(await signIn('127.0.4.1', 'right-pass'))).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
        return code(await signIn('127.0.4.2', 'right-pass'));
      },
      expected: 'OK',
    },
  ])('$attack', async ({ run, expected }) => {
    expect(await run()).toBe(expected);
    // Mails go out only for the accounts that exist, and never past the limits.
    const mails = (await (await fetch(`${at.url}/__/mail.json`)).json()) as Array<{ to: string }>;
    // The mailbox is shared by the cases, so each run also covers the mails of earlier ones. The
    // addresses that signed up are not exempt either: signing up alone must send no mail.
    expect(mails.filter((m) => m.to !== 'owner@example.test')).toEqual([]);
  });

  it.each([
    { change: 'disabling the account', act: (uid: string) => at.auth.setDisabled(uid, true) },
    {
      change: 'changing its password',
      // Goes through the REST API with a minted token, so the sockets must close as a result of an
      // ordinary password change by a client.
      act: async (uid: string) => {
        const idToken = at.auth.mintIdToken(uid);
        expect(code(await apiFrom(at, '127.0.0.1', 'update', { idToken, password: 'new-password', returnSecureToken: true }))).toBe('OK');
      },
    },
  ])('closes the account\'s open database sockets on $change', async ({ change, act }) => {
    const { uid } = await at.auth.createAccount({ email: `sockets-${change.replace(/\W/g, '-')}@example.test`, password: 'right-pass' });
    const socket = await openWireClient(at.port, `${at.settings.projectId}-default-rtdb`);
    expect((await socket.request('auth', { cred: at.auth.mintIdToken(uid) })).s).toBe('ok');
    // Opened and authenticated before the change, so a close that hit every socket would take this
    // one too.
    const other = await openWireClient(at.port, `${at.settings.projectId}-default-rtdb`);
    expect((await other.request('auth', { cred: at.auth.mintIdToken((await at.auth.createAccount({ email: `bystander-${change.replace(/\W/g, '-')}@example.test`, password: 'right-pass' })).uid) })).s).toBe('ok');
    await act(uid);
    // Resolves only when the server closes the socket; if it stays open, the test fails by timing
    // out.
    await socket.closed;
    // Another member's socket stays open and answered.
    expect((await other.request('s', { c: {} })).s).toBe('ok');
    other.ws.close();
  });
});
