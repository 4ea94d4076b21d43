const INT32 = /^-?(0|[1-9][0-9]*)$/;

function asInteger(key: string): number | null {
  if (!INT32.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: keys that read as 32-bit integers first, by value; then the rest by code units. */
export function compareKeys(a: string, b: string): number {
  const ia = asInteger(a);
  const ib = asInteger(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Characters the database refuses in a key; a key holding "/" would also address another record. */
const FORBIDDEN = /[.#$[\]/]/;

function hasControl(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** Whether a value can stand as one key of a tree path without escaping its place. */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 768 && !FORBIDDEN.test(value) && !hasControl(value);
}
