/*
 * Splits a rule expression into tokens for the parser, in one pass from left to right. The first
 * character of a token picks its kind, except for `/`, where the token before decides between
 * division and a regular expression. Each token keeps its zero-based offset as `at`; errors add
 * one to report a column. Whitespace yields no token.
 */
import { ExpressionSyntaxError } from './errors';

export type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'regex'; value: RegExp; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'punct'; value: string; at: number }
  | { kind: 'end'; at: number };

/** Longest first, so that "===" is not read as "==" and "=". */
const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', '.', ','];
const STRING_ESCAPES: Record<string, string> = { "'": "'", '"': '"', '\\': '\\', '/': '/', n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };

/** A "/" starts a regular expression only where an operand is due, as in `.matches(/^a/)`. */
function operandDue(previous: Token | undefined): boolean {
  if (!previous) return true;
  // `)` and `]` close an operand, so in `(a) / 2` the slash divides; after `(`, `,` or `&&` it
  // opens a pattern. Names, keywords such as `true` among them, are operands too and fall to the
  // `false` below.
  if (previous.kind === 'punct') return previous.value !== ')' && previous.value !== ']';
  return false;
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let pos = 0;
  const fail = (at: number, reason: string): never => {
    throw new ExpressionSyntaxError(at + 1, reason);
  };

  while (pos < source.length) {
    const c = source[pos];
    if (/\s/.test(c)) {
      pos++;
      continue;
    }
    const start = pos;
    if (/[0-9]/.test(c)) {
      const m = /^(\d+(\.\d+)?([eE][+-]?\d+)?)/.exec(source.slice(pos));
      pos += m![0].length;
      // Without this, `12abc` would split into a number and a name; it fails at column 3 instead.
      if (/[A-Za-z_$]/.test(source[pos] ?? '')) fail(pos, 'a name cannot start right after a number');
      tokens.push({ kind: 'number', value: Number(m![0]), at: start });
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(pos));
      pos += m![0].length;
      tokens.push({ kind: 'name', value: m![0], at: start });
    } else if (c === "'" || c === '"') {
      pos++;
      let value = '';
      for (;;) {
        if (pos >= source.length) fail(start, 'unterminated string');
        const ch = source[pos++];
        if (ch === c) break;
        if (ch !== '\\') {
          value += ch;
          continue;
        }
        const e = source[pos++];
        // A `u` without four hex digits goes on to the error below, as `u` is not in the table.
        // There `pos - 2` is the offset of the backslash.
        if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(pos, pos + 4))) {
          value += String.fromCharCode(parseInt(source.slice(pos, pos + 4), 16));
          pos += 4;
        } else if (e !== undefined && Object.hasOwn(STRING_ESCAPES, e)) value += STRING_ESCAPES[e];
        else fail(pos - 2, `bad escape "\\${e ?? ''}" in a string`);
      }
      tokens.push({ kind: 'string', value, at: start });
    } else if (c === '/' && operandDue(tokens[tokens.length - 1])) {
      pos++;
      let body = '';
      let inClass = false;
      for (;;) {
        if (pos >= source.length) fail(start, 'unterminated regular expression');
        const ch = source[pos++];
        // An escaped character is copied with its backslash, so `\/` does not end the pattern and
        // `\]` does not close a class.
        if (ch === '\\') {
          if (pos >= source.length) fail(start, 'unterminated regular expression');
          body += ch + source[pos++];
          continue;
        }
        // A `/` inside a character class is literal: `/[/]/` is one pattern.
        if (ch === '[') inClass = true;
        else if (ch === ']') inClass = false;
        else if (ch === '/' && !inClass) break;
        body += ch;
      }
      const flags = /^[A-Za-z]*/.exec(source.slice(pos))![0];
      pos += flags.length;
      // With `g` and `y` refused, matching keeps no `lastIndex` between uses of the same RegExp.
      if (flags !== '' && flags !== 'i') fail(start, `unsupported regular expression flags "${flags}" (only "i")`);
      try {
        tokens.push({ kind: 'regex', value: new RegExp(body, flags), at: start });
      } catch (err) {
        fail(start, `bad regular expression: ${(err as Error).message}`);
      }
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, pos));
      if (!punct) fail(pos, `unexpected "${c}"`);
      pos += punct!.length;
      tokens.push({ kind: 'punct', value: punct!, at: start });
    }
  }
  // The parser looks at the next token without a bounds check and relies on this last one.
  tokens.push({ kind: 'end', at: source.length });
  return tokens;
}
