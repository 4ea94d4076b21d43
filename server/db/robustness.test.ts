import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, ref, set } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { ownerCredentialCheck } from './privileged';

let env: TestCloud;
let ns: string;

beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
  ns = env.newNamespace();
});
afterAll(() => env.close());

/** A raw socket that hands back every frame the server sends. */
async function rawSocket(): Promise<{ ws: WebSocket; frames: unknown[]; closed: Promise<void> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${env.cloud.port}/.ws?v=5&ns=${ns}`);
  const frames: unknown[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  await new Promise((resolve) => ws.once('open', resolve));
  return { ws, frames, closed };
}

describe('malformed input', () => {
  it.each([
    ['text that is not JSON', 'hello'],
    ['a request without an action', JSON.stringify({ t: 'd', d: { r: 1, b: {} } })],
    ['a message that is not an object', '[1,2]'],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('closes the socket on %s and keeps serving others', async (_name, payload) => {
    const raw = await rawSocket();
    raw.ws.send(payload, { binary: Buffer.isBuffer(payload) });
    await raw.closed;
    const db = env.clientDb(ns);
    await set(ref(db, 'still/serving'), true);
    expect((await get(ref(db, 'still/serving'))).val()).toBe(true);
  });

  it.each([
    ['a value with a forbidden key', { a: 'p', b: { p: 'bad', d: { ok: 1, 'no.dots': 2 } } }],
    ['a path with a forbidden key', { a: 'p', b: { p: 'bad/.priority', d: 1 } }],
    ['an update with overlapping paths', { a: 'm', b: { p: 'bad', d: { x: 1, 'x/y': 2 } } }],
    ['a query with a bad limit', { a: 'q', b: { p: 'bad', q: { l: -2 }, t: 1 } }],
    ['an increment by something not a number', { a: 'p', b: { p: 'bad', d: { '.sv': { increment: 'x' } } } }],
  ])('answers %s with an error, writes nothing and keeps the socket', async (_name, request) => {
    const raw = await rawSocket();
    raw.ws.send(JSON.stringify({ t: 'd', d: { r: 7, ...request } }));
    await expect.poll(() => raw.frames.length).toBe(2);
    expect(raw.frames[1]).toMatchObject({ t: 'd', d: { r: 7, b: { s: 'invalid_data' } } });
    expect(env.cloud.db.ns(ns).get('bad')).toBeNull();
    expect(raw.ws.readyState).toBe(WebSocket.OPEN);
    raw.ws.close();
  });

  it('reassembles a message split into announced frames', async () => {
    const raw = await rawSocket();
    const text = JSON.stringify({ t: 'd', d: { r: 3, a: 'p', b: { p: 'split', d: 'y'.repeat(40000) } } });
    raw.ws.send('3');
    for (let i = 0; i < 3; i++) raw.ws.send(text.slice(i * 16384, (i + 1) * 16384));
    await expect.poll(() => raw.frames.length).toBe(2);
    expect((env.cloud.db.ns(ns).get('split') as string).length).toBe(40000);
    raw.ws.close();
  });
});

describe('privileged access', () => {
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
    expect(await (await fetch(url, { headers: { authorization: 'Bearer owner' } })).text()).toBe(body);
  });
});
