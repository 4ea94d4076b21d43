import type { TreeView } from './authorization';
import { isPrefix, type Path } from './path';
import type { Tree } from './tree';
import { childOf, isBranch, newBranch, valueAt, type TreeValue } from './values';

export interface PendingWrite {
  path: Path;
  value: TreeValue | null;
}

export function treeView(tree: Tree): TreeView {
  return { get: (path) => tree.get(path) };
}

/** The tree as it will be once `writes` (non-overlapping paths) apply, built only along the paths asked for. */
export function overlayView(tree: Tree, writes: readonly PendingWrite[]): TreeView {
  return {
    get(path) {
      const covering = writes.find((w) => isPrefix(w.path, path));
      if (covering) return valueAt(covering.value, path.slice(covering.path.length));
      let value = tree.get(path);
      for (const w of writes) {
        if (isPrefix(path, w.path)) value = withValueAt(value, w.path.slice(path.length), w.value);
      }
      return value;
    },
  };
}

/** A copy of `base` with `value` at `rel`, sharing every untouched branch. */
function withValueAt(base: TreeValue | null, rel: Path, value: TreeValue | null): TreeValue | null {
  if (rel.length === 0) return value;
  const [key, ...rest] = rel;
  const child = withValueAt(childOf(base, key), rest, value);
  const copy = isBranch(base) ? Object.assign(newBranch(), base) : newBranch();
  if (child === null) delete copy[key];
  else copy[key] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}
