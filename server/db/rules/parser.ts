/*
 * Turns the text of one rule expression into an `Expr` tree, without evaluating it or checking
 * that its names exist. The whole text is tokenized first; then nested closures walk the tokens by
 * one shared index, from the loosest construct to the tightest: conditional, binary, unary,
 * postfix, primary. Parentheses, indexes and lists start again at the conditional. Syntax failures
 * throw an `ExpressionSyntaxError` with a one-based column.
 */
import { ExpressionSyntaxError } from './errors';
import { tokenize, type Token } from './lexer';

export type BinaryOperator = '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

type Literal = string | number | boolean | null;

/**
 * `at` is the zero-based offset in the expression, kept on names and calls so that a later check
 * can tell the column. Parentheses leave no node: the nesting of the tree carries the grouping.
 */
export type Expr =
  | { kind: 'literal'; value: Literal }
  | { kind: 'regex'; value: RegExp }
  | { kind: 'array'; items: Expr[]; /** Its value when every item is a literal, made once. */ constant?: Literal[] }
  | { kind: 'name'; name: string; at: number }
  | { kind: 'property'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; object: Expr; method: string; args: Expr[]; at: number }
  | { kind: 'not'; operand: Expr }
  | { kind: 'negate'; operand: Expr }
  | { kind: 'binary'; op: BinaryOperator; left: Expr; right: Expr }
  | { kind: 'and' | 'or'; left: Expr; right: Expr }
  | { kind: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

/** Binding power of each binary operator; `==` and `!=` mean the same as their strict forms, as in the hosted service. */
const BINARY: Record<string, { power: number; op: BinaryOperator | 'and' | 'or' }> = {
  '||': { power: 1, op: 'or' },
  '&&': { power: 2, op: 'and' },
  '===': { power: 3, op: '===' },
  '==': { power: 3, op: '===' },
  '!==': { power: 3, op: '!==' },
  '!=': { power: 3, op: '!==' },
  '<': { power: 4, op: '<' },
  '<=': { power: 4, op: '<=' },
  '>': { power: 4, op: '>' },
  '>=': { power: 4, op: '>=' },
  '+': { power: 5, op: '+' },
  '-': { power: 5, op: '-' },
  '*': { power: 6, op: '*' },
  '/': { power: 6, op: '/' },
  '%': { power: 6, op: '%' },
};

const KEYWORDS: Record<string, string | boolean | null> = { true: true, false: false, null: null };

/** A precedence-climbing parser for the rules' expression language. */
export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  let i = 0;
  // Finds a token at every call: `end` is stepped over only in `parsePrimary`, which then throws.
  const peek = (): Token => tokens[i];
  const fail = (token: Token, reason: string): never => {
    throw new ExpressionSyntaxError(token.at + 1, reason);
  };
  const isPunct = (value: string) => {
    const t = peek();
    return t.kind === 'punct' && t.value === value;
  };
  const expect = (value: string) => {
    if (!isPunct(value)) fail(peek(), `expected "${value}"${describe(peek())}`);
    i++;
  };

  const parseConditional = (): Expr => {
    const test = parseBinary(1);
    if (!isPunct('?')) return test;
    i++;
    // Both branches are full conditionals, so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`.
    const then = parseConditional();
    expect(':');
    return { kind: 'conditional', test, then, otherwise: parseConditional() };
  };

  const parseBinary = (minPower: number): Expr => {
    let left = parseUnary();
    for (;;) {
      const t = peek();
      const info = t.kind === 'punct' ? BINARY[t.value] : undefined;
      if (!info || info.power < minPower) return left;
      i++;
      // One power higher makes operators of equal power group to the left. In `a - b - c` the
      // right side is parsed at power 6, stops at the second `-` (power 5) and gives `b`, so the
      // loop builds `(a - b) - c`. In `a + b * c` the `*` has power 6 and stays in the right side.
      const right = parseBinary(info.power + 1);
      left = info.op === 'and' || info.op === 'or' ? { kind: info.op, left, right } : { kind: 'binary', op: info.op, left, right };
    }
  };

  // Prefix operators bind tighter than any binary one and looser than postfix: `!a.b == c` is
  // `(!(a.b)) == c`.
  const parseUnary = (): Expr => {
    if (isPunct('!')) {
      i++;
      return { kind: 'not', operand: parseUnary() };
    }
    if (isPunct('-')) {
      i++;
      return { kind: 'negate', operand: parseUnary() };
    }
    return parsePostfix(parsePrimary());
  };

  const parsePostfix = (start: Expr): Expr => {
    let expr = start;
    for (;;) {
      if (isPunct('.')) {
        i++;
        const t = peek();
        if (t.kind !== 'name') return fail(t, `expected a name after "."${describe(t)}`);
        i++;
        if (isPunct('(')) {
          i++;
          expr = { kind: 'call', object: expr, method: t.value, args: parseList(')'), at: t.at };
        } else expr = { kind: 'property', object: expr, name: t.value };
      } else if (isPunct('[')) {
        i++;
        const index = parseConditional();
        expect(']');
        expr = { kind: 'index', object: expr, index };
      } else if (isPunct('(')) {
        // A method call takes its `(` right after the name above, so a `(` met here follows
        // something else, as in `f(x)`.
        return fail(peek(), 'only methods can be called (there are no functions)');
      } else return expr;
    }
  };

  const parseList = (close: string): Expr[] => {
    const items: Expr[] = [];
    if (isPunct(close)) {
      i++;
      return items;
    }
    for (;;) {
      items.push(parseConditional());
      if (isPunct(',')) {
        i++;
        continue;
      }
      expect(close);
      return items;
    }
  };

  const parsePrimary = (): Expr => {
    const t = peek();
    i++;
    switch (t.kind) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: t.value };
      case 'regex':
        return { kind: 'regex', value: t.value };
      case 'name':
        // `hasOwn` keeps names such as `constructor` from being found on the table's prototype.
        if (Object.hasOwn(KEYWORDS, t.value)) return { kind: 'literal', value: KEYWORDS[t.value] };
        return { kind: 'name', name: t.value, at: t.at };
      case 'punct':
        if (t.value === '(') {
          const inner = parseConditional();
          expect(')');
          return inner;
        }
        if (t.value === '[') {
          const items = parseList(']');
          // An empty list counts as constant, giving `[]`. `[-1]` does not: its item is a `negate`
          // node, not a literal.
          const constant = items.every((item) => item.kind === 'literal') ? items.map((item) => (item as { value: Literal }).value) : undefined;
          return { kind: 'array', items, constant };
        }
        return fail(t, `unexpected "${t.value}"`);
      case 'end':
        return fail(t, 'unexpected end of the expression');
    }
  };

  const expr = parseConditional();
  // The grammar can be satisfied before the tokens run out: `a b` stops after `a` and fails at
  // `b`.
  if (peek().kind !== 'end') fail(peek(), `unexpected${describe(peek())}`);
  return expr;
}

/**
 * Gives the tail of an error message, with its leading space.
 */
function describe(t: Token): string {
  switch (t.kind) {
    case 'end':
      return ' before the end';
    case 'punct':
    case 'name':
      return ` at "${t.value}"`;
    case 'string':
      return ` at '${t.value}'`;
    default:
      return ` at ${String(t.value)}`;
  }
}
