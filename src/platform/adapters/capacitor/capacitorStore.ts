/*
 * Passes each store operation straight to the Preferences plugin, keeping no copy in memory, so a
 * failed call reaches the caller as a rejected promise.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoreKey } from '../../ports/keyValueStore';

/** The key-value store over Preferences (in a browser: localStorage under "CapacitorStorage."). */
export class CapacitorStore implements KeyValueStore {
  async get(key: StoreKey): Promise<string | null> {
    // The plugin wraps its answer; `value` is null for a key that is not set.
    return (await Preferences.get({ key })).value;
  }

  set(key: StoreKey, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: StoreKey): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
