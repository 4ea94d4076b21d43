/*
 * Turns the parsed rules file into a tree of nodes nested like the keys they apply to, and finds
 * the node for a child key when that tree is walked. Building recurses through the file, carrying
 * the `$` names bound on the way down. Each expression is parsed and its names checked at once, so
 * an unknown one is refused while compiling and not when the rule is used. The first problem ends
 * the build with a `RulesError` on its line.
 */
import { ExpressionSyntaxError, RulesError } from './errors';
import { bind, SNAPSHOT_METHODS, STRING_METHODS, type Bindings } from './evaluate';
import type { SourceEntry, SourceValue } from './jsonSource';
import { parseExpression, type Expr } from './parser';

export type RuleKind = 'read' | 'write' | 'validate';

export interface RuleNode {
  /**
   * A rule left out stays undefined, which differs from a rule that is the literal `false`.
   */
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: readonly string[];
  children: ReadonlyMap<string, RuleNode>;
  /** The `$name` child, which matches any key not named by a sibling and binds it to `$name`. */
  wildcard?: { name: string; node: RuleNode };
}

/**
 * `newData` is unknown in a read rule, and `query` in a write or validate rule, so using them
 * there fails the build.
 */
const GLOBALS: Record<RuleKind, readonly string[]> = {
  read: ['auth', 'root', 'data', 'now', 'query'],
  write: ['auth', 'root', 'data', 'newData', 'now'],
  validate: ['auth', 'root', 'data', 'newData', 'now'],
};
const METHODS = new Set([...SNAPSHOT_METHODS, ...STRING_METHODS]);
const KEY_FORBIDDEN = /[.#$[\]/]/;
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/** Builds the rule tree from the parsed rules file, checking every expression against the names it may use. */
export function buildRuleTree(file: SourceValue): RuleNode {
  if (file.kind !== 'object') throw new RulesError(file.line, 'the rules file must be an object');
  const rules = file.entries.find((e) => e.key === 'rules');
  const stray = file.entries.find((e) => e.key !== 'rules');
  if (stray) throw new RulesError(stray.line, `unknown top-level key "${stray.key}" (only "rules")`);
  if (!rules) throw new RulesError(file.line, 'the rules file has no "rules" object');
  return buildNode(rules, []);
}

function buildNode(entry: SourceEntry, vars: readonly string[]): RuleNode {
  const source = entry.value;
  if (source.kind !== 'object') throw new RulesError(source.line, `"${entry.key}" must be an object of rules`);
  const node: { -readonly [K in keyof RuleNode]: RuleNode[K] } = { indexOn: [], children: new Map() };
  const children = node.children as Map<string, RuleNode>;
  // Keys are unique here, as the JSON parser refuses repeats, so no rule or named child overwrites
  // another.
  for (const child of source.entries) {
    const { key } = child;
    if (key === '.read' || key === '.write' || key === '.validate') {
      const kind = key.slice(1) as RuleKind;
      node[kind] = compileRule(child, kind, vars);
    } else if (key === '.indexOn') {
      node.indexOn = indexList(child);
    } else if (key.startsWith('.')) {
      throw new RulesError(child.line, `unknown rule "${key}" (.read, .write, .validate or .indexOn)`);
    } else if (key.startsWith('$')) {
      if (!WILDCARD.test(key)) throw new RulesError(child.line, `"${key}" is not a valid $ variable name`);
      if (node.wildcard) throw new RulesError(child.line, `a second $ variable "${key}" beside "${node.wildcard.name}"`);
      if (vars.includes(key)) throw new RulesError(child.line, `"${key}" is already bound by an enclosing rule`);
      // The longer list is a copy, so `$uid` is known to the rules of this subtree but not to
      // those of the enclosing node or of its other children.
      node.wildcard = { name: key, node: buildNode(child, [...vars, key]) };
    } else {
      // With `/` refused, a path such as `a/b` has to be written as nested objects.
      if (key === '' || KEY_FORBIDDEN.test(key) || [...key].some((c) => c < ' ' || c === '\x7f')) throw new RulesError(child.line, `"${key}" is not a valid key`);
      children.set(key, buildNode(child, vars));
    }
  }
  return node;
}

function indexList(entry: SourceEntry): string[] {
  const v = entry.value;
  const items = v.kind === 'array' ? v.items : [v];
  return items.map((item) => {
    if (item.kind !== 'string' || item.value === '') throw new RulesError(item.line, '.indexOn takes a child name or a list of child names');
    return item.value;
  });
}

function compileRule(entry: SourceEntry, kind: RuleKind, vars: readonly string[]): Expr {
  const v = entry.value;
  // The string `"true"` goes through the parser instead and ends as the same literal.
  if (v.kind === 'boolean') return { kind: 'literal', value: v.value };
  if (v.kind !== 'string') throw new RulesError(v.line, `${entry.key} must be a boolean or an expression in a string`);
  let expr: Expr;
  try {
    expr = parseExpression(v.value);
  } catch (err) {
    // The column in the message counts in the string after JSON unescaping, where `\\` is one
    // character, so it can differ from the position in the file. The line is exact, since a JSON
    // string cannot span lines.
    if (err instanceof ExpressionSyntaxError) throw new RulesError(v.line, `${entry.key}: ${err.message}`);
    throw err;
  }
  const problem = checkNames(expr, [...GLOBALS[kind], ...vars]);
  if (problem) throw new RulesError(v.line, `${entry.key}: ${problem}`);
  return expr;
}

/** The first name or method the rule cannot use, described; null when every one is known. */
function checkNames(expr: Expr, known: readonly string[]): string | null {
  switch (expr.kind) {
    case 'literal':
    case 'regex':
      return null;
    case 'name':
      return known.includes(expr.name) ? null : `unknown name "${expr.name}" at column ${expr.at + 1}`;
    case 'array':
      return firstProblem(expr.items, known);
    case 'property':
      // Only the object is checked: property names are open, so `auth.x` passes for any `x`.
      return checkNames(expr.object, known);
    case 'index':
      return firstProblem([expr.object, expr.index], known);
    case 'call':
      // Checks the method's name alone, against one set for snapshots and strings; the receiver's
      // type and the number of arguments are not looked at here.
      if (!METHODS.has(expr.method)) return `unknown method "${expr.method}()" at column ${expr.at + 1}`;
      return firstProblem([expr.object, ...expr.args], known);
    case 'not':
    case 'negate':
      return checkNames(expr.operand, known);
    case 'binary':
    case 'and':
    case 'or':
      return firstProblem([expr.left, expr.right], known);
    case 'conditional':
      return firstProblem([expr.test, expr.then, expr.otherwise], known);
  }
}

function firstProblem(exprs: readonly Expr[], known: readonly string[]): string | null {
  for (const e of exprs) {
    const problem = checkNames(e, known);
    if (problem) return problem;
  }
  return null;
}

/** The child rule for `key` and the variables it binds: a named child first, else the `$` child. */
export function childRule(node: RuleNode, key: string, vars: Bindings | null): { node: RuleNode; vars: Bindings | null } | null {
  // With `admin` and `$uid` side by side, the key `admin` gets the named node and `$uid` stays
  // unbound, even when that node holds no rule. There is no falling back to the `$` child.
  const named = node.children.get(key);
  if (named) return { node: named, vars };
  if (node.wildcard) return { node: node.wildcard.node, vars: bind(vars, node.wildcard.name, key) };
  return null;
}
