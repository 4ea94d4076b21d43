import { COMPACT_KEYS, LARGE, trackChildren } from './childList';
import { InvalidInputError, MAX_DEPTH, isValidKey, type Path } from './path';

export type Leaf = string | number | boolean;
/**
 * Inner nodes are plain objects: the engine stores those of a few keys in a shape shared by every node of the
 * same keys, where an object without prototype is a hash table of its own. Keys are read as own properties only
 * (`childOf`) and set through `setChild`, so that keys such as `__proto__` stay plain data.
 */
export interface Branch {
  [key: string]: TreeValue;
}
export type TreeValue = Leaf | Branch;

export function isBranch(value: unknown): value is Branch {
  return typeof value === 'object' && value !== null;
}

export function newBranch(): Branch {
  return {} as Branch;
}

/**
 * A parent that children are added to one at a time, by writes below it: a hash table from the start, where a
 * plain object would take a new shape with each added key.
 */
export function newParentBranch(): Branch {
  return Object.create(null) as Branch;
}

export function setChild<T>(branch: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(branch, key, { value, enumerable: true, writable: true, configurable: true });
  else branch[key] = value;
}

export function childOf(value: TreeValue | null, key: string): TreeValue | null {
  return isBranch(value) && Object.hasOwn(value, key) ? value[key] : null;
}

/** The value `path` leads to below `root`, read from its segment `from` on. */
export function valueAt(root: TreeValue | null, path: Path, from = 0): TreeValue | null {
  let node = root;
  for (let i = from; i < path.length && node !== null; i++) node = childOf(node, path[i]);
  return node;
}

/** What replaces server-value placeholders: the clock of the write and the values already stored. */
export interface ServerValueContext {
  now: number;
  existing(path: Path): TreeValue | null;
}

/**
 * Turns a value as a client sends it into the stored form: arrays become objects with integer keys, empty
 * objects and nulls vanish, priorities are dropped, server values are resolved. Throws on anything invalid.
 */
export function normalize(input: unknown, path: Path, ctx: ServerValueContext): TreeValue | null {
  try {
    return normalizeAt(input, [...path], ctx);
  } finally {
    forgetLongStrings();
  }
}

/**
 * As `normalize`, for a value parsed from a message and held by nothing else: one already in the stored form is
 * kept as it is instead of copied.
 */
export function normalizeParsed(input: unknown, path: Path, ctx: ServerValueContext): TreeValue | null {
  try {
    if (isBranch(input) && inStoredForm(input as Record<string, unknown>, path.length)) return input as Branch;
  } finally {
    forgetLongStrings();
  }
  return normalize(input, path, ctx);
}

/**
 * Whether `normalize` would give the branch back unchanged. Its repeated long strings are made one on the way,
 * which changes no value, so that a branch found wanting is as good as before for the copy made after.
 */
function inStoredForm(branch: Record<string, unknown>, depth: number): boolean {
  if (Array.isArray(branch) || Object.hasOwn(branch, '.sv') || Object.hasOwn(branch, '.value') || depth >= MAX_DEPTH) return false;
  let count = 0;
  // Walked without a list of its keys: records of one shape share the engine's, and a parsed value has no inherited ones.
  for (const key in branch) {
    count++;
    if (key === '.priority' || !isValidKey(key)) return false;
    const child = branch[key];
    switch (typeof child) {
      case 'string':
        if (child.length >= LONG_STRING) setChild(branch, key, once(child));
        break;
      case 'boolean':
        break;
      case 'number':
        if (!Number.isFinite(child)) return false;
        break;
      case 'object':
        if (child === null || !inStoredForm(child as Record<string, unknown>, depth + 1)) return false;
        break;
      default:
        return false;
    }
  }
  if (count >= LARGE) trackChildren(branch, Object.keys(branch));
  return count > 0;
}

/**
 * Long strings met so far in the value being normalised: a value that repeats one (a picture's address under
 * each of its sizes) keeps it once.
 */
const longStrings = new Map<string, string>();
const LONG_STRING = 24;

function forgetLongStrings(): void {
  // Clearing an empty map still makes it a new table.
  if (longStrings.size > 0) longStrings.clear();
}

function once(text: string): string {
  if (text.length < LONG_STRING) return text;
  const kept = longStrings.get(text);
  if (kept !== undefined) return kept;
  longStrings.set(text, text);
  return text;
}

function normalizeAt(input: unknown, path: string[], ctx: ServerValueContext): TreeValue | null {
  if (input === null || input === undefined) return null;
  switch (typeof input) {
    case 'string':
      return once(input);
    case 'boolean':
      return input;
    case 'number':
      if (!Number.isFinite(input)) throw new InvalidInputError('numbers must be finite');
      return input;
    case 'object':
      break;
    default:
      throw new InvalidInputError(`unsupported value of type ${typeof input}`);
  }
  const source = input as Record<string, unknown>;
  const fromList = Array.isArray(input);
  if (!fromList) {
    if (Object.hasOwn(source, '.sv')) return resolveServerValue(source['.sv'], path, ctx);
    if (Object.hasOwn(source, '.value')) return normalizeAt(source['.value'], path, ctx);
  }
  const keys = Object.keys(source);
  // A record past FEW_KEYS keys takes its form from how many of them are kept: its children are gathered first,
  // until so many are kept that it can only be a hash table.
  let pairs: [string, TreeValue][] | null = !fromList && keys.length > FEW_KEYS ? [] : null;
  const out = newBranch();
  let kept = 0;
  for (const key of keys) {
    const child = normalizedChild(source, key, path, ctx);
    if (child === null) continue;
    kept++;
    if (pairs === null) {
      keep(out, key, child);
    } else {
      pairs.push([key, child]);
      if (kept === COMPACT_KEYS) {
        keepAll(out, pairs);
        pairs = null;
      }
    }
  }
  if (kept === 0) return null;
  // Past a dozen keys set one at a time, a record turns into a hash table several times its compact size.
  if (pairs !== null) {
    if (kept > FEW_KEYS) return Object.fromEntries(pairs) as Branch;
    keepAll(out, pairs);
  }
  if (kept >= LARGE) trackChildren(out, kept === keys.length ? keys : keys.filter((k) => Object.hasOwn(out, k)));
  return fromList ? compactedList(out, kept) : out;
}

/** Up to this many keys set one at a time, the engine keeps a branch in the compact form it gives records. */
const FEW_KEYS = 12;

function keepAll(out: Branch, pairs: [string, TreeValue][]): void {
  for (let i = 0; i < pairs.length; i++) keep(out, pairs[i][0], pairs[i][1]);
}

function normalizedChild(source: Record<string, unknown>, key: string, path: string[], ctx: ServerValueContext): TreeValue | null {
  if (key === '.priority') return null;
  if (!isValidKey(key)) throw new InvalidInputError(`invalid key "${key}"`);
  // Counted from the root: no node may lie more than MAX_DEPTH keys down.
  if (path.length >= MAX_DEPTH) throw new InvalidInputError(`value deeper than ${MAX_DEPTH} levels`);
  path.push(key);
  const child = normalizeAt(source[key], path, ctx);
  path.pop();
  return child;
}

/** Stored here rather than through setChild: a store site of its own stays fast for the shapes of records. */
function keep(out: Branch, key: string, child: TreeValue): void {
  if (key === '__proto__') setChild(out, key, child);
  else out[key] = child;
}

/**
 * A list built key by key gives its integer keys room for sixteen more: a short list of leaves is read back from
 * its text, the one way that gives its integer keys no more room than they take.
 */
function compactedList(list: Branch, count: number): Branch {
  return count < COMPACT_KEYS && Object.values(list).every(isTextSafeLeaf) ? (JSON.parse(JSON.stringify(list)) as Branch) : list;
}

/** A leaf its JSON text gives back the same: no minus zero, and no long string that `once` may have made one. */
function isTextSafeLeaf(value: TreeValue): boolean {
  switch (typeof value) {
    case 'number':
      return !Object.is(value, -0);
    case 'string':
      return value.length < LONG_STRING;
    default:
      return typeof value === 'boolean';
  }
}

function resolveServerValue(spec: unknown, path: Path, ctx: ServerValueContext): TreeValue {
  if (spec === 'timestamp') return ctx.now;
  if (isBranch(spec) && Object.hasOwn(spec, 'increment')) {
    const delta = (spec as Record<string, unknown>).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new InvalidInputError('increment needs a number');
    const current = ctx.existing(path);
    return typeof current === 'number' ? current + delta : delta;
  }
  throw new InvalidInputError('unknown server value');
}

// --- ordering, as the hosted service orders keys and values ---

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Keys that read as 32-bit integers come first, numerically; then the others as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: TreeValue | null | undefined): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 2 : 1;
    case 'number':
      return 3;
    case 'string':
      return 4;
    default:
      return 5;
  }
}

/** null < false < true < numbers < strings < objects (objects tie). */
export function compareValues(a: TreeValue | null | undefined, b: TreeValue | null | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

export function deepEqual(a: TreeValue | null, b: TreeValue | null): boolean {
  if (a === b) return true;
  if (!isBranch(a) || !isBranch(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
}
