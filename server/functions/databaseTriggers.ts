/*
 * Turns committed tree writes into runs of database triggers. `add` subscribes a function to its
 * path pattern; a change that passes the instance and event-type checks is queued under its path,
 * and it becomes an event with snapshots only when its run starts. The queues and the list of
 * unregister functions are inherited from TriggerHost.
 */
import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { DataSnapshot } from 'firebase-functions/v2/database';
import type { Database, TreeChange } from '../db';
import { TriggerHost, type RunGroup } from './runQueues';
import { DATABASE_EVENTS, instanceMatches, treePattern, type DatabaseEventType, type HostedFunction } from './endpoints';

export interface TriggerHostDeps {
  db: Database;
  app: App;
  /** `host:port` of the emulated database, as the event's `firebaseDatabaseHost`. */
  databaseHost: string;
  log(line: string): void;
}

/**
 * Only null and undefined mean that nothing is stored; false, 0 and an empty text are data.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/**
 * Judges by presence alone. Going from null to 5 fires created and written, from 5 to 6 updated
 * and written, and from 6 to null deleted and written.
 */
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
 * give. Runs on one path keep the order of its writes.
 */
export class DatabaseTriggerHost extends TriggerHost {
  constructor(private readonly deps: TriggerHostDeps) {
    super(deps.log);
  }

  /**
   * Expects a function that has an event trigger. A missing path or `run` throws here, when the
   * function is added, and not at the first write.
   */
  add(name: string, fn: HostedFunction): void {
    const trigger = fn.__endpoint.eventTrigger!;
    const type = trigger.eventType as DatabaseEventType;
    const ref = trigger.eventFilterPathPatterns?.ref;
    if (typeof ref !== 'string' || typeof fn.run !== 'function') throw new Error(`function ${name} has no database trigger the host can run`);
    const run = fn.run as (event: unknown) => unknown;
    // The function's queues in each namespace, one a path: a waiting run is its change alone.
    const groups = new Map<string, RunGroup<TreeChange>>();
    const groupIn = (namespace: string) => {
      let group = groups.get(namespace);
      if (!group) {
        // The event is built inside `run`, so its id and time belong to the start of the run, not
        // to the write.
        group = { name, run: (change) => run(this.event(type, namespace, change)) };
        groups.set(namespace, group);
      }
      return group;
    };
    this.unregister.push(
      this.deps.db.onWrite(treePattern(ref), (ns, change) => {
        if (!instanceMatches(trigger, ns.name) || !fires(type, change)) return;
        this.queues.enqueue(groupIn(ns.name), change.path, change);
      }),
    );
  }

  /**
   * The `ns` in the address ties the snapshot's `ref` to the namespace of the event, so a function
   * that writes through it stays in that namespace.
   */
  private snapshot(value: unknown, namespace: string, path: string): DataSnapshot {
    return new DataSnapshot(value ?? null, path, this.deps.app, `http://${this.deps.databaseHost}/?ns=${namespace}`);
  }

  private event(type: DatabaseEventType, namespace: string, change: TreeChange) {
    const snapshot = (value: unknown) => this.snapshot(value, namespace, change.path);
    // Created carries only the new value and deleted only the old one; updated and written carry
    // both.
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
}
