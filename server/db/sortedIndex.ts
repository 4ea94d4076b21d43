import { afterStart, beforeEnd, compareEntries, inRange, sortValueOf, type Entry, type Query, type QueryIndex } from './query';
import { isBranch, type TreeValue } from './values';

/** The children of one list kept in one index's order, so ranges and windows cost a binary search. */
export class SortedIndex {
  private entries: Entry[] = [];
  private byKey = new Map<string, Entry>();

  constructor(readonly index: QueryIndex, list: TreeValue | null) {
    if (isBranch(list)) {
      for (const key of Object.keys(list)) {
        const entry = { key, sortValue: sortValueOf(index, key, list[key]) };
        this.entries.push(entry);
        this.byKey.set(key, entry);
      }
      this.entries.sort((a, b) => compareEntries(index, a, b));
    }
  }

  /** Re-files one child after a write below it; `child` null means it is gone. */
  update(key: string, child: TreeValue | null): void {
    const old = this.byKey.get(key);
    if (old) {
      this.entries.splice(this.position(old), 1);
      this.byKey.delete(key);
    }
    if (child === null) return;
    const entry = { key, sortValue: sortValueOf(this.index, key, child) };
    this.entries.splice(this.position(entry), 0, entry);
    this.byKey.set(key, entry);
  }

  /** Keys of the query's result, in order. */
  select(query: Query): readonly string[] {
    let from = this.firstIndex((e) => afterStart(query, e));
    let to = this.firstIndex((e) => !beforeEnd(query, e), from);
    if (query.limit !== null && to - from > query.limit) {
      if (query.fromRight) from = to - query.limit;
      else to = from + query.limit;
    }
    return this.entries.slice(from, to).map((e) => e.key);
  }

  matches(query: Query, key: string): boolean {
    const entry = this.byKey.get(key);
    return entry !== undefined && inRange(query, entry);
  }

  private position(entry: Entry): number {
    return this.firstIndex((e) => compareEntries(this.index, e, entry) >= 0);
  }

  /** First position at or after `from` where the monotonic `test` holds. */
  private firstIndex(test: (e: Entry) => boolean, from = 0): number {
    let lo = from;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.entries[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
