import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, writeJsonFile } from '../auth/jsonFile';

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  downloadToken: string;
  generation: string;
  timeCreated: string;
  updated: string;
  /** The uploader's own key-value pairs. */
  metadata?: Record<string, string>;
}

export interface PutOptions {
  metadata?: Record<string, string>;
  /** The download token to keep, as the server side may choose one; otherwise the previous one or a new one. */
  downloadToken?: string;
}

export type ObjectEvent = 'finalized' | 'deleted';
export type ObjectListener = (event: ObjectEvent, object: StoredObject) => void;

/**
 * Objects in the data folder (or in memory). Files are named by a hash of bucket and path, so no request
 * can choose where on disk anything lands.
 */
export class ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  private readonly memoryBytes = new Map<string, Buffer>();
  private readonly listeners = new Set<ObjectListener>();

  constructor(private readonly dir: string | null) {
    if (!dir || !existsSync(dir)) return;
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.json')) continue;
      const object = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as StoredObject;
      this.objects.set(objectId(object.bucket, object.name), object);
    }
  }

  get(bucket: string, name: string): StoredObject | undefined {
    return this.objects.get(objectId(bucket, name));
  }

  read(object: StoredObject): Buffer | undefined {
    const id = objectId(object.bucket, object.name);
    if (!this.dir) return this.memoryBytes.get(id);
    const file = path.join(this.dir, `${id}.bin`);
    return existsSync(file) ? readFileSync(file) : undefined;
  }

  /** Called after every object stored or deleted, however it came; the returned function stops the calls. */
  onChange(listener: ObjectListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replacing an object keeps its download token, so addresses handed out stay valid. */
  put(bucket: string, name: string, bytes: Buffer, contentType: string, options: PutOptions = {}): StoredObject {
    const id = objectId(bucket, name);
    const previous = this.objects.get(id);
    const now = new Date();
    const object: StoredObject = {
      bucket,
      name,
      contentType,
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      downloadToken: options.downloadToken ?? previous?.downloadToken ?? randomUUID(),
      generation: String(now.getTime() * 1000),
      timeCreated: previous?.timeCreated ?? now.toISOString(),
      updated: now.toISOString(),
      ...(options.metadata ? { metadata: options.metadata } : {}),
    };
    if (this.dir) {
      writeFileAtomic(path.join(this.dir, `${id}.bin`), bytes, 0o644);
      writeJsonFile(path.join(this.dir, `${id}.json`), object);
    } else this.memoryBytes.set(id, bytes);
    this.objects.set(id, object);
    for (const listener of this.listeners) listener('finalized', object);
    return object;
  }

  delete(bucket: string, name: string): boolean {
    const id = objectId(bucket, name);
    const object = this.objects.get(id);
    if (!object) return false;
    this.objects.delete(id);
    if (this.dir) {
      rmSync(path.join(this.dir, `${id}.json`), { force: true });
      rmSync(path.join(this.dir, `${id}.bin`), { force: true });
    } else this.memoryBytes.delete(id);
    for (const listener of this.listeners) listener('deleted', object);
    return true;
  }
}

const objectId = (bucket: string, name: string) => createHash('sha256').update(`${bucket}\n${name}`).digest('hex');
