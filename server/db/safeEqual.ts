import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares secrets in constant time (hashing first evens out their lengths). */
export function safeEqual(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}
