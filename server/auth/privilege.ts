import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLoopback, type CloudSettings } from '../context';

export function isLoopbackClient(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return isLoopback(address.replace(/^::ffff:/, ''));
}

/**
 * The admin SDK in emulator mode always sends `Bearer owner`; that is honoured from this machine only.
 * From elsewhere the administrator secret must be sent instead.
 */
export function isPrivilegedRequest(req: IncomingMessage, settings: CloudSettings): boolean {
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
  if (!bearer) return false;
  if (settings.adminSecret && sameSecret(bearer, settings.adminSecret)) return true;
  return bearer === 'owner' && isLoopbackClient(req);
}

function sameSecret(given: string, expected: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(hash(given), hash(expected));
}
