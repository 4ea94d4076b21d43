import { randomUUID } from 'node:crypto';
import type { ObjectEvent, StorageService, StoredObject } from '../storage';
import type { HostedFunction } from './endpoints';
import { TriggerHost } from './runQueues';

export const STORAGE_EVENTS: Record<ObjectEvent, string> = {
  finalized: 'google.cloud.storage.object.v1.finalized',
  deleted: 'google.cloud.storage.object.v1.deleted',
};

export const isStorageEvent = (type: string) => Object.values<string>(STORAGE_EVENTS).includes(type);

export interface StorageTriggerDeps {
  storage: StorageService;
  /** The project's default bucket, which the package's triggers name when they name none. */
  defaultBucket: string;
  log(line: string): void;
}

/**
 * Runs the package's storage triggers on the objects the cloud stores, with the event the hosted runtime gives. The
 * local cloud keeps one bucket per database namespace (each test its own), so a trigger on the project's default
 * bucket runs for every bucket, as the database triggers run for every namespace.
 */
export class StorageTriggerHost extends TriggerHost {
  constructor(private readonly deps: StorageTriggerDeps) {
    super(deps.log);
  }

  add(name: string, fn: HostedFunction): void {
    const trigger = fn.__endpoint.eventTrigger!;
    const bucket = trigger.eventFilters?.bucket;
    if (typeof bucket !== 'string' || typeof fn.run !== 'function') throw new Error(`function ${name} has no storage trigger the host can run`);
    const group = { name, run: fn.run as (event: unknown) => unknown };
    this.unregister.push(
      this.deps.storage.onObjectChange((change, object) => {
        if (STORAGE_EVENTS[change] !== trigger.eventType) return;
        if (bucket !== this.deps.defaultBucket && bucket !== object.bucket) return;
        this.queues.enqueue(group, `${object.bucket}/${object.name}`, storageEvent(trigger.eventType, object));
      }),
    );
  }
}

/** The event as the hosted runtime delivers it: the object's resource as `data`, sizes and generations as text. */
function storageEvent(type: string, object: StoredObject) {
  return {
    specversion: '1.0',
    id: randomUUID(),
    source: `//storage.googleapis.com/projects/_/buckets/${object.bucket}`,
    subject: `objects/${object.name}`,
    type,
    time: object.updated,
    bucket: object.bucket,
    data: {
      kind: 'storage#object',
      id: `${object.bucket}/${object.name}/${object.generation}`,
      bucket: object.bucket,
      name: object.name,
      contentType: object.contentType,
      size: String(object.size),
      md5Hash: object.md5Hash,
      generation: object.generation,
      metageneration: '1',
      timeCreated: object.timeCreated,
      updated: object.updated,
      storageClass: 'STANDARD',
      metadata: { ...object.metadata },
    },
  };
}
