/** What server-side triggers see of a change: the values before and after it, and nothing for a write that changes nothing. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, update, type Database } from 'firebase/database';
import { startTestCloud, type TestCloud } from '../../test/cloud';

/**
 * One environment and one namespace serve all the cases; they stay apart because each writes under
 * an id of its own.
 */
let env: TestCloud;
let ns: string;
let writer: Database;

beforeAll(async () => {
  env = await startTestCloud({ rulesFile: null });
  ns = env.newNamespace();
  writer = env.clientDb(ns);
});
afterAll(() => env.close());

describe('trigger changes', () => {
  // `writes` holds pairs of a path below the case's record and the value set there; `changes`
  // holds the before and after of the whole record, even for a write deep inside it. A write that
  // changes nothing has no entry: the first case makes two writes and expects one change. Deleting
  // `/t/u` also removes `t`, which it leaves empty.
  it.each([
    {
      what: 'the same value set again with its keys in another order',
      writes: [
        ['', { a: 1, b: { c: 'x', d: [1, 2] } }],
        ['', { b: { d: [1, 2], c: 'x' }, a: 1 }],
      ],
      changes: [[null, { a: 1, b: { c: 'x', d: { 0: 1, 1: 2 } } }]],
    },
    {
      what: 'leaves changed, and keys given in another order',
      writes: [
        ['', { n: 1, s: 'ab' }],
        ['', { n: 2, s: 'ab' }],
        ['', { s: 'ba', n: 2 }],
      ],
      changes: [
        [null, { n: 1, s: 'ab' }],
        [{ n: 1, s: 'ab' }, { n: 2, s: 'ab' }],
        [{ n: 2, s: 'ab' }, { n: 2, s: 'ba' }],
      ],
    },
    {
      what: 'texts that need escaping, a removal and a leaf',
      writes: [
        ['', { t: 'say "hi"\n\u2028\ud83d\ude00' }],
        ['', null],
        ['', 'plain'],
      ],
      changes: [
        [null, { t: 'say "hi"\n\u2028\ud83d\ude00' }],
        [{ t: 'say "hi"\n\u2028\ud83d\ude00' }, null],
        [null, 'plain'],
      ],
    },
    {
      what: 'a key named as the prototype is plain data',
      writes: [
        ['', { ['__proto__']: { a: 1 }, b: 2 }],
        ['/__proto__/a', 3],
      ],
      changes: [
        [null, { ['__proto__']: { a: 1 }, b: 2 }],
        [{ ['__proto__']: { a: 1 }, b: 2 }, { ['__proto__']: { a: 3 }, b: 2 }],
      ],
    },
    {
      what: 'fields deep inside changed in place, one after another',
      writes: [
        ['', { p: { q: { r: 1 }, s: 2 }, t: { u: 3 } }],
        ['/p/q/r', 4],
        ['/p/q/v', 5],
        ['/t/u', null],
      ],
      changes: [
        [null, { p: { q: { r: 1 }, s: 2 }, t: { u: 3 } }],
        [{ p: { q: { r: 1 }, s: 2 }, t: { u: 3 } }, { p: { q: { r: 4 }, s: 2 }, t: { u: 3 } }],
        [{ p: { q: { r: 4 }, s: 2 }, t: { u: 3 } }, { p: { q: { r: 4, v: 5 }, s: 2 }, t: { u: 3 } }],
        [{ p: { q: { r: 4, v: 5 }, s: 2 }, t: { u: 3 } }, { p: { q: { r: 4, v: 5 }, s: 2 } }],
      ],
    },
  ])('$what', async ({ what, writes, changes }) => {
    // Runs of other characters become one dash, so 'escaping, a removal' gives
    // 'escaping-a-removal' and the id stays a single path segment that `$id` can match.
    const id = what.replace(/\W+/g, '-');
    const seen: unknown[] = [];
    // Registered before the first write so that none is missed. The values are kept uncopied, so
    // the final comparison also shows that later writes in place left the earlier ones alone.
    const off = env.cloud.db.onWrite('docs/$id', (target, change) => {
      if (target.name === ns) seen.push([change.params.id, change.before, change.after]);
    });
    try {
      // Through the server's own access: the client SDK would send every value with its keys sorted.
      for (const [below, value] of writes) await env.cloud.db.ns(ns).set(`docs/${id}${below}`, value);
      // Triggers are called in the order of the writes: once this one is heard, every earlier one was.
      await update(ref(writer, 'docs'), { [`${id}-end`]: true });
      // The extra one is the end marker, which matches the same pattern: the first case waits for
      // 1 + 1 = 2. A surplus change heard before the marker also fails, by count or by content.
      await expect.poll(() => seen.length).toBe(changes.length + 1);
      expect(seen).toEqual([...changes.map(([before, after]) => [id, before, after]), [`${id}-end`, null, true]]);
    } finally {
      // Runs on failure too, or this callback would keep firing during the cases that follow.
      off();
    }
  });
});
