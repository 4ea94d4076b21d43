export interface WindowLimit {
  /** Attempts allowed in the window. */
  failures: number;
  windowMs: number;
}

/** Counts attempts per key in a sliding window; a key with `failures` of them in the window is blocked. */
export class WindowLimiter {
  private readonly attemptsByKey = new Map<string, number[]>();

  constructor(private readonly limit: WindowLimit) {}

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit.failures;
  }

  record(key: string, now: number): void {
    this.attemptsByKey.set(key, [...this.recent(key, now), now]);
  }

  clear(key: string): void {
    this.attemptsByKey.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const recent = (this.attemptsByKey.get(key) ?? []).filter((at) => at > now - this.limit.windowMs);
    if (recent.length) this.attemptsByKey.set(key, recent);
    else this.attemptsByKey.delete(key);
    return recent;
  }
}
