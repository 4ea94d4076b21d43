const CLOSE_WAIT_MS = 5000;
/**
 * Runs under way at once, across all queues. A burst of writes (thousands of messages stored in one update) would
 * otherwise start thousands of runs together: their transactions on one match record rerun one another without end,
 * and the admin client's callbacks nest until the stack overflows and the whole cloud dies.
 */
export const MAX_CONCURRENT_RUNS = 32;

/**
 * First in, first out. Taking one costs the same however long the list: a backlog of 100,000 runs would otherwise
 * move the whole array at every start.
 */
class Fifo<T> {
  private items: Array<T | undefined>;
  private head = 0;

  /** Most queues only ever hold their first run: an array of one takes less than an empty one grown by a push. */
  constructor(first?: T) {
    this.items = first === undefined ? [] : [first];
  }

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  take(): T | undefined {
    if (this.head === this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    // The taken part is dropped once it is the larger half, so each item is copied at most once on average.
    if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  first(): T | undefined {
    return this.items[this.head];
  }
}

/**
 * A family of queues, such as one function's runs in one namespace: what runs their items, and the name the log
 * gives a failed run with its queue's key.
 */
export interface RunGroup<T> {
  readonly name: string;
  run(item: T): unknown;
}

const isWithin = (inner: string, outer: string) => inner.length > outer.length && inner.startsWith(outer) && inner[outer.length] === '/';

/** Its first item is the one waiting or under way. */
interface Queue<T> {
  group: RunGroup<T>;
  key: string;
  items: Fifo<T>;
}

/**
 * Function runs in queues: runs in one queue keep their order, each starts after the write that fired it was
 * answered, and a run that fails is logged and stops nothing else. A waiting run is its item in its queue, and a
 * queue is keyed by a string its item holds anyway (a change's path): a backlog of many thousands holds little
 * more than the events themselves.
 */
export class RunQueues {
  /** A queue is listed while it has a run waiting or under way. */
  private readonly queues = new Map<RunGroup<unknown>, Map<string, Queue<unknown>>>();
  private listed = 0;
  private running = 0;
  private readonly waiting = new Fifo<Queue<unknown>>();
  /**
   * Queues on a path that a queue under way works on, at, above or below it (a function on a record, fired by
   * another's write to a field of it) go before the others waiting: behind the whole backlog they would hold their
   * changes all that while. The order within each queue is kept whatever the order queues start in.
   */
  private readonly nearWorkUnderWay = new Fifo<Queue<unknown>>();
  /** How many queues under way have each key; a key is a path, its segments joined by `/`. */
  private readonly underWay = new Map<string, number>();
  private readonly idleWaiters: Array<() => void> = [];

  constructor(private readonly log: (line: string) => void) {}

  enqueue<T>(group: RunGroup<T>, key: string, item: T): void {
    let keyed = this.queues.get(group);
    if (!keyed) {
      keyed = new Map();
      this.queues.set(group, keyed);
    }
    const queue = keyed.get(key);
    if (queue) return queue.items.push(item);
    const fresh: Queue<T> = { group, key, items: new Fifo(item) };
    keyed.set(key, fresh);
    this.listed++;
    // After the turn that fired it, so the write's answer goes out first.
    setImmediate(() => {
      if (this.running < MAX_CONCURRENT_RUNS) {
        this.running++;
        this.start(fresh);
      } else (this.nearUnderWay(key) ? this.nearWorkUnderWay : this.waiting).push(fresh);
    });
  }

  /** One look at each queue under way, of which there are few. */
  private nearUnderWay(key: string): boolean {
    for (const busy of this.underWay.keys()) if (busy === key || isWithin(busy, key) || isWithin(key, busy)) return true;
    return false;
  }

  private start(queue: Queue<unknown>): void {
    this.underWay.set(queue.key, (this.underWay.get(queue.key) ?? 0) + 1);
    void this.runFirst(queue);
  }

  private async runFirst(queue: Queue<unknown>): Promise<void> {
    const { group, key, items } = queue;
    try {
      await group.run(items.first()!);
    } catch (err) {
      this.log(`function ${group.name} on ${key} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    items.take();
    // The queue's next run keeps the slot: the runs that its own writes fire would otherwise wait behind the whole
    // backlog, each holding its change all that while.
    if (items.size > 0) return void setImmediate(() => void this.runFirst(queue));
    const others = this.underWay.get(key)! - 1;
    if (others === 0) this.underWay.delete(key);
    else this.underWay.set(key, others);
    this.releaseSlot();
    this.queues.get(group)!.delete(key);
    if (--this.listed === 0) for (const settle of this.idleWaiters.splice(0)) settle();
  }

  /** A waiting queue takes the slot over, so the count stays as it is. */
  private releaseSlot(): void {
    const next = this.nearWorkUnderWay.take() ?? this.waiting.take();
    if (next) this.start(next);
    else this.running--;
  }

  busy(): boolean {
    return this.listed > 0;
  }

  /** Resolves once no run is waiting or under way, counting the runs that runs fire. */
  idle(): Promise<void> {
    if (this.listed === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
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
