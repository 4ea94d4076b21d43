/*
 * Exercises the database through the Firebase SDK against a test cloud: live query windows,
 * one-shot queries, on-disconnect writes, transactions and server-side write triggers. In the
 * query tests one client writes and another reads, so a change has to pass through the server
 * before it is seen. The tests share one namespace and its data, and stay apart by each using a
 * top-level path of its own. Live results arrive in their own time, so they are polled until they
 * match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  get,
  goOffline,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import type { TreeChange } from './index';

let env: TestCloud;
let ns: string;
let writer: Database;
let reader: Database;

beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
  ns = env.newNamespace();
  writer = env.clientDb(ns);
  reader = env.clientDb(ns);
});
afterAll(() => env.close());

/** Keys of a live query's children as the reader's SDK shows them, in its order. */
function liveKeys(q: Query): { current: () => string[]; off: () => void } {
  let keys: string[] = [];
  const off = onValue(q, (snap) => {
    const next: string[] = [];
    snap.forEach((c) => {
      // The braces keep the callback from returning the result of `push`, since `forEach` ends
      // early on a true return value.
      next.push(c.key!);
    });
    keys = next;
  });
  return { current: () => keys, off };
}

describe('live query windows', () => {
  it('keeps a limitToLast window right as children arrive and leave', async () => {
    await set(ref(writer, 'win'), { a: 1, b: 2, c: 3, d: 4 });
    const live = liveKeys(query(ref(reader, 'win'), orderByKey(), limitToLast(2)));
    await expect.poll(live.current).toEqual(['c', 'd']);
    // `e` enters at the end and pushes `c` out of the window of two.
    await set(ref(writer, 'win/e'), 5);
    await expect.poll(live.current).toEqual(['d', 'e']);
    await remove(ref(writer, 'win/e'));
    // the reader never held `c` since it left the window: the server must send it back
    await expect.poll(live.current).toEqual(['c', 'd']);
    // `b` has not been in the window before, so it must be fetched to fill the free place.
    await remove(ref(writer, 'win/d'));
    await expect.poll(live.current).toEqual(['b', 'c']);
    live.off();
  });

  it('orders by a child with range and limit, moving children whose value changes', async () => {
    await set(ref(writer, 'scores'), { ann: { s: 10 }, bob: { s: 20 }, cat: { s: 30 }, dan: { s: 40 } });
    // The range starts at 15 and the limit then takes two: `ann` at 10 is out, `bob` at 20 and
    // `cat` at 30 fill the window, and `dan` at 40 is left over.
    const live = liveKeys(query(ref(reader, 'scores'), orderByChild('s'), startAt(15), limitToFirst(2)));
    await expect.poll(live.current).toEqual(['bob', 'cat']);
    // At 25 `ann` comes into range between `bob` and `cat`, and the limit drops `cat`.
    await update(ref(writer, 'scores'), { 'ann/s': 25 });
    await expect.poll(live.current).toEqual(['bob', 'ann']);
    // At 5 `bob` falls below the start of the range, so `cat` moves back in behind `ann`.
    await set(ref(writer, 'scores/bob/s'), 5);
    await expect.poll(live.current).toEqual(['ann', 'cat']);
    live.off();
  });

  it('answers one-shot range queries in the hosted ordering of values and keys', async () => {
    // Mixes strings, numbers, a boolean and a missing `v`, with three children tied at 1 so that
    // the key has to decide between them.
    await set(ref(writer, 'mixed'), { k1: { v: 'b' }, k2: { v: 2 }, k3: { v: true }, k4: { other: 1 }, k5: { v: 'a' }, k6: { v: 1 }, 10: { v: 1 }, 9: { v: 1 } });
    const keys = async (q: Query) => {
      const out: string[] = [];
      (await get(q)).forEach((c) => {
        out.push(c.key!);
      });
      return out;
    };
    const base = ref(reader, 'mixed');
    // The missing value comes first, then the boolean, the numbers and the strings. In the tie at
    // 1 the integer keys lead in numeric order, `9` before `10`, and `k6` follows.
    expect(await keys(query(base, orderByChild('v')))).toEqual(['k4', 'k3', '9', '10', 'k6', 'k2', 'k5', 'k1']);
    expect(await keys(query(base, orderByChild('v'), startAt(1), endAt(2)))).toEqual(['9', '10', 'k6', 'k2']);
    expect(await keys(query(base, orderByChild('v'), startAfter(1)))).toEqual(['k2', 'k5', 'k1']);
    // The key given with the value starts inside the tie at 1: `9` and `10` sort before `k6` and
    // fall away.
    expect(await keys(query(base, orderByChild('v'), startAt(1, 'k6')))).toEqual(['k6', 'k2', 'k5', 'k1']);
    expect(await keys(query(base, orderByKey(), startAt('k'), limitToFirst(3)))).toEqual(['k1', 'k2', 'k3']);
    expect(await keys(query(base, orderByKey(), limitToFirst(2)))).toEqual(['9', '10']);
  });
});

describe('on-disconnect writes, transactions and triggers', () => {
  it('runs registered on-disconnect writes when the client drops, and not cancelled ones', async () => {
    // A client of its own, so that going offline leaves `writer` and `reader` connected.
    const leaving = env.clientDb(ns);
    await set(ref(leaving, 'presence/me'), { on: true });
    await set(ref(leaving, 'presence/kept'), 'yes');
    await onDisconnect(ref(leaving, 'presence/me')).remove();
    await onDisconnect(ref(leaving, 'presence/kept')).set('no');
    // Takes back the write registered just above, so `kept` must still be `yes` after the drop.
    await onDisconnect(ref(leaving, 'presence/kept')).cancel();
    await onDisconnect(ref(leaving, 'presence/seen')).update({ at: 1 });
    goOffline(leaving);
    await expect.poll(async () => (await get(ref(reader, 'presence'))).val()).toEqual({ kept: 'yes', seen: { at: 1 } });
  });

  it('serialises concurrent transactions through the compare-and-set hash', async () => {
    await set(ref(writer, 'counter'), 0);
    const clients = [writer, reader, env.clientDb(ns)];
    // Three clients with five increments each make 15. An increment accepted on a stale count
    // would swallow another one and leave the total lower.
    await Promise.all(
      clients.flatMap((db) => Array.from({ length: 5 }, () => runTransaction(ref(db, 'counter'), (n: number | null) => (n ?? 0) + 1))),
    );
    expect((await get(ref(reader, 'counter'))).val()).toBe(15);
  });

  it('calls onWrite with before and after of the matching path, once per committed change', async () => {
    const changes: TreeChange[] = [];
    const off = env.cloud.db.onWrite('rooms/$owner/$msg', (target, change) => {
      // The handler is registered on the whole database, so changes in other namespaces are left
      // out here.
      if (target.name === ns) changes.push(change);
    });
    await set(ref(writer, 'rooms/amy/m1'), { text: 'hi' });
    await update(ref(writer, 'rooms/amy/m1'), { text: 'hi', read: true });
    // Writes the value that is there already, so no change is expected from it.
    await set(ref(writer, 'rooms/amy/m1/text'), 'hi');
    // Written one level above the pattern, this replaces all of `rooms/amy` and gives two changes:
    // `m1` removed and `m2` added.
    await set(ref(writer, 'rooms/amy'), { m2: { text: 'yo' } });
    await env.cloud.db.ns(ns).update('rooms', { 'bob/m3': { text: 'x' } });
    // The five writes give 1, 1, 0, 2 and 1 changes, which makes 5.
    await expect.poll(() => changes.length).toBe(5);
    off();
    expect(changes).toEqual([
      { path: 'rooms/amy/m1', params: { owner: 'amy', msg: 'm1' }, before: null, after: { text: 'hi' } },
      { path: 'rooms/amy/m1', params: { owner: 'amy', msg: 'm1' }, before: { text: 'hi' }, after: { text: 'hi', read: true } },
      { path: 'rooms/amy/m1', params: { owner: 'amy', msg: 'm1' }, before: { text: 'hi', read: true }, after: null },
      { path: 'rooms/amy/m2', params: { owner: 'amy', msg: 'm2' }, before: null, after: { text: 'yo' } },
      { path: 'rooms/bob/m3', params: { owner: 'bob', msg: 'm3' }, before: null, after: { text: 'x' } },
    ]);
  });
});
