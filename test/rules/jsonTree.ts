import type { AuthClaims } from '../../server/context';
import type { Authorizer, LeafWrite, TreeView } from '../../server/db/authorization';

/** A plain JSON tree read the way the database hands trees to the rules. */
export function jsonView(tree: unknown): TreeView {
  return {
    get(path) {
      let node: unknown = tree;
      for (const key of path) {
        if (typeof node !== 'object' || node === null) return null;
        node = (node as Record<string, unknown>)[key];
      }
      return node ?? null;
    },
  };
}

function setAt(tree: Record<string, unknown>, path: readonly string[], value: unknown): void {
  if (path.length === 0) throw new Error('writes at the root are not used here');
  let node = tree;
  for (const key of path.slice(0, -1)) {
    if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  if (value === null) delete node[path[path.length - 1]];
  else node[path[path.length - 1]] = value;
}

/** The tree once every write applies (deleting empties their parents' entries as the database does). */
export function applyWrites(tree: unknown, writes: readonly LeafWrite[]): unknown {
  const out = structuredClone((tree ?? {}) as Record<string, unknown>);
  for (const w of writes) setAt(out, w.path, structuredClone(w.value));
  return prune(out) ?? {};
}

function prune(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => [k, prune(v)] as const)
    .filter(([, v]) => v !== null && v !== undefined);
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

export const split = (path: string) => path.split('/').filter(Boolean);

/** Asks an authorizer about one set or update (`updates` maps paths to new values) against a fixture tree. */
export function allowsWrite(rules: Authorizer, tree: unknown, updates: Record<string, unknown>, auth: AuthClaims | null, now = NOW): boolean {
  const writes = Object.entries(updates).map(([path, value]) => ({ path: split(path), value }));
  return rules.canWrite(writes, auth, jsonView(tree), jsonView(applyWrites(tree, writes)), now);
}

export const NOW = 1_767_000_000_000;

export const signedIn = (uid: string, token: Record<string, unknown> = {}): AuthClaims => ({ uid, token });
