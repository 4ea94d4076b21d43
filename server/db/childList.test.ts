import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OPEN_ACCESS } from './authorization';
import { LARGE, childCount, childKeys } from './childList';
import { NamespaceCore, PRIVILEGED } from './namespace';
import { parsePath } from './path';
import { snapshotLines } from './snapshot';
import { Tree } from './tree';
import { TriggerRegistry } from './triggers';
import { normalize, type Branch } from './values';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const ctx = { now: 0, existing: () => null };
const sorted = (keys: Iterable<string>) => [...keys].sort();

/** Keys a plain object would treat specially, among ordinary and integer-like ones. */
const ODD_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '0', '-1', '007', '2147483648'];

function replay(lines: Iterable<string>): Tree {
  const tree = new Tree();
  for (const line of lines) {
    const [at, value] = JSON.parse(line) as [string, unknown];
    const p = parsePath(at);
    tree.set(p, normalize(value, p, ctx));
  }
  return tree;
}

describe('children of a large branch', () => {
  it('lists and counts what the branch holds through adds and deletes across the large mark, and shows nowhere else', () => {
    const next = random(11);
    const tree = new Tree();
    const keys = [...ODD_KEYS, ...Array.from({ length: 3 * LARGE }, (_, i) => `k${i}`)];
    const model = new Map<string, number>();
    for (let step = 0; step < 12 * LARGE; step++) {
      const key = keys[Math.floor(next() * keys.length)];
      // Grows for a while, then shrinks well below the mark, then grows again.
      const adding = Math.floor(step / (3 * LARGE)) % 2 === 0 ? next() < 0.8 : next() < 0.15;
      if (adding) {
        tree.set(['list', key], step);
        model.set(key, step);
      } else {
        tree.set(['list', key], null);
        model.delete(key);
      }
      if (step % 997 === 0 || step === 12 * LARGE - 1) {
        const list = tree.get(['list']) as Branch | null;
        if (list === null) {
          expect(model.size).toBe(0);
          continue;
        }
        expect(sorted(childKeys(list))).toEqual(sorted(model.keys()));
        expect(childCount(list)).toBe(model.size);
        expect(sorted(Object.keys(list))).toEqual(sorted(model.keys()));
        expect(JSON.parse(JSON.stringify(list))).toEqual(Object.fromEntries(model));
        expect(Object.keys(structuredClone(list)).length).toBe(model.size);
        expect(Object.keys({ ...list }).length).toBe(model.size);
      }
    }
  });

  it('is known for a large value written whole, and its keys can still be deleted and set again', () => {
    const value = Object.fromEntries(Array.from({ length: LARGE + 5 }, (_, i) => [`c${i}`, i]));
    Object.defineProperty(value, '__proto__', { value: { plain: 'data' }, enumerable: true });
    const tree = new Tree();
    tree.set(['big'], normalize(JSON.parse(JSON.stringify(value)), ['big'], ctx));
    tree.set(['big', 'c0'], null);
    tree.set(['big', 'c0'], 'again');
    const big = tree.get(['big']) as Branch;
    expect(childCount(big)).toBe(LARGE + 6);
    const listed = [...childKeys(big)];
    expect(new Set(listed).size).toBe(listed.length);
    expect(sorted(listed)).toEqual(sorted(Object.keys(big)));
    expect(Object.getPrototypeOf(big)).toBe(Object.prototype);
  });

  it('snapshots a large branch written meanwhile: the lines, with the writes made after them replayed, give the tree', () => {
    const next = random(5);
    const live = new Tree();
    for (let i = 0; i < 3 * LARGE; i++) live.set(['members', `m${i}`], { n: i, name: `member ${i}` });
    live.set(['members', '__proto__'], { n: -1 });
    const writes: Array<[string[], unknown]> = [];
    const lines: string[] = [];
    for (const line of snapshotLines(live.get([]))) {
      lines.push(line);
      if (next() < 0.3) {
        const p = ['members', next() < 0.2 ? '__proto__' : `m${Math.floor(next() * 4 * LARGE)}`];
        const value = next() < 0.5 ? null : { n: lines.length };
        live.set(p, normalize(value, p, ctx));
        writes.push([p, value]);
      }
    }
    const recovered = replay(lines);
    for (const [p, value] of writes) recovered.set(p, normalize(value, p, ctx));
    expect(recovered.get([])).toEqual(live.get([]));
    expect(lines.length).toBeGreaterThan(LARGE);
  });
});

describe('replacing a snapshot', () => {
  it('leaves only the new snapshot, a name left over by a crash included, and the data recovers from it', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'db-snapshot-'));
    const open = () =>
      new NamespaceCore<null>('snap', { authorizer: () => OPEN_ACCESS, triggers: new TriggerRegistry<null>(), facade: () => null, journalDir: dir, compactAfterBytes: 4000, log: () => {} });
    try {
      const ns = open();
      await ns.write({ kind: 'set', path: ['seed'], value: 1 }, PRIVILEGED).committed;
      writeFileSync(path.join(dir, 'snapshot.json.old'), 'left by a crash');
      for (let i = 0; i < 100; i++) await ns.write({ kind: 'set', path: ['items', `k${i}`], value: 'x'.repeat(200) }, PRIVILEGED).committed;
      ns.close();
      expect(existsSync(path.join(dir, 'snapshot.json'))).toBe(true);
      await expect.poll(() => existsSync(path.join(dir, 'snapshot.json.old'))).toBe(false);
      const again = open();
      expect(Object.keys(again.tree.get(['items']) as Branch).length).toBe(100);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
