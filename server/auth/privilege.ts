import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { CloudSettings } from '../context';
import { isFromThisMachine } from '../http';

/**
 * The admin SDK in emulator mode always sends `Bearer owner`; that is honoured from a program on this machine only.
 * From elsewhere the administrator secret must be sent instead.
 */
export function isPrivilegedRequest(req: IncomingMessage, settings: CloudSettings): boolean {
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (!bearer) return false;
  if (settings.adminSecret && sameSecret(bearer, settings.adminSecret)) return true;
  return bearer === 'owner' && isFromThisMachine(req);
}

/** Compares in constant time; hashing first evens out the lengths, so not even the secret's length leaks. */
export function sameSecret(given: string, expected: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(hash(given), hash(expected));
}
