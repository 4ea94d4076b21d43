/** The only keys the app keeps on the device. */
export type StoreKey = 'userData' | 'tuto' | 'token';

export const STORE_KEYS: readonly StoreKey[] = ['userData', 'tuto', 'token'];

/** The device's persistent key-value store; values are texts. */
export interface KeyValueStore {
  /** Null when the key is absent. */
  get(key: StoreKey): Promise<string | null>;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  clear(): Promise<void>;
}
