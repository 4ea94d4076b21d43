/*
 * Decides whether parsed rules grant a request. `rulesAllow` builds the full path, `blockAllows`
 * walks it through nested match blocks while collecting wildcard values, and `conditionHolds`
 * evaluates the condition of an allow that names the operation. Evaluation is a recursive walk
 * over the expression tree that keeps no state between calls. A value of the wrong kind or an
 * unknown name raises `RuleFailure`, which refuses that one allow and lets the others still be
 * tried.
 */
import type { AuthClaims } from '../context';
import type { Expr } from '../db/rules/parser';
import type { MatchBlock, StorageOperation } from './rulesFile';

/** An object as the rules see it, in `request.resource` (the incoming one) and `resource` (the stored one). */
export interface RulesObject {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
}

export interface StorageRequest {
  operation: StorageOperation;
  bucket: string;
  objectSegments: readonly string[];
  auth: AuthClaims | null;
  /**
   * Null when nothing is being written, so `request.resource` is null in rules for reads and
   * deletes.
   */
  incoming: RulesObject | null;
  stored: RulesObject | null;
  now: number;
}

type Value = string | number | boolean | null | Value[] | { readonly [field: string]: unknown };

/**
 * Marks a condition that cannot be evaluated, as distinct from other errors, which
 * `conditionHolds` throws on.
 */
class RuleFailure extends Error {}

/** True when some `allow` of a block matching the whole path grants the operation; a failing condition grants nothing. */
export function rulesAllow(blocks: readonly MatchBlock[], request: StorageRequest): boolean {
  // The bucket is part of the matched path: object `users/u1/a` in `bkt` becomes `b`, `bkt`, `o`,
  // `users`, `u1`, `a`, which is why rules start with `/b/{bucket}/o`.
  const path = ['b', request.bucket, 'o', ...request.objectSegments];
  return blocks.some((block) => blockAllows(block, path, {}, request));
}

function blockAllows(block: MatchBlock, remaining: readonly string[], vars: Record<string, string>, request: StorageRequest): boolean {
  // A copy for each block, so names bound while trying one block are not seen by its siblings.
  const bound = { ...vars };
  let rest = remaining;
  for (const segment of block.pattern) {
    if ('literal' in segment) {
      // When the path has run out, `rest[0]` is undefined and equals no literal, so a pattern
      // longer than the path fails here.
      if (rest[0] !== segment.literal) return false;
      rest = rest.slice(1);
    } else if (segment.rest) {
      // Takes all that is left: `a`, `b` binds `a/b`, and nothing left binds empty text.
      bound[segment.variable] = rest.join('/');
      rest = [];
    } else {
      if (rest.length === 0) return false;
      bound[segment.variable] = rest[0];
      rest = rest.slice(1);
    }
  }
  // Segments left over are for the children alone; this block's own allows count only once the
  // whole path is used up. With `/public/{file}`, the path `public/a/b` leaves `b`, finds no child
  // and is refused.
  if (rest.length > 0) return block.children.some((child) => blockAllows(child, rest, bound, request));
  return block.allows.some((allow) => allow.operations.has(request.operation) && conditionHolds(allow.condition, bound, request));
}

function conditionHolds(condition: Expr | null, vars: Record<string, string>, request: StorageRequest): boolean {
  if (!condition) return true;
  try {
    // Only a real `true` grants, so a condition that yields a text or a number refuses.
    return evaluate(condition, vars, request) === true;
  } catch (err) {
    if (err instanceof RuleFailure) return false;
    throw err;
  }
}

function evaluate(expr: Expr, vars: Record<string, string>, request: StorageRequest): Value {
  const ev = (e: Expr) => evaluate(e, vars, request);
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'array':
      return expr.items.map(ev);
    case 'name':
      return nameValue(expr.name, vars, request);
    case 'property': {
      const object = ev(expr.object);
      // This is what refuses a signed-out caller in `request.auth.uid == memberKey`, as
      // `request.auth` is null.
      if (object === null || typeof object !== 'object' || Array.isArray(object)) throw new RuleFailure(`no field ${expr.name}`);
      // A missing field reads as null, so a rule can compare it with null without failing.
      return (object[expr.name] ?? null) as Value;
    }
    case 'call':
      return callMethod(ev(expr.object), expr.method, expr.args.map(ev));
    case 'not':
      return !asBoolean(ev(expr.operand));
    case 'negate':
      return -asNumber(ev(expr.operand));
    case 'and':
      // The right side is evaluated only if the left is true, so a null check on the left can
      // guard a field access on the right.
      return asBoolean(ev(expr.left)) && asBoolean(ev(expr.right));
    case 'or':
      return asBoolean(ev(expr.left)) || asBoolean(ev(expr.right));
    case 'conditional':
      return asBoolean(ev(expr.test)) ? ev(expr.then) : ev(expr.otherwise);
    case 'binary':
      return binary(expr.op, ev(expr.left), ev(expr.right));
    default:
      throw new RuleFailure(`${expr.kind} is not part of the file store's rules`);
  }
}

function nameValue(name: string, vars: Record<string, string>, request: StorageRequest): Value {
  if (name === 'request') {
    const auth = request.auth ? { uid: request.auth.uid, token: request.auth.token } : null;
    return { auth, resource: request.incoming, time: request.now };
  }
  if (name === 'resource') return request.stored as Value;
  // Own names only, so `toString` is unknown and not an inherited function. `request` and
  // `resource` are tested first and win over wildcards of the same name.
  if (Object.hasOwn(vars, name)) return vars[name];
  throw new RuleFailure(`unknown name ${name}`);
}

/** `matches` takes the whole text, as the hosted rules do. */
function callMethod(target: Value, method: string, args: Value[]): Value {
  if (typeof target !== 'string') throw new RuleFailure(`${method} needs a text`);
  // The group keeps the anchors around the whole pattern: `a|b` becomes `^(?:a|b)$`, where without
  // it `^a|b$` would accept `ax`.
  if (method === 'matches' && typeof args[0] === 'string') return new RegExp(`^(?:${args[0]})$`).test(target);
  if (method === 'size' && args.length === 0) return target.length;
  throw new RuleFailure(`unknown method ${method}`);
}

function binary(op: string, left: Value, right: Value): Value {
  switch (op) {
    case '===':
      return left === right;
    case '!==':
      return left !== right;
    case '+':
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      // A text added to a number ends here and fails, as there is no conversion between them.
      return asNumber(left) + asNumber(right);
    case '-':
      return asNumber(left) - asNumber(right);
    case '*':
      return asNumber(left) * asNumber(right);
    case '/':
      return asNumber(left) / asNumber(right);
    case '%':
      return asNumber(left) % asNumber(right);
    default: {
      if (typeof left !== typeof right || (typeof left !== 'number' && typeof left !== 'string')) throw new RuleFailure('cannot compare');
      const [a, b] = [left as number | string, right as number | string];
      // The last branch stands for `>=`, so a new operator needs a case of its own above this
      // default.
      return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
    }
  }
}

function asBoolean(value: Value): boolean {
  if (typeof value !== 'boolean') throw new RuleFailure('expected true or false');
  return value;
}

function asNumber(value: Value): number {
  if (typeof value !== 'number') throw new RuleFailure('expected a number');
  return value;
}
