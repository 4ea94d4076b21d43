/*
 * Runs a parsed rule against one request and one location. `evaluate` walks the expression
 * recursively, taking names from the scope and applying methods to snapshots or strings; stored
 * data passes through `fromJson` before a rule can use it. Whatever a rule does wrong is thrown as
 * an `EvaluationError`, which `holds` turns into false. `readsNoLocation` inspects the names in an
 * expression without running it, to tell whether one result serves every location of a request.
 * Module-level caches keep auth records, split child paths and those answers between calls.
 */
import type { AuthClaims } from '../../context';
import type { RulesQuery, TreeView } from '../authorization';
import { EvaluationError } from './errors';
import type { Expr } from './parser';

/** A location in a tree as a rule sees it (`root`, `data`, `newData` and what their methods lead to). */
export class Snapshot {
  /** Read once: a rule asks its location's value several times, and the views do not change while it runs. */
  private read: unknown;

  /**
   * `known` spares the read when the caller already has the value. Pass null for a location known
   * to be empty; undefined means not read yet.
   */
  constructor(
    readonly view: TreeView,
    readonly path: readonly string[],
    known?: unknown,
  ) {
    this.read = known;
  }

  value(): unknown {
    // A missing value is stored as null, so undefined keeps meaning "not read" and an empty
    // location is not looked up again.
    if (this.read === undefined) this.read = this.view.get(this.path) ?? null;
    return this.read;
  }

  /** The value `segments` below this location, read from this location's value. */
  below(segments: readonly string[]): unknown {
    let node = this.value();
    for (const key of segments) {
      // The own-property test keeps inherited names such as `toString` from passing as children. A
      // primitive on the way also ends in null: below `'u1'` there is nothing.
      if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return null;
      node = (node as Record<string, unknown>)[key];
    }
    return node ?? null;
  }
}

/** The `$` variables bound on the way down to a location, innermost first. */
export interface Bindings {
  readonly name: string;
  readonly value: string;
  readonly outer: Bindings | null;
}

/**
 * Adds a link in front and leaves `outer` untouched, so sibling branches can share the chain above
 * them.
 */
export function bind(outer: Bindings | null, name: string, value: string): Bindings {
  return { name, value, outer };
}

function boundValue(bindings: Bindings | null, name: string): string | undefined {
  // The search starts at the innermost binding, which would win if a name occurred twice. Names
  // are compared with their `$` included.
  for (let b = bindings; b !== null; b = b.outer) if (b.name === name) return b.value;
  return undefined;
}

/** A read-only record of fields (`auth`, `auth.token`, `query`, a branch's `val()`); a missing field reads as null. */
export class FieldRecord {
  /**
   * `fields` holds raw JSON. Each field is converted only when `property` reads it, so a large
   * branch costs nothing until a rule goes into it.
   */
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

export type Value = string | number | boolean | null | Snapshot | FieldRecord | RegExp | Value[];

export interface Scope {
  auth: AuthClaims | null;
  root: Snapshot;
  data: Snapshot;
  /** Only in `.write` and `.validate`. */
  newData?: Snapshot;
  now: number;
  /** Only in `.read`. */
  query?: RulesQuery | null;
  vars: Bindings | null;
}

/**
 * Only these names are copied from the query, so any other field of it reads as null in a rule.
 */
const QUERY_FIELDS = ['orderByChild', 'orderByKey', 'orderByValue', 'equalTo', 'startAt', 'endAt', 'limitToFirst', 'limitToLast'] as const;

/**
 * These names mirror the cases in `snapshotMethod`, and the next list those in `stringMethod`. A
 * name listed here without a case there fails when the rule runs.
 */
export const SNAPSHOT_METHODS = ['child', 'parent', 'val', 'exists', 'hasChild', 'hasChildren', 'isString', 'isNumber', 'isBoolean'];
export const STRING_METHODS = ['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches'];

/**
 * The `never` return type lets a call stand where a value is expected, as in `x ?? fail(...)`, and
 * narrows types after a check.
 */
function fail(reason: string): never {
  throw new EvaluationError(reason);
}

/** Turns a stored JSON value into what a rule can use: primitives as they are, branches as field records. */
function fromJson(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'object' && !Array.isArray(value)) return new FieldRecord(value as Record<string, unknown>);
  // Only taking the value of a list fails. `exists()` and `hasChild()` look at the stored value
  // directly and still work on one.
  return fail('a list cannot be used in a rule');
}

/** A member's claims stay the same for as long as their socket is signed in: their record is made once. */
const authRecords = new WeakMap<AuthClaims, FieldRecord>();

function authValue(auth: AuthClaims | null): Value {
  // Signed out is null rather than an empty record: `auth != null` is then plainly false, while
  // `auth.uid` is an error.
  if (!auth) return null;
  // The lookup is by object identity, and the record keeps the `uid` and `token` it was made with.
  // New claims therefore need a new object; changing these fields on the old one would go unseen.
  let record = authRecords.get(auth);
  if (!record) {
    record = new FieldRecord({ uid: auth.uid, token: auth.token });
    authRecords.set(auth, record);
  }
  return record;
}

function queryValue(query: RulesQuery | null | undefined): Value {
  const fields: Record<string, unknown> = {};
  // With no query at all each field becomes null, so `query.limitToFirst === null` holds instead
  // of failing.
  for (const name of QUERY_FIELDS) fields[name] = query?.[name] ?? null;
  return new FieldRecord(fields);
}

function nameValue(name: string, scope: Scope): Value {
  switch (name) {
    case 'auth':
      return authValue(scope.auth);
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      return scope.newData ?? fail('newData is only known to .write and .validate');
    case 'now':
      return scope.now;
    case 'query':
      return queryValue(scope.query);
    default:
      // Only an unbound name fails here, because `??` lets an empty string through as a bound
      // value.
      return boundValue(scope.vars, name) ?? fail(`unknown name ${name}`);
  }
}

function str(value: Value, what: string): string {
  return typeof value === 'string' ? value : fail(`${what} must be a string`);
}

function bool(value: Value, what: string): boolean {
  return typeof value === 'boolean' ? value : fail(`${what} must be a boolean`);
}

function num(value: Value, what: string): number {
  return typeof value === 'number' ? value : fail(`${what} must be a number`);
}

/** The segments of a child path; an empty or malformed path is an error, as in the hosted service. */
function childPath(value: Value): readonly string[] {
  const text = str(value, 'a child path');
  // Only paths that passed the checks below are stored, so a hit needs no second check.
  const known = childPaths.get(text);
  if (known) return known;
  // Empty parts are dropped, so `users//m1/` becomes `users`, `m1`. Both an empty string and `/`
  // leave no segments and fail on the next line.
  const segments = text.split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => /[.#$[\]]/.test(s))) fail(`bad child path "${text}"`);
  // Rules name the same few children for every location they judge.
  if (childPaths.size >= CHILD_PATHS_KEPT) childPaths.clear();
  // The stored array is handed to later callers as well, so nobody may change it; `child` copies
  // it into a new path.
  childPaths.set(text, segments);
  return segments;
}

const childPaths = new Map<string, readonly string[]>();
/**
 * Rules can build paths from data, so the number of different texts has no natural limit. When the
 * map is full it is emptied whole, which costs only repeated splitting.
 */
const CHILD_PATHS_KEPT = 1000;

function arity(args: Value[], count: number, method: string): void {
  // Surplus arguments are errors too, so `exists(1)` makes a rule false instead of being ignored.
  if (args.length !== count) fail(`${method}() takes ${count} argument${count === 1 ? '' : 's'}`);
}

function snapshotMethod(snap: Snapshot, method: string, args: Value[]): Value {
  switch (method) {
    case 'child':
      arity(args, 1, method);
      // Nothing is read here: the new snapshot carries only a longer path in the same view. That
      // is how `newData.child(...)` and `newData.parent()` stay in the tree after the write.
      return new Snapshot(snap.view, [...snap.path, ...childPath(args[0])]);
    case 'parent':
      arity(args, 0, method);
      // Without this check, slicing the empty path would give the root again, and `root.parent()`
      // would quietly succeed.
      if (snap.path.length === 0) fail('the root has no parent');
      return new Snapshot(snap.view, snap.path.slice(0, -1));
    case 'val':
      arity(args, 0, method);
      return fromJson(snap.value());
    case 'exists':
      arity(args, 0, method);
      // Only null counts as absent, so a stored `false`, `0` or empty string exists.
      return snap.value() !== null;
    case 'hasChild':
      arity(args, 1, method);
      return snap.below(childPath(args[0])) !== null;
    case 'hasChildren': {
      // Without arguments the question is whether there is any child at all, and a primitive has
      // none.
      if (args.length === 0) {
        const value = snap.value();
        return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
      }
      arity(args, 1, method);
      const names = Array.isArray(args[0]) ? args[0] : fail('hasChildren() takes a list of child names');
      // Each name may be a deeper path such as `pictures/p`. A name that is not a string, or is
      // malformed, raises an error instead of counting as missing.
      for (const name of names) if (snap.below(childPath(name)) === null) return false;
      return true;
    }
    case 'isString':
      arity(args, 0, method);
      return typeof snap.value() === 'string';
    case 'isNumber':
      arity(args, 0, method);
      return typeof snap.value() === 'number';
    case 'isBoolean':
      arity(args, 0, method);
      return typeof snap.value() === 'boolean';
    default:
      return fail(`a snapshot has no method ${method}()`);
  }
}

function stringMethod(text: string, method: string, args: Value[]): Value {
  switch (method) {
    case 'contains':
      arity(args, 1, method);
      return text.includes(str(args[0], 'the argument of contains()'));
    case 'beginsWith':
      arity(args, 1, method);
      return text.startsWith(str(args[0], 'the argument of beginsWith()'));
    case 'endsWith':
      arity(args, 1, method);
      return text.endsWith(str(args[0], 'the argument of endsWith()'));
    case 'replace':
      arity(args, 2, method);
      // Splitting and joining replaces every occurrence and takes both texts literally: `'a-b-c'`
      // with `-` and `+` gives `'a+b+c'`.
      return text.split(str(args[0], 'the text to replace')).join(str(args[1], 'the replacement'));
    case 'toLowerCase':
      arity(args, 0, method);
      return text.toLowerCase();
    case 'toUpperCase':
      arity(args, 0, method);
      return text.toUpperCase();
    case 'matches': {
      arity(args, 1, method);
      const regex = args[0] instanceof RegExp ? args[0] : fail('matches() takes a regular expression');
      // The same `RegExp` object serves every run of the expression. A `g` flag would make it
      // remember its last position, so one result would depend on the call before.
      return regex.test(text);
    }
    default:
      return fail(`a string has no method ${method}()`);
  }
}

function property(object: Value, name: string): Value {
  if (typeof object === 'string' && name === 'length') return object.length;
  // A missing field gives null, but a further step on that null fails: `auth.token.a === null` can
  // hold where `auth.token.a.b` is an error.
  if (object instanceof FieldRecord) return Object.hasOwn(object.fields, name) ? fromJson(object.fields[name]) : null;
  return fail(`no property ${name} on ${object === null ? 'null' : typeof object}`);
}

function equal(a: Value, b: Value): boolean {
  // Values are compared without conversion, so `1 === '1'` is false. Snapshots, records, lists and
  // regular expressions equal nothing, not even themselves; rules compare what `val()` returns.
  return (a === null || typeof a !== 'object') && a === b;
}

function compare(op: '<' | '<=' | '>' | '>=', a: Value, b: Value): boolean {
  // Mixed operands fail instead of being converted, so `1 < "2"` is an error. Strings compare by
  // character code, which puts `'B'` before `'a'`.
  const comparable = (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  if (!comparable) fail(`${op} compares two numbers or two strings`);
  switch (op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
  }
}

function plus(a: Value, b: Value): Value {
  // Two numbers are added; otherwise both sides are joined as text, so `'ab' + 1` gives `'ab1'`.
  // Booleans and null are refused.
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  const text = (v: Value) => (typeof v === 'string' || typeof v === 'number' ? String(v) : fail('+ joins numbers and strings'));
  return text(a) + text(b);
}

export function evaluate(expr: Expr, scope: Scope): Value {
  switch (expr.kind) {
    case 'literal':
    case 'regex':
      return expr.value;
    case 'array':
      return expr.constant ?? expr.items.map((item) => evaluate(item, scope));
    case 'name':
      return nameValue(expr.name, scope);
    case 'property':
      return property(evaluate(expr.object, scope), expr.name);
    case 'index':
      // An index must be a string and then works like a dotted name: `auth['uid']` equals
      // `auth.uid`.
      return property(evaluate(expr.object, scope), str(evaluate(expr.index, scope), 'an index'));
    case 'call': {
      const object = evaluate(expr.object, scope);
      const args = expr.args.map((arg) => evaluate(arg, scope));
      // Field records and null have no methods, so a call on either falls through to the failure
      // below.
      if (object instanceof Snapshot) return snapshotMethod(object, expr.method, args);
      if (typeof object === 'string') return stringMethod(object, expr.method, args);
      return fail(`${expr.method}() called on ${object === null ? 'null' : typeof object}`);
    }
    case 'not':
      return !bool(evaluate(expr.operand, scope), 'the operand of !');
    case 'negate':
      return -num(evaluate(expr.operand, scope), 'the operand of -');
    case 'and':
      // The right side runs only when the left is true, which lets `auth != null && auth.uid ===
      // 'x'` guard itself. Neither side is converted: `1 && true` fails, but `false && 1` is false
      // because the 1 is never looked at.
      return bool(evaluate(expr.left, scope), 'the left of &&') && bool(evaluate(expr.right, scope), 'the right of &&');
    case 'or':
      return bool(evaluate(expr.left, scope), 'the left of ||') || bool(evaluate(expr.right, scope), 'the right of ||');
    case 'conditional':
      return bool(evaluate(expr.test, scope), 'the test of ?:') ? evaluate(expr.then, scope) : evaluate(expr.otherwise, scope);
    case 'binary': {
      const a = evaluate(expr.left, scope);
      const b = evaluate(expr.right, scope);
      switch (expr.op) {
        case '===':
          return equal(a, b);
        case '!==':
          return !equal(a, b);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return compare(expr.op, a, b);
        case '+':
          return plus(a, b);
        case '-':
          return num(a, 'the left of -') - num(b, 'the right of -');
        case '*':
          return num(a, 'the left of *') * num(b, 'the right of *');
        case '/':
          // Division by zero is no error here: it gives `Infinity` or `NaN`, and the rule goes on
          // with that.
          return num(a, 'the left of /') / num(b, 'the right of /');
        case '%':
          return num(a, 'the left of %') % num(b, 'the right of %');
      }
    }
  }
}

/** A rule holds only when it evaluates to true; any error while it runs makes it false. */
export function holds(expr: Expr, scope: Scope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch (err) {
    // Only failures of the rule itself count as false. Any other error is a fault in the program
    // and must surface instead of looking like a refusal.
    if (err instanceof EvaluationError) return false;
    throw err;
  }
}

/** Names whose values stay the same for every location one request judges. */
const REQUEST_NAMES = new Set(['auth', 'now', 'query', 'root']);
/**
 * An answer depends on the expression alone, so it can be kept for as long as the expression
 * object lives.
 */
const sameEverywhere = new WeakMap<Expr, boolean>();

/** Whether the rule reads nothing of the location it judges (no data, no `$` variable): `auth != null`, say. */
export function readsNoLocation(expr: Expr): boolean {
  let known = sameEverywhere.get(expr);
  if (known === undefined) {
    // A single name outside the set, such as `data` or `$member`, makes the answer false. A rule
    // without names, such as `true`, qualifies.
    known = namesOf(expr).every((name) => REQUEST_NAMES.has(name));
    sameEverywhere.set(expr, known);
  }
  return known;
}

function namesOf(expr: Expr): string[] {
  // Every branch is collected, even one that would never run: `true || data.exists()` still counts
  // as reading the location. The answer can be too cautious, but it does not miss a dependency.
  switch (expr.kind) {
    case 'literal':
    case 'regex':
      return [];
    case 'name':
      return [expr.name];
    case 'array':
      return expr.items.flatMap(namesOf);
    case 'property':
    case 'not':
    case 'negate':
      // The name after the dot is a field, not a variable, so `auth.data` yields only `auth`.
      return namesOf(expr.kind === 'property' ? expr.object : expr.operand);
    case 'index':
      return [...namesOf(expr.object), ...namesOf(expr.index)];
    case 'call':
      return [...namesOf(expr.object), ...expr.args.flatMap(namesOf)];
    case 'binary':
    case 'and':
    case 'or':
      return [...namesOf(expr.left), ...namesOf(expr.right)];
    case 'conditional':
      return [...namesOf(expr.test), ...namesOf(expr.then), ...namesOf(expr.otherwise)];
  }
}
