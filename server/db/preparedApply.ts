import { trackChildren } from './childList';
import { recordLine } from './journal';
import type { Leaves, PendingWrite } from './overlay';
import { sameParent, type Path } from './path';
import type { Tree } from './tree';
import { isBranch, newParentBranch, setChild, type Branch, type TreeValue } from './values';

/** Past this many children of one update under one parent, they are applied, logged and pushed as one. */
const GROUP_CHILDREN = 1000;

/** Many children of one update under one parent. */
export interface ChildGroup {
  parent: Path;
  writes: PendingWrite[];
  /**
   * The parent's new branch, built aside when it held no branch before, so that it goes in with one assignment;
   * null when the writes leave it as it is; undefined when they apply in place.
   */
  replacement: Branch | null | undefined;
  /** `"key":value,...` of the children, as a merge push carries them. */
  childrenJson: string;
  /** The children's keys, made when first asked for: only listens and indexes below the parent need them. */
  keys?: Set<string>;
}

export function groupHasChild(group: ChildGroup, key: string): boolean {
  group.keys ??= new Set(group.writes.map((w) => w.path[w.path.length - 1]));
  return group.keys.has(key);
}

/** A large update made ready over several turns of the event loop, so that applying it takes one short turn. */
export interface PreparedApply {
  /** Shallower parents first: a branch built aside never replaces what another group or a loose write put below it. */
  groups: ChildGroup[];
  /** Writes outside any group, applied one by one after the groups. */
  loose: PendingWrite[];
  logLine: string;
}

/**
 * Groups the writes by parent, encodes the log line and the groups' children, and takes the new branches of
 * parents that held none from `leavesAt`, `sliceWrites` writes between two calls of `between`, which says
 * whether the tree is still as it was. Null when it changed: what was made rests on the tree as it was.
 * `childrenText`, when given, encodes the writes as children of their one parent already.
 */
export async function prepareApply(
  tree: Tree,
  writes: readonly PendingWrite[],
  leavesAt: (parent: Path) => Leaves | null,
  sliceWrites: number,
  between: () => Promise<boolean>,
  childrenText: string | null,
): Promise<PreparedApply | null> {
  const byParent = new Map<string, PendingWrite[]>();
  let previous: PendingWrite[] | null = null;
  for (let from = 0; from < writes.length; from += sliceWrites) {
    for (const w of writes.slice(from, from + sliceWrites)) {
      // Children of one update mostly share their parent with the child before: that needs no lookup.
      if (previous && sameParent(previous[0].path, w.path)) {
        previous.push(w);
        continue;
      }
      const id = w.path.slice(0, -1).join('/');
      previous = byParent.get(id) ?? null;
      if (previous) previous.push(w);
      else byParent.set(id, (previous = [w]));
    }
    if (!(await between())) return null;
  }
  const groups: ChildGroup[] = [];
  const loose: PendingWrite[] = [];
  for (const siblings of byParent.values()) {
    if (siblings.length < GROUP_CHILDREN) loose.push(...siblings);
    else {
      const parent = siblings[0].path.slice(0, -1);
      groups.push({ parent, writes: siblings, replacement: isBranch(tree.get(parent)) ? undefined : branchOf(leavesAt(parent)!), childrenJson: '' });
    }
  }
  groups.sort((a, b) => a.parent.length - b.parent.length);

  // In the order they apply: a branch built aside is logged as one value of its parent, which must come first.
  const logChunks: string[] = [];
  const logWrites = (slice: readonly PendingWrite[]) => logChunks.push(JSON.stringify(slice.map((w) => [w.path.join('/'), w.value])).slice(1, -1));
  for (const group of groups) {
    const chunks: string[] = [];
    const encoded = group.writes.length === writes.length ? childrenText : null;
    const inPlace = group.replacement === undefined;
    for (let from = 0; from < group.writes.length && (inPlace || encoded === null); from += sliceWrites) {
      const slice = group.writes.slice(from, from + sliceWrites);
      if (encoded === null) {
        const children = newParentBranch() as Record<string, TreeValue | null>;
        for (const w of slice) setChild(children, w.path[w.path.length - 1], w.value);
        // A null child is kept in the push: it tells the client the child is gone.
        chunks.push(JSON.stringify(children).slice(1, -1));
      }
      if (inPlace) logWrites(slice);
      if (!(await between())) return null;
    }
    group.childrenJson = encoded ?? chunks.join(',');
    // The same children as the parent's new value: a replay drops the null ones, as the apply did.
    if (group.replacement) logChunks.push(`[${JSON.stringify(group.parent.join('/'))},{${group.childrenJson}}]`);
  }
  for (let from = 0; from < loose.length; from += sliceWrites) {
    logWrites(loose.slice(from, from + sliceWrites));
    if (!(await between())) return null;
  }
  return { groups, loose, logLine: recordLine(`{"w":[${logChunks.filter((c) => c !== '').join(',')}]}`) };
}

/**
 * The new branch of a parent that held none: the last value of each key its writes set, a key given twice
 * included, as the log's replay and the push give it; null when they leave nothing.
 */
function branchOf(leaves: Leaves): Branch | null {
  const keys = leaves.keys();
  if (keys.length === 0) return null;
  // Walked and emptied through its tally, as a branch the tree grew itself.
  trackChildren(leaves.values, keys);
  return leaves.values;
}
