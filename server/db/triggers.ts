import { parsePath, type Path } from './path';
import type { PendingWrite } from './overlay';
import type { Tree } from './tree';
import { childOf, isBranch, setChild, valueAt, type Branch, type TreeValue } from './values';

export interface TriggerChange {
  path: string;
  params: Record<string, string>;
  before: unknown;
  after: unknown;
}

type Callback<N> = (ns: N, change: TriggerChange) => void;

interface Trigger<N> {
  pattern: Path;
  cb: Callback<N>;
}

interface Target<N> {
  path: Path;
  params: Record<string, string>;
  callbacks: Callback<N>[];
  before: TreeValue | null;
}

/** The changes of one write to the paths triggers watch, with each path's value before the write. */
export interface CapturedWrite<N> {
  /** Call once the write is applied to the tree; gives what to fire once it is committed. */
  settle(tree: Tree): Array<{ cb: Callback<N>; change: TriggerChange }>;
}

/** Triggers on patterns such as `chats/$owner/$msg`; `$` segments match any key and bind it. */
export class TriggerRegistry<N> {
  private triggers = new Set<Trigger<N>>();

  add(pattern: string, cb: Callback<N>): () => void {
    const trigger = { pattern: parsePattern(pattern), cb };
    this.triggers.add(trigger);
    return () => {
      this.triggers.delete(trigger);
    };
  }

  /** Must run before the write is applied. */
  capture(tree: Tree, writes: readonly PendingWrite[]): CapturedWrite<N> | null {
    const capture = this.startCapture();
    capture.add(tree, writes);
    return capture.done();
  }

  /** A capture filled a slice of writes at a time; the tree must not change until the write is applied. */
  startCapture(): TriggerCapture<N> {
    return new TriggerCapture([...this.triggers]);
  }
}

export class TriggerCapture<N> {
  private readonly targets = new Map<string, Target<N>>();

  constructor(private readonly triggers: readonly Trigger<N>[]) {}

  add(tree: Tree, writes: readonly PendingWrite[]): void {
    // The writes of a large update mostly share their first key: a trigger under another one is passed over at once.
    const firstKeys = new Set<string | undefined>(writes.map((w) => w.path[0]));
    for (const trigger of this.triggers) {
      const first = trigger.pattern[0];
      if (first !== undefined && !first.startsWith('$') && !firstKeys.has(first) && !firstKeys.has(undefined)) continue;
      for (const write of writes) {
        for (const path of matchingPaths(trigger.pattern, write, tree)) {
          const id = path.join('/');
          let target = this.targets.get(id);
          if (!target) {
            target = { path, params: bind(trigger.pattern, path), callbacks: [], before: keptCopy(tree.get(path), null) };
            this.targets.set(id, target);
          }
          if (!target.callbacks.includes(trigger.cb)) target.callbacks.push(trigger.cb);
        }
      }
    }
  }

  done(): CapturedWrite<N> | null {
    const { targets } = this;
    if (targets.size === 0) return null;
    return {
      settle(after) {
        const fired: Array<{ cb: Callback<N>; change: TriggerChange }> = [];
        for (const target of targets.values()) {
          const value = keptCopy(after.get(target.path), target.before);
          if (value === target.before) continue;
          const change = { path: target.path.join('/'), params: target.params, before: target.before, after: value };
          for (const cb of target.callbacks) fired.push({ cb, change });
        }
        return fired;
      },
    };
  }
}

/**
 * A copy of a tree value that later writes in place cannot change. Leaves are shared, since strings and numbers
 * never change; a subtree equal to the same place in `earlier` (a copy itself) is that one, so `earlier` itself
 * where nothing changed. A backlog of changes waiting for their runs thus holds little more than their nodes.
 */
function keptCopy(value: TreeValue | null, earlier: TreeValue | null): TreeValue | null {
  if (!isBranch(value)) return value;
  const earlierBranch = isBranch(earlier) ? earlier : null;
  // Spread rather than built key by key: past a dozen keys added one at a time, a copy turns into a hash table
  // several times the size of the record's compact form.
  const copy: Branch = { ...value };
  let same = earlierBranch !== null;
  let size = 0;
  for (const key of Object.keys(value)) {
    const was = childOf(earlierBranch, key);
    const child = value[key];
    const kept = isBranch(child) ? keptCopy(child, was) : child;
    if (kept !== child) setChild(copy, key, kept);
    same &&= kept === was;
    size++;
  }
  return same && Object.keys(earlierBranch as Branch).length === size ? earlierBranch : copy;
}

function parsePattern(pattern: string): Path {
  return pattern.split('/').filter((s) => s.length > 0).map((s) => (s.startsWith('$') ? s : parsePath(s)[0]));
}

function segmentMatches(patternSegment: string, key: string): boolean {
  return patternSegment.startsWith('$') || patternSegment === key;
}

function bind(pattern: Path, path: Path): Record<string, string> {
  const params: Record<string, string> = {};
  pattern.forEach((segment, i) => {
    if (segment.startsWith('$')) params[segment.slice(1)] = path[i];
  });
  return params;
}

/** Paths matching `pattern` whose value the write may change: at or above it, or within what it replaces. */
function matchingPaths(pattern: Path, write: PendingWrite, tree: Tree): Path[] {
  const n = Math.min(pattern.length, write.path.length);
  for (let i = 0; i < n; i++) if (!segmentMatches(pattern[i], write.path[i])) return [];
  if (pattern.length <= write.path.length) return [write.path.slice(0, pattern.length)];
  const found = new Map<string, Path>();
  for (const root of [tree.get(write.path), write.value]) {
    for (const path of expand(root, pattern.slice(write.path.length), write.path)) found.set(path.join('/'), path);
  }
  return [...found.values()];
}

function expand(value: TreeValue | null, rest: Path, at: Path): Path[] {
  if (rest.length === 0) return [at];
  if (!isBranch(value)) return [];
  const [segment, ...deeper] = rest;
  const keys = segment.startsWith('$') ? Object.keys(value) : Object.hasOwn(value, segment) ? [segment] : [];
  return keys.flatMap((key) => expand(valueAt(value, [key]), deeper, [...at, key]));
}
