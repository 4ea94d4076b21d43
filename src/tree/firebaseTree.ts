/*
 * Carries out the tree facade with calls to the Firebase Realtime Database SDK. A path becomes a
 * reference, narrowed by query constraints where the caller gives a filter, and snapshots are
 * unpacked into plain values or key and value pairs before they leave. One-shot reads and writes
 * report failure by rejecting their promise, while live reads report it to the error callback and
 * hand back the function that ends them. The only state held is the database handle.
 */
import {
  type Database,
  type Query,
  type DataSnapshot,
  child as childRef,
  endAt,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query as buildQuery,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
  type QueryConstraint,
} from 'firebase/database';
import type { ChildEvents, ChildRecord, TreeDb, TreeQuery, Unsubscribe } from './facade';

/**
 * Turns `{ orderByChild: 'arrival', equalTo: 'X' }` into two constraints, an order and a match.
 * The child order wins when both orders are set.
 */
function constraints(q: TreeQuery): QueryConstraint[] {
  const out: QueryConstraint[] = [];
  if (q.orderByChild) out.push(orderByChild(q.orderByChild));
  else if (q.orderByKey) out.push(orderByKey());
  // Compared with undefined rather than by truthiness, because null, 0, false and "" are values a
  // query may ask for.
  if (q.equalTo !== undefined) out.push(equalTo(q.equalTo));
  if (q.startAt !== undefined) out.push(startAt(q.startAt));
  if (q.endAt !== undefined) out.push(endAt(q.endAt));
  if (q.limitToFirst !== undefined) out.push(limitToFirst(q.limitToFirst));
  if (q.limitToLast !== undefined) out.push(limitToLast(q.limitToLast));
  return out;
}

/**
 * Walks the snapshot with forEach because it keeps the query's order, which the plain object from
 * `val()` can't promise. An empty path gives an empty list.
 */
function children<T>(snap: DataSnapshot): ChildRecord<T>[] {
  const list: ChildRecord<T>[] = [];
  snap.forEach((c) => {
    list.push({ key: c.key as string, value: c.val() as T });
  });
  return list;
}

/** The facade over the official database SDK. */
export class FirebaseTree implements TreeDb {
  constructor(private readonly db: Database) {}

  private at(path: string, q?: TreeQuery): Query {
    const r = ref(this.db, path);
    return q ? buildQuery(r, ...constraints(q)) : r;
  }

  async get<T>(path: string): Promise<T | null> {
    const snap = await get(ref(this.db, path));
    // Tests existence, not the value, so a stored 0 or false comes back as it is.
    return snap.exists() ? (snap.val() as T) : null;
  }

  async getList<T>(path: string, query?: TreeQuery): Promise<ChildRecord<T>[]> {
    return children<T>(await get(this.at(path, query)));
  }

  watch<T>(path: string, onChange: (value: T | null) => void, onError?: (err: Error) => void): Unsubscribe {
    // Without an `onError` the failure is dropped silently; the SDK sends nothing more after it.
    return onValue(ref(this.db, path), (snap) => onChange(snap.exists() ? (snap.val() as T) : null), (err) => onError?.(err));
  }

  watchList<T>(path: string, onList: (list: ChildRecord<T>[]) => void, query?: TreeQuery, onError?: (err: Error) => void): Unsubscribe {
    return onValue(this.at(path, query), (snap) => onList(children<T>(snap)), (err) => onError?.(err));
  }

  /**
   * Attaches one SDK listener per handler present when called, so a handler added to `events`
   * later is not heard. A refused query reaches `events.error` once for each attached listener.
   */
  watchChildren<T>(path: string, events: ChildEvents<T>, query?: TreeQuery): Unsubscribe {
    const q = this.at(path, query);
    const record = (snap: DataSnapshot): ChildRecord<T> => ({ key: snap.key as string, value: snap.val() as T });
    const onError = (err: Error) => events.error?.(err);
    const offs: Unsubscribe[] = [];
    if (events.added) offs.push(onChildAdded(q, (s) => events.added?.(record(s)), onError));
    if (events.changed) offs.push(onChildChanged(q, (s) => events.changed?.(record(s)), onError));
    if (events.removed) offs.push(onChildRemoved(q, (s) => events.removed?.(record(s)), onError));
    return () => offs.forEach((off) => off());
  }

  set(path: string, value: unknown): Promise<void> {
    return set(ref(this.db, path), value);
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return update(ref(this.db, path), values);
  }

  async push(path: string, value: unknown): Promise<string> {
    // Without a value, push only makes the key locally; the awaited set below does the write, so a
    // refused write rejects instead of returning a key.
    const r = push(ref(this.db, path));
    await set(r, value);
    return r.key as string;
  }

  newKey(path: string): string {
    return push(childRef(ref(this.db), path)).key as string;
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.db, path));
  }

  serverTime(): object {
    return serverTimestamp();
  }

  increment(delta: number): object {
    return increment(delta);
  }

  removeOnDisconnect(path: string): Promise<void> {
    return onDisconnect(ref(this.db, path)).remove();
  }

  cancelOnDisconnect(path: string): Promise<void> {
    // Cancels whatever was queued for disconnect at this path and below it.
    return onDisconnect(ref(this.db, path)).cancel();
  }

  watchConnected(onChange: (connected: boolean) => void): Unsubscribe {
    // The client itself supplies this value, and anything but true counts as disconnected.
    return onValue(ref(this.db, '.info/connected'), (snap) => onChange(snap.val() === true));
  }
}
