/** The one thin facade over the realtime tree that every service uses; adapters implement it. */

export type Unsubscribe = () => void;

export interface ChildRecord<T> {
  key: string;
  value: T;
}

export type QueryValue = string | number | boolean | null;

/** A filter on one child, as the database offers it: equality, or a range, optionally limited. */
export interface TreeQuery {
  orderByChild?: string;
  /** Orders by key instead of a child (message windows). */
  orderByKey?: boolean;
  equalTo?: QueryValue;
  startAt?: QueryValue;
  endAt?: QueryValue;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface ChildEvents<T> {
  added?(child: ChildRecord<T>): void;
  changed?(child: ChildRecord<T>): void;
  removed?(child: ChildRecord<T>): void;
  error?(err: Error): void;
}

export interface TreeDb {
  /** One-shot read; null when the path is empty. */
  get<T>(path: string): Promise<T | null>;
  /** One-shot read of a list, in the query's order (key order without one). */
  getList<T>(path: string, query?: TreeQuery): Promise<ChildRecord<T>[]>;
  /** Live value, delivered at once and on every change. */
  watch<T>(path: string, onValue: (value: T | null) => void, onError?: (err: Error) => void): Unsubscribe;
  /** Live list, delivered whole at once and on every change. */
  watchList<T>(
    path: string,
    onList: (list: ChildRecord<T>[]) => void,
    query?: TreeQuery,
    onError?: (err: Error) => void,
  ): Unsubscribe;
  /** Child events of a list or query. */
  watchChildren<T>(path: string, events: ChildEvents<T>, query?: TreeQuery): Unsubscribe;
  set(path: string, value: unknown): Promise<void>;
  /** Multi-path update relative to `path`: all or nothing. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Adds a child under a new push key and hands the key back. */
  push(path: string, value: unknown): Promise<string>;
  /** A new push key under `path`, without writing. */
  newKey(path: string): string;
  remove(path: string): Promise<void>;
  /** Placeholder the server replaces with its own clock. */
  serverTime(): object;
  /** Placeholder the server replaces with the current value plus `delta`. */
  increment(delta: number): object;
  /** Registers a removal the server performs when this client's connection drops. */
  removeOnDisconnect(path: string): Promise<void>;
  cancelOnDisconnect(path: string): Promise<void>;
  /** The client's own connection flag. */
  watchConnected(onChange: (connected: boolean) => void): Unsubscribe;
}
