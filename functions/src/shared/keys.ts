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
