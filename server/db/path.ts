/** A tree path as its segments; the root is the empty list. */
export type Path = readonly string[];

export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
// Keys may not hold the characters the hosted service reserves, nor ASCII control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export class InvalidInputError extends Error {}

export function isValidKey(key: string): boolean {
  // A UTF-16 unit takes at most 3 bytes of UTF-8: short keys need no counting.
  return key.length > 0 && !FORBIDDEN_KEY.test(key) && (key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES);
}

/** Parses a path as the SDK writes it (`a/b/c`, slashes at either end ignored). */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidInputError('path must be a string');
  // A single key, as each child of an update is, needs no splitting.
  if (!text.includes('/')) {
    if (text.length > 0 && !isValidKey(text)) throw new InvalidInputError(`invalid key "${text}" in path`);
    return text.length > 0 ? [text] : [];
  }
  const segments = text.split('/').filter((s) => s.length > 0);
  if (segments.length > MAX_DEPTH) throw new InvalidInputError(`path deeper than ${MAX_DEPTH}`);
  for (const segment of segments) {
    if (!isValidKey(segment)) throw new InvalidInputError(`invalid key "${segment}" in path`);
  }
  return segments;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** Whether two paths of the same length differ at most in their last key: siblings, or the same path. */
export function sameParent(a: Path, b: Path): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 2; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}
