import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { DataSnapshot } from 'firebase-functions/v2/database';
import type { Database, TreeChange } from '../db';
import { DATABASE_EVENTS, instanceMatches, treePattern, type DatabaseEventType, type HostedFunction } from './endpoints';

export interface TriggerHostDeps {
  db: Database;
  app: App;
  /** `host:port` of the emulated database, as the event's `firebaseDatabaseHost`. */
  databaseHost: string;
  log(line: string): void;
}

const CLOSE_WAIT_MS = 5000;
/**
 * Runs under way at once, across all functions and paths. A burst of writes (thousands of messages stored in one
 * update) would otherwise start thousands of runs together: their transactions on one match record rerun one another
 * without end, and the admin client's callbacks nest until the stack overflows and the whole cloud dies.
 */
const MAX_CONCURRENT_RUNS = 32;

const present = (value: unknown) => value !== null && value !== undefined;

function fires(type: DatabaseEventType, change: TreeChange): boolean {
  const before = present(change.before);
  const after = present(change.after);
  switch (type) {
    case DATABASE_EVENTS.created:
      return !before && after;
    case DATABASE_EVENTS.deleted:
      return before && !after;
    case DATABASE_EVENTS.updated:
      return before && after;
    default:
      return true;
  }
}

/**
 * Runs the package's database triggers on the cloud's committed writes, with the event the hosted runtime would
 * give. Runs on one path keep the order of its writes; each starts after the write that fired it was answered, and
 * a run that fails is logged and stops nothing else.
 */
export class DatabaseTriggerHost {
  private readonly queues = new Map<string, Promise<void>>();
  private readonly unregister: Array<() => void> = [];
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly deps: TriggerHostDeps) {}

  add(name: string, fn: HostedFunction): void {
    const trigger = fn.__endpoint.eventTrigger!;
    const type = trigger.eventType as DatabaseEventType;
    const ref = trigger.eventFilterPathPatterns?.ref;
    if (typeof ref !== 'string' || typeof fn.run !== 'function') throw new Error(`function ${name} has no database trigger the host can run`);
    const run = fn.run as (event: unknown) => unknown;
    this.unregister.push(
      this.deps.db.onWrite(treePattern(ref), (ns, change) => {
        if (!instanceMatches(trigger, ns.name) || !fires(type, change)) return;
        this.enqueue(`${name} ${ns.name} ${change.path}`, () => run(this.event(type, ns.name, change)), `${name} on ${change.path}`);
      }),
    );
  }

  private snapshot(value: unknown, namespace: string, path: string): DataSnapshot {
    return new DataSnapshot(value ?? null, path, this.deps.app, `http://${this.deps.databaseHost}/?ns=${namespace}`);
  }

  private event(type: DatabaseEventType, namespace: string, change: TreeChange) {
    const snapshot = (value: unknown) => this.snapshot(value, namespace, change.path);
    const data =
      type === DATABASE_EVENTS.created
        ? snapshot(change.after)
        : type === DATABASE_EVENTS.deleted
          ? snapshot(change.before)
          : { before: snapshot(change.before), after: snapshot(change.after) };
    return {
      specversion: '1.0',
      id: randomUUID(),
      source: `//firebasedatabase.googleapis.com/projects/_/locations/local/instances/${namespace}`,
      type,
      time: new Date().toISOString(),
      location: 'local',
      firebaseDatabaseHost: this.deps.databaseHost,
      instance: namespace,
      ref: change.path,
      params: change.params,
      authType: 'admin',
      data,
    };
  }

  private enqueue(queue: string, run: () => unknown, what: string): void {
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
        (err: unknown) => this.deps.log(`function ${what} failed: ${err instanceof Error ? err.message : String(err)}`),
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
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }

  /** Resolves once no run is waiting or under way, counting the runs that runs fire. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  /** Stops taking writes and waits a while for the runs already started; one that hangs does not hold the cloud. */
  async close(): Promise<void> {
    for (const unregister of this.unregister.splice(0)) unregister();
    const settled = this.idle();
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS)));
    await Promise.race([settled, waited]);
    clearTimeout(timer);
  }
}
