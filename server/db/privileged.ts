import { createHash, timingSafeEqual } from 'node:crypto';
import { isLoopback, type CloudSettings } from '../context';

/**
 * Whether a credential makes its holder the privileged client: the admin SDK's emulator credential "owner"
 * only while the cloud listens on loopback alone, otherwise nothing but the configured admin secret.
 */
export function ownerCredentialCheck(settings: Pick<CloudSettings, 'host' | 'adminSecret'>): (credential: string) => boolean {
  return (credential) =>
    (credential === 'owner' && isLoopback(settings.host)) ||
    (settings.adminSecret !== null && safeEqual(credential, settings.adminSecret));
}

/** Compares in constant time; hashing first evens out the lengths. */
function safeEqual(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}
