import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  child,
  get,
  increment,
  onChildAdded,
  onValue,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  equalTo,
  orderByChild,
  type Database,
} from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';

let env: TestCloud;
let ns: string;
let db: Database;
let other: Database;

beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
  ns = env.newNamespace();
  db = env.clientDb(ns);
  other = env.clientDb(ns);
});
afterAll(() => env.close());

/** Resolves with the first value delivered that satisfies `test`. */
function nextValue<T>(target: Parameters<typeof onValue>[0], test: (v: T | null) => boolean): Promise<T | null> {
  return new Promise((resolve) => {
    const off = onValue(target, (snap) => {
      const v = snap.val() as T | null;
      if (test(v)) {
        off();
        resolve(v);
      }
    });
  });
}

describe('basic operations through the client SDK', () => {
  it('sets, reads back from another client, updates and removes', async () => {
    await set(ref(db, 'basics/a'), { name: 'Ann', list: ['x', 'y'], empty: {} });
    expect((await get(ref(other, 'basics/a'))).val()).toEqual({ name: 'Ann', list: ['x', 'y'] });
    await update(ref(db, 'basics'), { 'a/name': 'Bea', 'b/n': 1 });
    expect((await get(ref(other, 'basics'))).val()).toEqual({ a: { name: 'Bea', list: ['x', 'y'] }, b: { n: 1 } });
    await remove(ref(db, 'basics/a'));
    expect((await get(ref(other, 'basics/a'))).exists()).toBe(false);
  });

  it('delivers live changes to a listener on another client', async () => {
    const seen = nextValue<{ n: number }>(ref(other, 'live/x'), (v) => v?.n === 2);
    await set(ref(db, 'live/x'), { n: 1 });
    await set(ref(db, 'live/x/n'), 2);
    expect(await seen).toEqual({ n: 2 });
  });

  it('notifies client listeners of in-process writes of the server side', async () => {
    const seen = nextValue<string>(ref(other, 'fromServer/flag'), (v) => v === 'set by the server');
    await env.cloud.db.ns(ns).set('fromServer/flag', 'set by the server');
    expect(await seen).toBe('set by the server');
  });

  it('resolves server timestamps and increments on the server', async () => {
    const before = Date.now();
    await set(ref(db, 'stamps/a'), { at: serverTimestamp(), count: increment(2) });
    await update(ref(db, 'stamps/a'), { count: increment(3) });
    const value = (await get(ref(other, 'stamps/a'))).val();
    expect(value.at).toBeGreaterThanOrEqual(before);
    expect(value.at).toBeLessThanOrEqual(Date.now());
    expect(value.count).toBe(5);
  });

  it('pushes children in key order and answers equality queries live', async () => {
    const list = ref(db, 'msgs');
    const added: string[] = [];
    const off = onChildAdded(query(ref(other, 'msgs'), orderByChild('chatId'), equalTo('B')), (s) => added.push(s.val().text));
    for (const [chatId, text] of [['B', 'one'], ['C', 'two'], ['B', 'three']]) await push(list, { chatId, text });
    await expect.poll(() => added).toEqual(['one', 'three']);
    off();
    const keys = Object.keys((await get(list)).val());
    expect([...keys].sort()).toEqual(keys);
    const result = await get(query(child(ref(other), 'msgs'), orderByChild('chatId'), equalTo('C')));
    expect(Object.values(result.val()).map((m) => (m as { text: string }).text)).toEqual(['two']);
  });
});

describe('the admin SDK', () => {
  it('writes as the privileged client and sees client writes', async () => {
    const adminNs = env.newNamespace();
    const adminDb = env.adminDb(adminNs);
    const client = env.clientDb(adminNs);
    await adminDb.ref('catalogue/airlines/af').set({ name: 'Air Example' });
    expect((await get(ref(client, 'catalogue/airlines/af/name'))).val()).toBe('Air Example');
    await set(ref(client, 'from/client'), 7);
    expect((await adminDb.ref('from').once('value')).val()).toEqual({ client: 7 });
    expect(env.cloud.db.ns(adminNs).get('from/client')).toBe(7);
  });
});

describe('values stored in a compact form', () => {
  const record = Object.fromEntries([...Array.from({ length: 24 }, (_, i) => [`field${i}`, i % 2 ? `text ${i}` : i]), ['__proto__', 'plain'], ['7', 'seven']]);
  const long = 'a picture address well past two dozen characters';
  const fields = Object.entries(record);
  const wide = fields.concat(Array.from({ length: 80 }, (_, i) => [`more${i}`, i])).map(([k, v], i) => [k, i % 3 === 2 ? null : v]);
  const sparse = fields.map(([k, v], i) => [k, i < 7 || k === '__proto__' ? v : null]);
  const kept = (pairs: unknown[][]) => Object.fromEntries(pairs.filter(([, v]) => v !== null));
  it.each([
    { content: 'a record of a couple of dozen fields, one named __proto__ and one an integer', value: record, stored: record },
    { content: 'a record of over a hundred fields, a third of them null', value: Object.fromEntries(wide), stored: kept(wide) },
    { content: 'a record of two dozen fields, all but eight null', value: Object.fromEntries(sparse), stored: kept(sparse) },
    { content: 'a short list of leaves', value: [35.5, -9.5, true, 'x', long, long], stored: { 0: 35.5, 1: -9.5, 2: true, 3: 'x', 4: long, 5: long } },
    { content: 'a list holding a branch', value: [1, { a: [2, 3] }], stored: { 0: 1, 1: { a: { 0: 2, 1: 3 } } } },
  ])('reads back $content as written, keys in their order', async ({ value, stored }) => {
    const path = `compact/${Date.now()}`;
    await env.cloud.db.ns(ns).set(path, value);
    const read = env.cloud.db.ns(ns).get(path) as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(Object.keys(stored));
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    for (const key of Object.keys(stored)) expect(Object.getOwnPropertyDescriptor(read, key)?.value).toEqual(stored[key as keyof typeof stored]);
  });
});

describe('keys that name properties of every object', () => {
  // The client SDK itself calls `hasOwnProperty` on values, so that one is left out.
  const KEYS = ['__proto__', 'constructor', 'toString', 'valueOf'];

  it('are stored, updated, queried, read and removed as any other key', async () => {
    const path = `plainKeys/${Date.now()}`;
    await set(ref(db, path), Object.fromEntries(KEYS.map((k, i) => [k, { n: i, [k]: k }])));
    // Computed keys: a literal `__proto__:` would set the prototype.
    await update(ref(db, path), { ['__proto__']: { n: 10, ['__proto__']: 'again' }, 'constructor/n': 11 });
    // The client SDK drops a `__proto__` key as it builds the value it shows; the stored copy shows all.
    const stored = env.cloud.db.ns(ns).get(path) as Record<string, { n: number }>;
    expect(Object.keys(stored).sort()).toEqual([...KEYS].sort());
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value).toEqual({ n: 10, ['__proto__']: 'again' });
    expect(stored.constructor).toEqual({ n: 11, constructor: 'constructor' });
    const ordered = await get(query(ref(other, path), orderByChild('toString'), equalTo('toString')));
    expect(Object.keys(ordered.val() as object)).toEqual(['toString']);
    const missing = await get(query(ref(other, path), orderByChild('valueOf'), equalTo(null)));
    expect(Object.keys(missing.val() as object).sort()).toEqual(['constructor', 'toString']);
    await remove(ref(db, `${path}/__proto__`));
    expect(Object.keys(env.cloud.db.ns(ns).get(path) as object).sort()).toEqual(KEYS.filter((k) => k !== '__proto__').sort());
  });
});
