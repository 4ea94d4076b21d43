import type { TreeView } from './authorization';
import type { Path } from './path';
import type { Tree } from './tree';
import { childOf, isBranch, newBranch, setChild, valueAt, type Branch, type TreeValue } from './values';

export interface PendingWrite {
  path: Path;
  value: TreeValue | null;
}

export function treeView(tree: Tree): TreeView {
  return { get: (path) => tree.get(path) };
}

/** The writes of one request filed by path: a node holds a write, or the nodes of writes below it. */
interface WriteNode {
  write?: PendingWrite;
  /** Made on first use: most nodes of a large update are leaves. */
  children?: Map<string, WriteNode>;
}

/** Writes filed a slice at a time, for a large update judged over several turns; `view` once all are in. */
export class WriteIndex {
  private readonly root: WriteNode = {};

  file(writes: readonly PendingWrite[]): void {
    for (const w of writes) {
      let node = this.root;
      for (const key of w.path) {
        node.children ??= new Map();
        let next = node.children.get(key);
        if (!next) {
          next = {};
          node.children.set(key, next);
        }
        node = next;
      }
      node.write = w;
    }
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
        if (node.write) return valueAt(node.write.value, path.slice(depth));
        const next = node.children?.get(path[depth]);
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
  for (const [key, child] of node.children ?? []) {
    const value = child.write ? child.write.value : withWrites(childOf(base, key), child);
    if (value === null) delete copy[key];
    else setChild(copy, key, value);
  }
  for (const _ in copy) return copy;
  return null;
}
