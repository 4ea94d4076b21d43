import type { AuthClaims } from '../context';

/** Read access to a tree as plain JSON values; `get` yields null for an absent path. */
export interface TreeView {
  get(path: readonly string[]): unknown;
}

/** The query of a listen or get, as the rules' `query.*` variables see it. */
export interface RulesQuery {
  orderByChild?: string;
  orderByKey?: boolean;
  orderByValue?: boolean;
  equalTo?: unknown;
  startAt?: unknown;
  endAt?: unknown;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface LeafWrite {
  path: readonly string[];
  /** The new value at `path` (null deletes), with server values already resolved. */
  value: unknown;
}

/** The database's one authorization hook: every read, listen and write of a non-privileged client passes here. */
export interface Authorizer {
  canRead(path: readonly string[], auth: AuthClaims | null, root: TreeView, query: RulesQuery | null, now: number): boolean;
  /** All `writes` belong to one set or update; `after` is the tree as it will be once all of them apply. */
  canWrite(writes: readonly LeafWrite[], auth: AuthClaims | null, before: TreeView, after: TreeView, now: number): boolean;
  /** Children declared with `.indexOn` for the list at `path` (`$` segments match any key). */
  indexesAt(path: readonly string[]): readonly string[];
}

export const OPEN_ACCESS: Authorizer = {
  canRead: () => true,
  canWrite: () => true,
  indexesAt: () => [],
};
