import type { TreeView } from './authorization';
import type { Path } from './path';
import type { Tree } from './tree';
import { childOf, isBranch, newBranch, newParentBranch, setChild, valueAt, type Branch, type TreeValue } from './values';

export interface PendingWrite {
  path: Path;
  value: TreeValue | null;
}

export function treeView(tree: Tree): TreeView {
  return { get: (path) => tree.get(path) };
}

/**
 * The writes of one request one key down from a parent, as most of a large update's are: the branch of the
 * values they set, which the rules read and which can become the parent's new branch.
 */
export interface Leaves {
  /** Each key's last value, where it is not a deletion. */
  readonly values: Branch;
  /** Keys whose last write deletes them. */
  deleted: Set<string> | null;
  /** Keys in `values`, each once, in the order first set. */
  keys(): string[];
}

class LeafWrites implements Leaves {
  readonly values = newParentBranch();
  deleted: Set<string> | null = null;
  private readonly order: string[] = [];
  /** Whether a key of `order` was deleted, or set again, since: then `order` is sifted. */
  private sift = false;

  put(key: string, value: TreeValue | null): void {
    const known = Object.hasOwn(this.values, key);
    if (value === null) {
      if (known) {
        delete this.values[key];
        this.sift = true;
      }
      (this.deleted ??= new Set()).add(key);
      return;
    }
    if (!known) this.order.push(key);
    if (this.deleted?.delete(key)) this.sift = true;
    setChild(this.values, key, value);
  }

  keys(): string[] {
    if (!this.sift) return this.order;
    const seen = new Set<string>();
    return this.order.filter((key) => Object.hasOwn(this.values, key) && !seen.has(key) && seen.add(key));
  }
}

/** The writes of one request filed by path: a node holds a write, or the writes below it. */
interface WriteNode {
  write?: PendingWrite;
  leaves?: LeafWrites;
  /** Nodes of the writes further down. */
  below?: Map<string, WriteNode>;
}

/** Writes filed a slice at a time, for a large update judged over several turns; `view` once all are in. */
export class WriteIndex {
  private readonly root: WriteNode = {};

  /** Files `writes` from the one at `from` on. */
  file(writes: readonly PendingWrite[], from = 0): void {
    for (let i = from; i < writes.length; i++) {
      const w = writes[i];
      const { path } = w;
      if (path.length === 0) {
        this.root.write = w;
        continue;
      }
      let node = this.root;
      for (let depth = 0; depth < path.length - 1; depth++) {
        node.below ??= new Map();
        let next = node.below.get(path[depth]);
        if (!next) {
          next = {};
          node.below.set(path[depth], next);
        }
        node = next;
      }
      (node.leaves ??= new LeafWrites()).put(path[path.length - 1], w.value);
    }
  }

  /** The writes one key down from `parent`. */
  leavesAt(parent: Path): Leaves | null {
    let node: WriteNode | undefined = this.root;
    for (const key of parent) node = node?.below?.get(key);
    return node?.leaves ?? null;
  }

  view(tree: Tree): TreeView {
    return viewWith(tree, this.root);
  }
}

/**
 * The tree as it will be once `writes` (non-overlapping paths) apply, built only along the paths asked for.
 * Each path is built once and in time linear in the writes below it, so that rules reading every child of a
 * large update cost no more than the update itself.
 */
export function overlayView(tree: Tree, writes: readonly PendingWrite[]): TreeView {
  const index = new WriteIndex();
  index.file(writes);
  return index.view(tree);
}

function viewWith(tree: Tree, root: WriteNode): TreeView {
  const built = new Map<string, TreeValue | null>();
  return {
    get(path) {
      let node = root;
      for (let depth = 0; depth < path.length; depth++) {
        if (node.write) return valueAt(node.write.value, path, depth);
        const { leaves } = node;
        if (leaves) {
          const key = path[depth];
          if (Object.hasOwn(leaves.values, key)) return valueAt(leaves.values[key], path, depth + 1);
          if (leaves.deleted?.has(key)) return null;
        }
        const next = node.below?.get(path[depth]);
        if (!next) return tree.get(path);
        node = next;
      }
      if (node.write) return node.write.value;
      const id = path.join('/');
      if (!built.has(id)) built.set(id, withWrites(tree.get(path), node));
      return built.get(id) ?? null;
    },
  };
}

/** A copy of `base` with the writes below `node` applied, sharing every untouched branch. */
function withWrites(base: TreeValue | null, node: WriteNode): TreeValue | null {
  // Spread defines own properties: a `__proto__` key is copied as data.
  const copy: Branch = isBranch(base) ? { ...base } : newBranch();
  const put = (key: string, value: TreeValue | null) => {
    if (value === null) delete copy[key];
    else setChild(copy, key, value);
  };
  for (const [key, child] of node.below ?? []) put(key, child.write ? child.write.value : withWrites(childOf(base, key), child));
  if (node.leaves) {
    for (const key of node.leaves.keys()) put(key, node.leaves.values[key]);
    for (const key of node.leaves.deleted ?? []) put(key, null);
  }
  for (const _ in copy) return copy;
  return null;
}
