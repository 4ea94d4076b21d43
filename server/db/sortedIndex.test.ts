/*
 * Checks SortedIndex against a plain full scan. Each of 400 steps sets or deletes one random key
 * in a list and passes the same change to one index per query; every index must then select the
 * same keys in the same order as the scan.
 */
import { describe, expect, it } from 'vitest';
import { compareEntries, inRange, parseQuery, sortValueOf, window, type Query } from './query';
import { SortedIndex } from './sortedIndex';
import { newBranch, type Branch, type TreeValue } from './values';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder stays below 2147483648, so the result lies from 0 up to but not including 1,
    // and `pick` never indexes past its list.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const SAMPLE_VALUES: Array<TreeValue | null> = [null, false, true, -1, 0, 2.5, 7, '', 'a', 'b', 'ba'];

function scan(query: Query, list: Branch): string[] {
  const entries = Object.keys(list)
    .map((key) => ({ key, sortValue: sortValueOf(query.index, key, list[key]) }))
    .filter((e) => inRange(query, e))
    .sort((a, b) => compareEntries(query.index, a, b));
  return window(query, entries).map((e) => e.key);
}

describe('sorted index', () => {
  it('selects what a full scan selects, through random updates', () => {
    const next = random(7);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    // Integer-like keys sort by number before the others: -3, 1, 2, 10, a, ab, b, z.
    const keys = ['1', '2', '10', '-3', 'a', 'b', 'ab', 'z'];
    const list = newBranch();
    const wires = [
      { i: 'v' },
      { i: 'v', sp: 0, sin: true },
      { i: 'v', sp: 'a', sin: true, ep: 'b', ein: true },
      { i: 'v', sp: 0, sin: false, sn: '[MAX_NAME]', l: 3, vf: 'l' },
      { i: 'v', ep: 'b', ein: true, en: 'a', l: 2, vf: 'r' },
      { i: 'v', sp: true, sin: true, ep: true, ein: true },
      { i: '.key', sp: '2', sin: true, l: 3, vf: 'l' },
      { i: '.key', ep: 'ab', ein: false },
      { i: '.value', sp: 0, sin: true, l: 4, vf: 'r' },
    ];
    const queries = wires.map((w) => parseQuery({ ...w, l: w.l ?? 100, vf: w.vf ?? 'l' })!);
    // Each index starts empty, so its entries all arrive through `update`; position i pairs it
    // with query i.
    const indexes = queries.map((q) => new SortedIndex(q.index, null));
    for (let step = 0; step < 400; step++) {
      const key = pick(keys);
      const value = pick(SAMPLE_VALUES);
      // `??` replaces only null, so false, 0 and '' stay as drawn.
      const child: TreeValue | null = next() < 0.15 ? null : next() < 0.5 ? (value ?? 0) : { v: value ?? 'x', w: 1 };
      if (child === null) delete list[key];
      else list[key] = child;
      indexes.forEach((index) => index.update(key, child));
      queries.forEach((q, i) => expect(indexes[i].select(q), `step ${step}, query ${i}`).toEqual(scan(q, list)));
    }
  });
});
