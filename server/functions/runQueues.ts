const CLOSE_WAIT_MS = 5000;
/**
 * Runs under way at once, across all queues. A burst of writes (thousands of messages stored in one update) would
 * otherwise start thousands of runs together: their transactions on one match record rerun one another without end,
 * and the admin client's callbacks nest until the stack overflows and the whole cloud dies.
 */
export const MAX_CONCURRENT_RUNS = 32;

/**
 * Runs waiting for a slot, first come first served. Taking one costs the same however many wait: a backlog of
 * 100,000 runs would otherwise move the whole array at every start.
 */
class Waiting {
  private items: Array<(() => void) | undefined> = [];
  private head = 0;

  push(start: () => void): void {
    this.items.push(start);
  }

  take(): (() => void) | undefined {
    if (this.head === this.items.length) return undefined;
    const start = this.items[this.head];
    this.items[this.head++] = undefined;
    // The taken part is dropped once it is the larger half, so each run is copied at most once on average.
    if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return start;
  }
}

/**
 * Function runs in named queues: runs in one queue keep their order, each starts after the write that fired it was
 * answered, and a run that fails is logged and stops nothing else.
 */
export class RunQueues {
  private readonly queues = new Map<string, Promise<void>>();
  private running = 0;
  private readonly waiting = new Waiting();

  constructor(private readonly log: (line: string) => void) {}

  enqueue(queue: string, run: () => unknown, what: string): void {
    const previous = this.queues.get(queue) ?? Promise.resolve();
    const next = previous
      .then(() => new Promise((resolve) => setImmediate(resolve)))
      .then(() => this.takeSlot())
      .then(async () => {
        try {
          await run();
        } finally {
          this.releaseSlot();
        }
      })
      .then(
        () => undefined,
        (err: unknown) => this.log(`function ${what} failed: ${err instanceof Error ? err.message : String(err)}`),
      );
    this.queues.set(queue, next);
    void next.then(() => {
      if (this.queues.get(queue) === next) this.queues.delete(queue);
    });
  }

  private takeSlot(): Promise<void> | void {
    if (this.running < MAX_CONCURRENT_RUNS) {
      this.running++;
      return;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A waiting run takes the slot over, so the count stays as it is. */
  private releaseSlot(): void {
    const next = this.waiting.take();
    if (next) next();
    else this.running--;
  }

  busy(): boolean {
    return this.queues.size > 0;
  }

  /** Resolves once no run is waiting or under way, counting the runs that runs fire. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  /** Waits a while for the runs already started; one that hangs does not hold the cloud. */
  async close(): Promise<void> {
    const settled = this.idle();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
    await Promise.race([settled, waited]);
    clearTimeout(timer);
  }
}

/** What every trigger host shares: the queues its runs go through, and the subscriptions it stops on close. */
export abstract class TriggerHost {
  protected readonly queues: RunQueues;
  protected readonly unregister: Array<() => void> = [];

  constructor(log: (line: string) => void) {
    this.queues = new RunQueues(log);
  }

  /** Resolves once no run is waiting or under way, counting the runs that runs fire. */
  idle(): Promise<void> {
    return this.queues.idle();
  }

  busy(): boolean {
    return this.queues.busy();
  }

  /** Stops taking changes and waits a while for the runs already started. */
  async close(): Promise<void> {
    for (const unregister of this.unregister.splice(0)) unregister();
    await this.queues.close();
  }
}
