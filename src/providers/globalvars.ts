import type { KeyValueStore } from '../platform/ports/keyValueStore';
import type { SessionRecord } from '../tree/records';

/** The session store: the signed-in member's record as stored on the device. */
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

  /** The stored session record, or null when there is none or it cannot be read as one. */
  async getSession(): Promise<SessionRecord | null> {
    const text = await this.getMyGlobalVar();
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as unknown;
      return value && typeof value === 'object' && typeof (value as SessionRecord).userKey === 'string' ? (value as SessionRecord) : null;
    } catch {
      return null;
    }
  }
}
