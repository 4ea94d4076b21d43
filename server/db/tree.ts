import { childCount, noteAdded, noteDeleted } from './childList';
import type { Path } from './path';
import { childOf, isBranch, newParentBranch, setChild, valueAt, type Branch, type TreeValue } from './values';

/** One namespace's data; inner nodes are mutated in place, so readers that keep a value copy it. */
export class Tree {
  private root: TreeValue | null = null;

  get(path: Path): TreeValue | null {
    return valueAt(this.root, path);
  }

  /** Sets `value` (null deletes) at `path`; ancestors emptied by a deletion vanish. */
  set(path: Path, value: TreeValue | null): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (!isBranch(this.root)) {
      if (value === null) return;
      this.root = newParentBranch();
    }
    const trail: Branch[] = [this.root];
    let node: Branch = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      let child = childOf(node, path[i]);
      if (!isBranch(child)) {
        if (value === null) return;
        child = newParentBranch();
        noteAdded(node, path[i]);
        setChild(node, path[i], child);
      }
      node = child;
      trail.push(node);
    }
    const last = path[path.length - 1];
    if (value !== null) {
      noteAdded(node, last);
      if (last === '__proto__') setChild(node, last, value);
      else node[last] = value;
      return;
    }
    if (!Object.hasOwn(node, last)) return;
    delete node[last];
    noteDeleted(node);
    for (let i = trail.length - 1; i > 0 && isEmpty(trail[i]); i--) {
      delete trail[i - 1][path[i - 1]];
      noteDeleted(trail[i - 1]);
    }
    if (isEmpty(this.root as Branch)) this.root = null;
  }
}

/** From the branch's tally where it keeps one: looking into a dictionary of many keys lists them all. */
function isEmpty(branch: Branch): boolean {
  return childCount(branch) === 0;
}
