export interface FailureLimit {
  failures: number;
  windowMs: number;
}

/** Counts failed attempts per key in a sliding window; a key with `failures` of them in the window is blocked. */
export class FailureLimiter {
  private readonly failuresByKey = new Map<string, number[]>();

  constructor(private readonly limit: FailureLimit) {}

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit.failures;
  }

  recordFailure(key: string, now: number): void {
    this.failuresByKey.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.failuresByKey.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const recent = (this.failuresByKey.get(key) ?? []).filter((at) => at > now - this.limit.windowMs);
    if (recent.length) this.failuresByKey.set(key, recent);
    else this.failuresByKey.delete(key);
    return recent;
  }
}
