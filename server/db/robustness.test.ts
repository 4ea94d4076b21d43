/*
 * Sends the server malformed, oversized and unusual input and checks that it answers, closes or
 * refuses as fits, without storing part of a bad write. All tests share one cloud and one
 * namespace, so they use separate paths or clean up after themselves. Raw sockets send frames that
 * the client SDK would not produce, while results are read straight from the server's tree. A last
 * group covers which credentials count as privileged and who may replace a namespace's rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, ref, remove, set } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { ownerCredentialCheck } from './privileged';
import { openWireClient } from './wireClient';

let env: TestCloud;
let ns: string;

beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
  ns = env.newNamespace();
});
afterAll(() => env.close());

/**
 * Opens a new connection per call, so a socket the server closes in one test does not affect the
 * next.
 */
const rawSocket = () => openWireClient(env.cloud.port, ns);

/** A value nested `levels` keys deep below the node it is written to. */
function nested(levels: number): unknown {
  // Built from the innermost key outwards, which puts `l1` on top: `nested(2)` is `{ l1: { l2:
  // 'leaf' } }`, and `nested(0)` is the bare leaf.
  let value: unknown = 'leaf';
  for (let i = levels; i > 0; i--) value = { [`l${i}`]: value };
  return value;
}

describe('malformed input', () => {
  it.each([
    ['text that is not JSON', 'hello'],
    ['a request without an action', JSON.stringify({ t: 'd', d: { r: 1, b: {} } })],
    ['a message that is not an object', '[1,2]'],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('closes the socket on %s and keeps serving others', async (_name, payload) => {
    // The wait on `closed` is itself the check: if the server kept the socket open, the test would
    // time out. The write and read that follow go through a separate client.
    const raw = await rawSocket();
    raw.sendRaw(payload);
    await raw.closed;
    const db = env.clientDb(ns);
    await set(ref(db, 'still/serving'), true);
    expect((await get(ref(db, 'still/serving'))).val()).toBe(true);
  });

  // The sizes lie just past the limits. 257 characters of three bytes make 771 bytes, so keys are
  // measured in bytes, not characters. Depth counts from the root: `bad` plus 32 nested keys is
  // 33, and so is `bad/deep` plus 31. Several rows pair the bad part with a valid sibling, to show
  // that the valid part is not stored either.
  it.each<[string, string, Record<string, unknown>]>([
    ...['.', '#', '$', '[', ']', '\u0001', '\u001f', '\u007f'].map((c): [string, string, Record<string, unknown>] => [
      `a key holding ${JSON.stringify(c)}`,
      'p',
      { p: 'bad', d: { ok: 1, [`no${c}pe`]: 2 } },
    ]),
    ['a key of 769 bytes', 'p', { p: 'bad', d: { ok: 1, ['k'.repeat(769)]: 2 } }],
    ['a key of 257 three-byte characters', 'p', { p: 'bad', d: { ok: 1, ['\u20ac'.repeat(257)]: 2 } }],
    ['a path with a forbidden key', 'p', { p: 'bad/.priority', d: 1 }],
    ['a path with a control character', 'p', { p: 'bad/a\u0007b', d: 1 }],
    ['a value nested 33 levels deep', 'p', { p: 'bad', d: nested(32) }],
    ['an update one of whose values nests too deep', 'm', { p: 'bad', d: { fine: 1, deep: nested(31) } }],
    ['an update one of whose paths holds a forbidden key', 'm', { p: 'bad', d: { fine: 1, 'x/y#z': 2 } }],
    ['an update with overlapping paths', 'm', { p: 'bad', d: { x: 1, 'x/y': 2 } }],
    ['an on-disconnect write with a forbidden key', 'o', { p: 'bad', d: { 'no[pe': 1 } }],
    ['a query with a bad limit', 'q', { p: 'bad', q: { l: -2 }, t: 1 }],
    ['an increment by something not a number', 'p', { p: 'bad', d: { '.sv': { increment: 'x' } } }],
  ])('answers %s with an error, writes nothing and keeps the socket', async (_name, action, body) => {
    const raw = await rawSocket();
    expect(await raw.request(action, body)).toMatchObject({ s: 'invalid_data' });
    // Reads the server's tree directly, so nothing a client holds locally can hide a partial
    // write. The rows share the path `bad`, and one that left data there would also fail those
    // after it.
    expect(env.cloud.db.ns(ns).get('bad')).toBeNull();
    expect(raw.ws.readyState).toBe(WebSocket.OPEN);
    raw.ws.close();
  });

  it('accepts a value whose deepest leaf lies 32 keys below the root', async () => {
    const raw = await rawSocket();
    // The counterpart of the 33-level rows: `deep/d2` adds two keys to the 30 nested ones, which
    // lands exactly on 32.
    expect(await raw.request('p', { p: 'deep/d2', d: nested(30) })).toEqual({ s: 'ok', d: '' });
    expect(env.cloud.db.ns(ns).get(`deep/d2/${Array.from({ length: 30 }, (_, i) => `l${i + 1}`).join('/')}`)).toBe('leaf');
    raw.ws.close();
  });

  it.each([
    ['of 16.5 MB', 2, 8.25],
    ['of 40 MB, too large to keep', 5, 8],
  ])('refuses a signed-in client SDK write %s, applying none of it', async (_name, parts, megabytes) => {
    const { db } = await env.signedInClient(ns);
    // The size is spread over children: two strings of 8.25 MB make 16.5 MB, five of 8 MB make 40
    // MB.
    const part = 'x'.repeat(megabytes * 1024 * 1024);
    const value = Object.fromEntries(Array.from({ length: parts }, (_, i) => [`p${i}`, part]));
    await expect(set(ref(db, 'huge'), value)).rejects.toMatchObject({ code: 'WRITE_TOO_BIG' });
    expect(env.cloud.db.ns(ns).get('huge')).toBeNull();
    // A small write through the same client must still succeed. Finding nothing but `small`
    // afterwards also shows that no child of the refused value turned up late.
    await set(ref(db, 'huge/small'), 1);
    expect(env.cloud.db.ns(ns).get('huge')).toEqual({ small: 1 });
    // Both rows use `huge` and expect it to be empty after the refusal, so it has to be cleared.
    await remove(ref(db, 'huge'));
  });

  it('reassembles a message split into announced frames', async () => {
    const raw = await rawSocket();
    const text = JSON.stringify({ t: 'd', d: { r: 3, a: 'p', b: { p: 'split', d: 'y'.repeat(40000) } } });
    // A bare number announces how many frames make up the next message. The text is 40,054
    // characters, so the slices hold 16,384, 16,384 and 7,286.
    raw.sendRaw('3');
    for (let i = 0; i < 3; i++) raw.sendRaw(text.slice(i * 16384, (i + 1) * 16384));
    // The socket has one message from its opening, so the second is the answer to the reassembled
    // request.
    await expect.poll(() => raw.messages.length).toBe(2);
    expect((env.cloud.db.ns(ns).get('split') as string).length).toBe(40000);
    raw.ws.close();
  });

  it('answers each control ping with a pong and ignores keep-alive frames', async () => {
    const raw = await rawSocket();
    raw.sendRaw('0');
    raw.sendRaw(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await expect.poll(() => raw.messages.length).toBe(2);
    // The pong is the second message on the socket. Had the keep-alive frame been answered, that
    // reply would have taken its place.
    expect(raw.messages[1]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    raw.ws.close();
  });
});

describe('privileged access', () => {
  // The word `owner` is accepted by the loopback host alone; beyond it the configured secret is
  // needed. The wrong secret has the right length and differs in its last character, so a
  // comparison of length or prefix would let it through.
  it.each([
    ['owner on loopback', '127.0.0.1', null, 'owner', true],
    ['owner beyond loopback', '0.0.0.0', null, 'owner', false],
    ['the admin secret beyond loopback', '0.0.0.0', 's3cret-value', 's3cret-value', true],
    ['a wrong secret', '0.0.0.0', 's3cret-value', 's3cret-valuf', false],
  ] as const)('%s', (_name, host, adminSecret, credential, allowed) => {
    expect(ownerCredentialCheck({ host, adminSecret })(credential)).toBe(allowed);
  });

  it('lets only the privileged client set a namespace rules', async () => {
    const url = `${env.url}/.settings/rules.json?ns=${ns}`;
    const body = JSON.stringify({ rules: { '.read': true, '.write': true } });
    expect((await fetch(url, { method: 'PUT', body })).status).toBe(401);
    expect((await fetch(url, { method: 'PUT', body, headers: { authorization: 'Bearer nobody' } })).status).toBe(401);
    const accepted = await fetch(url, { method: 'PUT', body, headers: { authorization: 'Bearer owner' } });
    expect(accepted.status).toBe(200);
    // The rules come back as the exact text that was sent, not as a reformatted copy.
    expect(await (await fetch(url, { headers: { authorization: 'Bearer owner' } })).text()).toBe(body);
  });
});
