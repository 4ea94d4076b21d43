import type { KeyValueStore } from '../platform/keyValueStore';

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
}
