/*
 * Checks over live connections that database rules see the claims of an ID token, and that a token
 * with changed claims or no signature is refused. One test cloud and one namespace, set up before
 * the tests, serve them all. Ordinary reads and writes go through the client SDK, while the
 * refusals go through a helper that speaks the socket protocol directly and returns the answers by
 * request number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, ref, set } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';

/** Rules that read the claims the authentication service puts in its tokens. */
const RULES = {
  rules: {
    members: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': "auth != null && auth.uid == $uid && auth.token.email_verified == true && auth.token.firebase.sign_in_provider == 'password'",
      },
    },
  },
};

let env: TestCloud;
let ns: string;

beforeAll(async () => {
  env = await startTestCloud();
  ns = env.newNamespace();
  await env.setRules(ns, RULES);
});
afterAll(() => env.close());

/**
 * Builds one JWT segment: JSON in unpadded base64url.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('ID tokens at the database', () => {
  it('gives the rules the uid, the verified flag and the provider of a signed-in member', async () => {
    const verified = await env.signedInClient(ns);
    await set(ref(verified.db, `members/${verified.uid}`), { note: 'mine' });
    expect((await get(ref(verified.db, `members/${verified.uid}`))).val()).toEqual({ note: 'mine' });

    // Only the verified flag differs from the write above, so the denial comes from the
    // `email_verified` condition.
    const unverified = await env.signedInClient(ns, { emailVerified: false });
    await expect(set(ref(unverified.db, `members/${unverified.uid}`), { note: 'mine' })).rejects.toThrow(/permission_denied/i);
  });

  it('refuses a forged or unsigned token, and the reads it would allow', async () => {
    const victim = await env.signedInClient(ns);
    await set(ref(victim.db, `members/${victim.uid}`), { secret: 'victim' });
    const attacker = await env.signedInClient(ns);
    const [header, payload, signature] = (await attacker.auth.currentUser!.getIdToken()).split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // Both uid claims are changed, so the token names the other member whichever one is read.
    const asVictim = { ...claims, sub: victim.uid, user_id: victim.uid };

    // The first token keeps a genuine signature that no longer fits its payload. The second
    // declares no algorithm, and its trailing dot keeps the three-part form with an empty
    // signature.
    for (const token of [`${header}.${b64(asVictim)}.${signature}`, `${b64({ alg: 'none', typ: 'JWT' })}.${b64(asVictim)}.`]) {
      // The SDK keeps retrying a refused token, so the exchange is checked on the wire.
      const answers = await exchange([
        { r: 1, a: 'auth', b: { cred: token } },
        { r: 2, a: 'g', b: { p: `/members/${victim.uid}`, q: {} } },
      ]);
      expect(answers.get(1)).toMatchObject({ s: 'invalid_token' });
      expect(answers.get(2)).toMatchObject({ s: 'permission_denied' });
    }
    // The same two requests with an unaltered token succeed, which shows that the refusals above
    // come from the token and not from the frames.
    const genuine = await exchange([
      { r: 1, a: 'auth', b: { cred: await attacker.auth.currentUser!.getIdToken() } },
      { r: 2, a: 'g', b: { p: `/members/${attacker.uid}`, q: {} } },
    ]);
    expect([genuine.get(1)?.s, genuine.get(2)?.s]).toEqual(['ok', 'ok']);
  });
});

/** Sends requests on a raw database socket and collects the answer to each, by request number. */
async function exchange(requests: { r: number; a: string; b: unknown }[]): Promise<Map<number, { s?: string }>> {
  const ws = new WebSocket(`ws://127.0.0.1:${env.cloud.port}/.ws?v=5&ns=${ns}`);
  const answers = new Map<number, { s?: string }>();
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t: string; d?: { r?: number; b?: { s?: string } } };
    // Control frames and data frames without a request number answer no request and are skipped.
    if (frame.t === 'd' && frame.d?.r !== undefined) answers.set(frame.d.r, frame.d.b ?? {});
  });
  await new Promise((resolve) => ws.once('open', resolve));
  for (const request of requests) ws.send(JSON.stringify({ t: 'd', d: request }));
  // Request numbers must differ within a call: a repeated one would overwrite its entry, and the
  // size would never reach the count.
  await expect.poll(() => answers.size).toBe(requests.length);
  ws.close();
  return answers;
}
