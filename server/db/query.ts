/*
 * Turns a query from the wire into a checked `Query` and answers what filtering by it needs: a
 * child's sort value, the order of two children, whether one is in range and which ones the limit
 * keeps. An `Entry` gets its value from `sortValueOf`; `inRange` and `compareEntries` then work on
 * entries, and `window` relies on their having filtered and sorted first. Malformed input ends in
 * an `InvalidInputError`. `toRulesQuery` restates the query in the form the rules read.
 */
import type { RulesQuery } from './authorization';
import { InvalidInputError, parsePath, type Path } from './path';
import { MAX_NAME, MIN_NAME, compareKeys, compareValues, isBranch, valueAt, type TreeValue } from './values';

/** Which ordering a query uses. Priorities are not stored, so under the priority order every child has none. */
export type QueryIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path; name: string };

/**
 * A point in the order: `name` is a child key that places the bound among children of equal value.
 */
interface Bound {
  value: TreeValue | null;
  name: string;
  inclusive: boolean;
}

/** A listen's or get's query as the SDK puts it on the wire (`sp`, `sn`, `sin`, `ep`, ..., `i`). */
export interface Query {
  index: QueryIndex;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromRight: boolean;
  /**
   * Kept as sent, because the parsed bounds no longer tell a name that was given from a default
   * one.
   */
  wire: Record<string, unknown>;
}

export interface Entry {
  key: string;
  /** The child's value under the query's index. */
  sortValue: TreeValue | null;
}

const QUERY_FIELDS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

/** Null for a query that loads all data at its path (an ordering alone does not filter). */
export function parseQuery(wire: unknown): Query | null {
  if (!isBranch(wire) || Array.isArray(wire)) throw new InvalidInputError('query must be an object');
  const q = wire as Record<string, unknown>;
  // An unknown field is refused, since ignoring it could answer a different query from the one
  // asked.
  for (const key of Object.keys(q)) if (!QUERY_FIELDS.has(key)) throw new InvalidInputError(`unknown query field ${key}`);
  const index = parseIndex(q.i);
  const limit = q.l === undefined ? null : q.l;
  if (limit !== null && !(Number.isInteger(limit) && (limit as number) > 0)) throw new InvalidInputError('bad limit');
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new InvalidInputError('bad view side');
  // Without a name, a start takes the lowest and an end the highest, so children equal to the
  // bound's value fall inside. With `sp` and `ep` both `A`, each child whose value is `A` lies
  // between the two.
  const start = parseBound(q, 'sp', 'sn', 'sin', MIN_NAME);
  const end = parseBound(q, 'ep', 'en', 'ein', MAX_NAME);
  if (!start && !end && limit === null) return null;
  return { index, start, end, limit: limit as number | null, fromRight: q.vf === 'r', wire: q };
}

function parseIndex(i: unknown): QueryIndex {
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  if (typeof i !== 'string') throw new InvalidInputError('bad index');
  const path = parsePath(i);
  // An empty string or bare slashes parse to the root, which names no child to order by.
  if (path.length === 0) throw new InvalidInputError('bad index');
  return { kind: 'child', path, name: path.join('/') };
}

function parseBound(q: Record<string, unknown>, valueField: string, nameField: string, inclusiveField: string, defaultName: string): Bound | null {
  // Tests for presence, not for null: a null bound is a real one, placed among children that have
  // no value under the index.
  if (!(valueField in q)) return null;
  const value = q[valueField];
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) throw new InvalidInputError('bad query bound');
  const name = q[nameField] ?? defaultName;
  if (typeof name !== 'string') throw new InvalidInputError('bad query bound name');
  const inclusive = q[inclusiveField] ?? true;
  if (typeof inclusive !== 'boolean') throw new InvalidInputError('bad query bound');
  return { value: value as TreeValue | null, name, inclusive };
}

export function sortValueOf(index: QueryIndex, key: string, child: TreeValue | null): TreeValue | null {
  switch (index.kind) {
    case 'priority':
      return null;
    case 'key':
      return key;
    case 'value':
      return child;
    case 'child':
      return valueAt(child, index.path);
  }
}

export function compareEntries(index: QueryIndex, a: Entry, b: Entry): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  // Equal values fall back to the key, which gives siblings a definite order; under the priority
  // index, where all values are null, the key alone decides.
  return compareValues(a.sortValue, b.sortValue) || compareKeys(a.key, b.key);
}

function compareToBound(query: Query, entry: Entry, bound: Bound): number {
  // Under the key index the bound's value is itself a key, so its `name` plays no part.
  if (query.index.kind === 'key') return compareKeys(entry.key, String(bound.value));
  return compareValues(entry.sortValue, bound.value) || compareKeys(entry.key, bound.name);
}

export function afterStart(query: Query, entry: Entry): boolean {
  if (!query.start) return true;
  const c = compareToBound(query, entry, query.start);
  return c > 0 || (c === 0 && query.start.inclusive);
}

export function beforeEnd(query: Query, entry: Entry): boolean {
  if (!query.end) return true;
  const c = compareToBound(query, entry, query.end);
  return c < 0 || (c === 0 && query.end.inclusive);
}

/** Whether an entry lies within the query's range (the limit aside). */
export function inRange(query: Query, entry: Entry): boolean {
  return afterStart(query, entry) && beforeEnd(query, entry);
}

/** Applies the limit to entries already in range and in order. */
export function window<T>(query: Query, sorted: readonly T[]): readonly T[] {
  if (query.limit === null || sorted.length <= query.limit) return sorted;
  // Takes from the end but keeps ascending order: a limit of 2 on a, b, c gives b, c from the
  // right and a, b from the left.
  return query.fromRight ? sorted.slice(sorted.length - query.limit) : sorted.slice(0, query.limit);
}

export function toRulesQuery(query: Query): RulesQuery {
  const rules: RulesQuery = {};
  if (query.index.kind === 'child') rules.orderByChild = query.index.name;
  else if (query.index.kind === 'value') rules.orderByValue = true;
  else if (query.index.kind === 'key') rules.orderByKey = true;
  const { start, end } = query;
  // Two inclusive bounds on one value are an equality only when no key name narrows them. `sp` and
  // `ep` of `A` give `equalTo: 'A'`; with `sn` also sent, the rules see `startAt` and `endAt`
  // instead.
  if (start && end && start.inclusive && end.inclusive && start.value === end.value && query.wire.sn === undefined && query.wire.en === undefined) {
    rules.equalTo = start.value;
  } else {
    if (start) rules.startAt = start.value;
    if (end) rules.endAt = end.value;
  }
  if (query.limit !== null) {
    if (query.fromRight) rules.limitToLast = query.limit;
    else rules.limitToFirst = query.limit;
  }
  return rules;
}
