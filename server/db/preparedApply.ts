import { recordLine } from './journal';
import type { PendingWrite } from './overlay';
import type { Path } from './path';
import type { Tree } from './tree';
import { isBranch, newParentBranch, setChild, type Branch } from './values';

/** Past this many children of one update under one parent, they are applied, logged and pushed as one. */
const GROUP_CHILDREN = 1000;

/** Many children of one update under one parent. */
export interface ChildGroup {
  parent: Path;
  writes: PendingWrite[];
  keys: Set<string>;
  /**
   * The parent's new branch, built aside when it held no branch before, so that it goes in with one assignment;
   * null when the writes leave it as it is; undefined when they apply in place.
   */
  replacement: Branch | null | undefined;
  /** `"key":value,...` of the children, as a merge push carries them. */
  childrenJson: string;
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
 * Groups the writes by parent, encodes the log line and the groups' children, and builds aside the new branches,
 * `sliceWrites` writes between two calls of `between`, which says whether the tree is still as it was.
 * Null when it changed: what was built rests on the tree as it was.
 */
export async function prepareApply(
  tree: Tree,
  writes: readonly PendingWrite[],
  sliceWrites: number,
  between: () => Promise<boolean>,
): Promise<PreparedApply | null> {
  const byParent = new Map<string, PendingWrite[]>();
  for (let from = 0; from < writes.length; from += sliceWrites) {
    for (const w of writes.slice(from, from + sliceWrites)) {
      const id = w.path.slice(0, -1).join('/');
      const siblings = byParent.get(id);
      if (siblings) siblings.push(w);
      else byParent.set(id, [w]);
    }
    if (!(await between())) return null;
  }
  const entries: GroupEntry[] = [];
  const groupOf = new Map<PendingWrite, GroupEntry>();
  const loose: PendingWrite[] = [];
  for (const siblings of byParent.values()) {
    if (siblings.length < GROUP_CHILDREN) {
      loose.push(...siblings);
      continue;
    }
    const parent = siblings[0].path.slice(0, -1);
    const group: ChildGroup = {
      parent,
      writes: siblings,
      keys: new Set(),
      replacement: isBranch(tree.get(parent)) ? undefined : newParentBranch(),
      childrenJson: '',
    };
    const entry: GroupEntry = { group, json: [], chunks: [], filled: 0 };
    entries.push(entry);
    for (const w of siblings) groupOf.set(w, entry);
  }

  const logChunks: string[] = [];
  for (let from = 0; from < writes.length; from += sliceWrites) {
    const logPieces: string[] = [];
    const touched = new Set<GroupEntry>();
    for (const w of writes.slice(from, from + sliceWrites)) {
      const valueJson = JSON.stringify(w.value);
      logPieces.push(`[${JSON.stringify(w.path.join('/'))},${valueJson}]`);
      const entry = groupOf.get(w);
      if (!entry) continue;
      const key = w.path[w.path.length - 1];
      entry.group.keys.add(key);
      entry.json.push(`${JSON.stringify(key)}:${valueJson}`);
      touched.add(entry);
      if (entry.group.replacement && w.value !== null) {
        setChild(entry.group.replacement, key, w.value);
        entry.filled++;
      }
    }
    logChunks.push(logPieces.join(','));
    for (const entry of touched) {
      entry.chunks.push(entry.json.join(','));
      entry.json.length = 0;
    }
    if (!(await between())) return null;
  }
  for (const entry of entries) {
    entry.group.childrenJson = entry.chunks.join(',');
    if (entry.group.replacement && entry.filled === 0) entry.group.replacement = null;
  }
  const groups = entries.map((e) => e.group).sort((a, b) => a.parent.length - b.parent.length);
  return { groups, loose, logLine: recordLine(`{"w":[${logChunks.join(',')}]}`) };
}

/** A group being prepared: its children's JSON of the slice being encoded and of the slices before, and how many children its branch built aside holds. */
interface GroupEntry {
  group: ChildGroup;
  json: string[];
  chunks: string[];
  filled: number;
}
