import type { KeyValueStore } from '../platform/ports/keyValueStore';
import type { SessionRecord } from '../tree/records';
import { quietly } from './quietly';

/**
 * The session store: the one reader and writer of the device's keys — the signed-in member's record (`userData`),
 * the tutorial flag (`tuto`) and the push registration id (`token`). Reads that fail count as absent.
 */
export class GlobalVars {
  constructor(private readonly store: KeyValueStore) {}

  /** The text stored under `userData`, or null when signed out (or when the store cannot be read). */
  async getMyGlobalVar(): Promise<string | null> {
    try {
      return await this.store.get('userData');
    } catch {
      return null;
    }
  }

  /** A stored record of any shape means signed in, as at start-up; a stray text or a stored null does not. */
  async hasSession(): Promise<boolean> {
    const value = await this.storedValue();
    return typeof value === 'object' && value !== null;
  }

  /** The stored session record, or null when there is none or it cannot be read as one. */
  async getSession(): Promise<SessionRecord | null> {
    const value = await this.storedValue();
    return value && typeof value === 'object' && typeof (value as SessionRecord).userKey === 'string' ? (value as SessionRecord) : null;
  }

  /** Stores the session of a member who has just logged in; a failed write is not reported. */
  saveSession(session: SessionRecord): Promise<void> {
    return quietly(() => this.store.set('userData', JSON.stringify(session)));
  }

  /** Whether this device has shown the tutorial (any stored value counts). */
  async tutorialSeen(): Promise<boolean> {
    return (await this.read('tuto')) !== null;
  }

  markTutorialSeen(): Promise<void> {
    return quietly(() => this.store.set('tuto', 'done'));
  }

  /** This device's push registration id, once registered for the signed-in member. */
  deviceToken(): Promise<string | null> {
    return this.read('token');
  }

  saveDeviceToken(id: string): Promise<void> {
    return quietly(() => this.store.set('token', id));
  }

  /** Forgets the session and everything else the device kept, but for the tutorial flag; each step runs regardless. */
  async clear(): Promise<void> {
    await quietly(() => this.store.remove('userData'));
    await quietly(() => this.store.clear());
    await this.markTutorialSeen();
  }

  private async storedValue(): Promise<unknown> {
    const text = await this.getMyGlobalVar();
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  private async read(key: 'tuto' | 'token'): Promise<string | null> {
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }
}
