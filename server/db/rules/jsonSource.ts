/*
 * Turns the text of a rules file into a tree of values that remember their lines. One cursor and
 * one line counter are shared by a set of mutually recursive closures, and each of the parsing
 * ones leaves the cursor just past what it read. The first error throws, so a caller gets a whole
 * tree or none.
 */
import { RulesError } from './errors';

/** A JSON value with the line it starts on, so that a rule can be blamed on its line of the rules file. */
export type SourceValue =
  | { kind: 'object'; line: number; entries: SourceEntry[] }
  | { kind: 'array'; line: number; items: SourceValue[] }
  | { kind: 'string'; line: number; value: string }
  | { kind: 'number'; line: number; value: number }
  | { kind: 'boolean'; line: number; value: boolean }
  | { kind: 'null'; line: number };

export interface SourceEntry {
  key: string;
  line: number;
  value: SourceValue;
}

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Strict JSON (no comments, no trailing commas, no repeated keys), keeping line numbers. */
export function parseJsonSource(text: string): SourceValue {
  let pos = 0;
  let line = 1;

  const fail = (reason: string): never => {
    throw new RulesError(line, reason);
  };

  // The only place that counts lines: a raw newline inside a string is an error, so every newline
  // the parser gets past is skipped here. Moving `pos` over a newline elsewhere would put later
  // errors on the wrong line.
  const skipSpace = () => {
    while (pos < text.length) {
      const c = text[pos];
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') return;
      pos++;
    }
  };

  const expect = (c: string) => {
    if (text[pos] !== c) fail(`expected "${c}"${pos < text.length ? ` but found "${text[pos]}"` : ' before the end'}`);
    pos++;
  };

  const parseString = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      if (pos >= text.length) fail('unterminated string');
      const c = text[pos++];
      if (c === '"') return out;
      if (c === '\n' || c < ' ') fail('control character in a string');
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = text[pos++];
      if (e === 'u') {
        // Near the end of the text the slice is shorter than four characters, which the pattern
        // rejects too. Each escape adds one UTF-16 unit, so a surrogate pair written as two
        // escapes joins into one character.
        const hex = text.slice(pos, pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 4;
      } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) out += ESCAPES[e];
      else fail(`bad escape "\\${e ?? ''}"`);
    }
  };

  const parseValue = (): SourceValue => {
    skipSpace();
    const at = line;
    const c = text[pos];
    if (c === '{') return parseObject();
    if (c === '[') return parseArray();
    if (c === '"') return { kind: 'string', line: at, value: parseString() };
    for (const [word, value] of [['true', true], ['false', false]] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return { kind: 'boolean', line: at, value };
      }
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return { kind: 'null', line: at };
    }
    // Takes the longest number at the cursor and leaves the rest: of `01` it takes `0`, and the
    // `1` then fails in whatever reads next.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(pos));
    if (m) {
      pos += m[0].length;
      return { kind: 'number', line: at, value: Number(m[0]) };
    }
    return fail(pos < text.length ? `unexpected "${c}"` : 'unexpected end of the file');
  };

  const parseObject = (): SourceValue => {
    const at = line;
    expect('{');
    const entries: SourceEntry[] = [];
    const seen = new Set<string>();
    skipSpace();
    if (text[pos] === '}') {
      pos++;
      return { kind: 'object', line: at, entries };
    }
    for (;;) {
      skipSpace();
      const keyLine = line;
      const key = parseString();
      if (seen.has(key)) throw new RulesError(keyLine, `"${key}" appears twice`);
      seen.add(key);
      skipSpace();
      expect(':');
      entries.push({ key, line: keyLine, value: parseValue() });
      skipSpace();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      expect('}');
      return { kind: 'object', line: at, entries };
    }
  };

  const parseArray = (): SourceValue => {
    const at = line;
    expect('[');
    const items: SourceValue[] = [];
    skipSpace();
    if (text[pos] === ']') {
      pos++;
      return { kind: 'array', line: at, items };
    }
    for (;;) {
      // After a comma a value is due, so `[1,]` fails in `parseValue` on the `]`.
      items.push(parseValue());
      skipSpace();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      expect(']');
      return { kind: 'array', line: at, items };
    }
  };

  // Has to stay below the closures, which refer to each other and must all exist before the first
  // call.
  const value = parseValue();
  skipSpace();
  if (pos < text.length) fail(`unexpected "${text[pos]}" after the end`);
  return value;
}
