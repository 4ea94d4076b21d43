/*
 * Hashes a tree value from the leaves up: a leaf from its type and text, a branch from its sorted
 * keys and its children's hashes, so the order in which keys were inserted does not change the
 * result.
 */
import { createHash } from 'node:crypto';
import { compareKeys, isBranch, type TreeValue } from './values';

/** The SDK's hash of a value, which a transaction's compare-and-set sends along with its write. */
export function valueHash(value: TreeValue | null): string {
  if (value === null) return '';
  if (!isBranch(value)) {
    const text = typeof value === 'number' ? ieee754Hex(value) : String(value);
    return sha1Base64(`${typeof value}:${text}`);
  }
  let toHash = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const childHash = valueHash(value[key]);
    // A child that hashes like null is left out, so a branch holding only such children hashes
    // like null too.
    if (childHash !== '') toHash += `:${key}:${childHash}`;
  }
  return toHash === '' ? '' : sha1Base64(toHash);
}

function ieee754Hex(n: number): string {
  const buf = Buffer.alloc(8);
  // Big-endian order fixes the text: 1 becomes 3ff0000000000000.
  buf.writeDoubleBE(n);
  return buf.toString('hex');
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}
