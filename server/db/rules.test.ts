/*
 * Checks security rules from end to end: reads, writes, listens, updates, index warnings and rules
 * that do not parse. One namespace with one rule set serves the whole run, used by an anonymous
 * client, a signed-in member and raw sockets where single protocol answers matter. Data stays
 * between tests, and the last one reads `items/a`, which an earlier test wrote, so the order
 * matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, onValue, ref, set, update, type Database } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { startCloud } from '../cloud';

/**
 * `private` has no rule of its own, so access is decided per child with `$uid` bound to the key.
 * `items` is open to all, but each child must have a numeric `n`. `loose` is readable and declares
 * no index, which the query test needs as its contrast to `items`.
 */
const RULES = {
  rules: {
    private: {
      $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' },
    },
    items: {
      '.read': true,
      '.write': true,
      '.indexOn': ['g'],
      $id: { '.validate': "newData.child('n').isNumber()" },
    },
    loose: { '.read': true },
  },
};

let env: TestCloud;
let ns: string;
let anonymous: Database;
let member: Database;
let uid: string;

beforeAll(async () => {
  env = await startTestCloud();
  ns = env.newNamespace();
  await env.setRules(ns, RULES);
  // The outer parentheses make this an assignment to the existing `uid` and not a block. It must
  // come before the member client, whose token is minted for that id.
  ({ uid } = await env.cloud.auth.createAccount({ email: 'crew@example.com', password: 'secret-pass-1', emailVerified: true }));
  anonymous = env.clientDb(ns);
  member = env.clientDb(ns, { idToken: env.cloud.auth.mintIdToken(uid) });
});
afterAll(() => env.close());

describe('rules on reads and writes', () => {
  it('lets a signed-in member at their own node only', async () => {
    await set(ref(member, `private/${uid}`), { note: 'mine' });
    expect((await get(ref(member, `private/${uid}`))).val()).toEqual({ note: 'mine' });
    await expect(set(ref(member, 'private/someone-else'), { note: 'theirs' })).rejects.toThrow(/permission_denied/i);
    await expect(get(ref(anonymous, `private/${uid}`))).rejects.toThrow(/permission/i);
    // Asks the server's own tree, since the client shows a write locally before the server has
    // judged it.
    expect(env.cloud.db.ns(ns).get('private/someone-else')).toBeNull();
  });

  it('cancels a listen that the rules refuse', async () => {
    // The third argument is the cancel callback, and the promise settles through it alone. If the
    // listen were allowed, the test would time out.
    const error = await new Promise<Error>((resolve) => onValue(ref(anonymous, `private/${uid}`), () => {}, resolve));
    expect(error.message).toMatch(/permission_denied/);
  });

  it('judges an update on the tree as it will be once every part applies', async () => {
    await set(ref(anonymous, 'items/a'), { n: 1, g: 'u4' });
    await expect(update(ref(anonymous, 'items/a'), { n: 'one' })).rejects.toThrow(/permission_denied/i);
    // This update does not mention `n`, yet the rule on `items/a` requires it. It passes because
    // `newData` is the merged tree, where `n` is still 1; judged on the sent part alone it would
    // be refused.
    await update(ref(anonymous, 'items/a'), { g: 'u5' });
    expect(env.cloud.db.ns(ns).get('items/a')).toEqual({ n: 1, g: 'u5' });
  });

  it('judges each child of one update at its own location, siblings under one parent alike', async () => {
    // The rule holds for the first child and reads the second's own key: the verdict is not carried over.
    await expect(update(ref(member, 'private'), { [uid]: { note: 'a' }, 'someone-else': { note: 'b' } })).rejects.toThrow(/permission_denied/i);
    const children = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`v${i}`, { n: i }]));
    // The bad child is the last of 50, so 49 valid siblings are judged before it. `v0` must still
    // be absent afterwards, because an update applies as a whole or not at all.
    await expect(update(ref(anonymous, 'items'), { ...children, v49: { n: 'x' } })).rejects.toThrow(/permission_denied/i);
    expect(env.cloud.db.ns(ns).get('items/v0')).toBeNull();
    await update(ref(anonymous, 'items'), children);
    expect(env.cloud.db.ns(ns).get('items/v49')).toEqual({ n: 49 });
  });
});

describe('identity changes on one socket', () => {
  it('refuses a bad token, accepts a good one and revokes listens when the member signs out', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${env.cloud.port}/.ws?v=5&ns=${ns}`);
    const frames: Array<{ d: { r?: number; a?: string; b: { s?: string } } }> = [];
    // Listening starts before the socket opens, so the server's first frame cannot be missed.
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    // Waits for the answer with the same number before returning, which keeps the steps in order.
    // Frames are searched by number because the server also sends frames that answer no request.
    const request = async (r: number, a: string, b: object) => {
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      await expect.poll(() => frames.some((f) => f.d.r === r)).toBe(true);
      return frames.find((f) => f.d.r === r)!.d.b.s;
    };
    expect(await request(1, 'auth', { cred: 'not-a-token' })).toBe('invalid_token');
    expect(await request(2, 'gauth', { cred: 'not-the-secret' })).toBe('invalid_token');
    expect(await request(3, 'auth', { cred: env.cloud.auth.mintIdToken(uid) })).toBe('ok');
    expect(await request(4, 'q', { p: `private/${uid}`, h: '' })).toBe('ok');
    expect(await request(5, 'unauth', {})).toBe('ok');
    // There is no polling here: the cancellation of the listen must have arrived by the time the
    // sign-out is answered.
    expect(frames.find((f) => f.d.a === 'c')?.d.b).toEqual({ p: `private/${uid}` });
    // The same listen that was accepted as request 4 is now refused, since `auth` is null after
    // signing out.
    expect(await request(6, 'q', { p: `private/${uid}`, h: '' })).toBe('permission_denied');
    ws.close();
  });
});

describe('declared indexes', () => {
  // Sends one query on a fresh socket and returns the data part of its answer, where an index
  // warning would appear.
  async function listenResponse(path: string, index: string): Promise<unknown> {
    const ws = new WebSocket(`ws://127.0.0.1:${env.cloud.port}/.ws?v=5&ns=${ns}`);
    const frames: Array<{ d: { r?: number; b: unknown } }> = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: path, q: { i: index, sp: 'a', sin: true }, t: 1, h: '' } } }));
    await expect.poll(() => frames.some((f) => f.d.r === 1)).toBe(true);
    ws.close();
    return (frames.find((f) => f.d.r === 1)!.d.b as { d: unknown }).d;
  }

  it('warns of an unindexed query only where no index is declared', async () => {
    expect(await listenResponse('items', 'g')).toEqual({});
    expect(await listenResponse('loose', 'g')).toEqual({ w: ['no_index'] });
  });
});

describe('invalid rules', () => {
  // This is valid JSON, so the error lies in the rule expression, whose comparison lacks a right
  // side. It stands on the third line of the text, and both tests look for that number.
  const broken = '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}\n';

  it('stop the cloud at start with the line and the reason', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'db-rules-'));
    const file = path.join(dir, 'database.rules.json');
    writeFileSync(file, broken);
    try {
      // The start itself must fail, so there is no cloud to close, just the folder to remove.
      await expect(startCloud({ port: 0, rulesFile: file, log: () => {} })).rejects.toThrow(/line 3/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are refused when set for a namespace, keeping the rules it had', async () => {
    const response = await fetch(`${env.url}/.settings/rules.json?ns=${ns}`, {
      method: 'PUT',
      body: broken,
      headers: { authorization: 'Bearer owner' },
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(/line 3/);
    // Reading `items/a` anonymously works through the `.read` rule of the earlier set, which shows
    // that the refused text did not replace it.
    expect((await get(ref(anonymous, 'items/a'))).exists()).toBe(true);
  });
});
