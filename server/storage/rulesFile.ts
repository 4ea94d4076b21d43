/*
 * Turns the text of a rules file into a tree of match blocks, each with its pattern, its allows
 * and its nested blocks. The parser is a set of closures sharing one position, `pos`, which each
 * of them moves past what it has read, so the order of their calls is the grammar. Conditions are
 * cut out as text and handed to the database rules' expression parser. The first error ends the
 * parse with a `RulesError` that carries a line number.
 */
import { ExpressionSyntaxError, RulesError } from '../db/rules/errors';
import { parseExpression, type Expr } from '../db/rules/parser';

export type StorageOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

const OPERATION_GROUPS: Record<string, StorageOperation[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** One segment of a `match` path: a literal, `{name}` (one segment) or `{name=**}` (the rest, possibly none). */
type PatternSegment = { literal: string } | { variable: string; rest: boolean };

export interface AllowRule {
  operations: ReadonlySet<StorageOperation>;
  /**
   * Null means the allow has no condition and grants its operations outright.
   */
  condition: Expr | null;
}

export interface MatchBlock {
  pattern: PatternSegment[];
  allows: AllowRule[];
  children: MatchBlock[];
}

/**
 * Reads a file store rules file in the hosted service's format: `service firebase.storage { match ... { allow
 * <operations>: if <condition>; } }`, with nested matches and wildcards. Functions are not supported.
 */
export function parseStorageRules(source: string): MatchBlock[] {
  // Comments become spaces of the same length, so offsets and line numbers still fit the original
  // source.
  const text = source.replace(/\/\/[^\n]*/g, (comment) => ' '.repeat(comment.length));
  let pos = 0;
  const lineAt = (at: number) => text.slice(0, at).split('\n').length;
  // `at` defaults to the position at the time of the call; pass it where `pos` has already moved
  // beyond the faulty text.
  const fail = (reason: string, at = pos): never => {
    throw new RulesError(lineAt(at), reason);
  };
  const skipSpace = () => {
    while (pos < text.length && /\s/.test(text[pos])) pos++;
  };
  const word = (): string => {
    skipSpace();
    // Dots belong to a word, so `firebase.storage` is read as one.
    const m = /^[A-Za-z_][A-Za-z0-9_.]*/.exec(text.slice(pos));
    if (!m) fail('expected a word');
    pos += m![0].length;
    return m![0];
  };
  const expectChar = (char: string) => {
    skipSpace();
    if (text[pos] !== char) fail(`expected "${char}"`);
    pos++;
  };
  const peekChar = () => {
    skipSpace();
    return text[pos];
  };
  // Returns the text before the next `;` outside quotes and leaves `pos` just after it. A
  // backslash inside quotes skips the next character, so an escaped quote does not end the text.
  const untilSemicolon = (): string => {
    const start = pos;
    let quote: string | null = null;
    for (; pos < text.length; pos++) {
      const c = text[pos];
      if (quote) {
        if (c === '\\') pos++;
        else if (c === quote) quote = null;
      } else if (c === "'" || c === '"') quote = c;
      else if (c === ';') return text.slice(start, pos++);
    }
    // Reported where the statement began, since by now `pos` is at the end of the file.
    return fail('expected ";"', start);
  };

  const parseAllow = (): AllowRule => {
    skipSpace();
    const header = /^([a-z, ]+?)\s*(:|;)/.exec(text.slice(pos));
    if (!header) fail('expected the operations of an allow');
    // A set, so overlapping names are harmless: `read, get` gives `get` and `list`.
    const operations = new Set<StorageOperation>();
    for (const name of header![1].split(',').map((s) => s.trim())) {
      if (!OPERATION_GROUPS[name]) fail(`unknown operation "${name}"`);
      for (const op of OPERATION_GROUPS[name]) operations.add(op);
    }
    pos += header![0].length;
    if (header![2] === ';') return { operations, condition: null };
    if (word() !== 'if') fail('expected "if"');
    // Kept because `untilSemicolon` moves `pos` on; a syntax error is then reported on the line
    // where the condition starts.
    const conditionAt = pos;
    const source = untilSemicolon();
    try {
      return { operations, condition: parseExpression(source) };
    } catch (err) {
      if (err instanceof ExpressionSyntaxError) fail(err.reason, conditionAt);
      throw err;
    }
  };

  const parseMatch = (): MatchBlock => {
    skipSpace();
    // The path runs to the next whitespace because its wildcards contain braces themselves. A
    // space is therefore needed before the opening brace: `/x{` would be read as a path and
    // refused.
    const m = /^\S+/.exec(text.slice(pos));
    if (!m || !m[0].startsWith('/')) fail('expected a path starting with "/"');
    pos += m![0].length;
    const pattern = parsePattern(m![0], fail);
    expectChar('{');
    const block: MatchBlock = { pattern, allows: [], children: [] };
    while (peekChar() !== '}') {
      // At the end of the text `peekChar` gives undefined, which is not `}`, so an unclosed block
      // is caught here.
      if (pos >= text.length) fail('expected "}"');
      const keyword = word();
      if (keyword === 'match') block.children.push(parseMatch());
      else if (keyword === 'allow') block.allows.push(parseAllow());
      else fail(`unexpected "${keyword}" (only match and allow are supported)`);
    }
    expectChar('}');
    return block;
  };

  // One letter is enough to tell the optional version line from `service`, the only other way to
  // begin.
  if (peekChar() === 'r') {
    if (word() !== 'rules_version') fail('expected rules_version or service');
    expectChar('=');
    // The version is skipped without being looked at.
    untilSemicolon();
  }
  if (word() !== 'service' || word() !== 'firebase.storage') fail('expected "service firebase.storage"');
  expectChar('{');
  const blocks: MatchBlock[] = [];
  while (peekChar() !== '}') {
    if (pos >= text.length) fail('expected "}"');
    if (word() !== 'match') fail('expected "match"');
    blocks.push(parseMatch());
  }
  expectChar('}');
  skipSpace();
  if (pos < text.length) fail('unexpected text after the service');
  return blocks;
}

function parsePattern(path: string, fail: (reason: string) => never): PatternSegment[] {
  // The leading slash yields an empty first piece, which is dropped: `/b/{bucket}/o` gives `b`,
  // `{bucket}` and `o`.
  const segments = path.split('/').slice(1);
  return segments.map((segment, index) => {
    const variable = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(segment);
    if (variable) {
      // Such a wildcard takes all the remaining segments, so nothing after it could ever match.
      if (variable[2] && index !== segments.length - 1) fail('a {name=**} wildcard must end its path');
      return { variable: variable[1], rest: variable[2] !== undefined };
    }
    // Catches doubled or trailing slashes, which give an empty segment, and malformed wildcards
    // such as `{a-b}`, which would otherwise pass as literals.
    if (!segment || /[{}]/.test(segment)) fail(`bad path segment "${segment}"`);
    return { literal: segment };
  });
}
