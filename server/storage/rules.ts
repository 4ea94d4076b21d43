import { readFileSync } from 'node:fs';
import type { AuthClaims } from '../context';
import type { Database } from '../db';
import { bucketNamespace } from './paths';
import { rulesAllow, type RulesObject } from './rulesEval';
import { parseStorageRules, type MatchBlock, type StorageOperation } from './rulesFile';

/** Raster formats only: an SVG can carry script, and would run on the cloud's own origin. */
const IMAGE_SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** A file declared as an image must be one of the raster formats above, and its bytes must say so. */
function bytesFitType(contentType: string, bytes: Buffer): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (!type.startsWith('image/')) return true;
  const check = IMAGE_SIGNATURES[type];
  return !!check && check(bytes);
}

export interface Access {
  auth: AuthClaims | null;
  bucket: string;
  segments: readonly string[];
  stored: RulesObject | null;
}

/**
 * The rules file (rules/storage.rules), plus what it cannot state: a write under `users/<member key>/` needs the
 * member record under that key, in the bucket's database namespace, to carry the caller's `uid`. A null file
 * leaves the store open (only for tools that ask for it).
 */
export class StoragePolicy {
  private constructor(
    private readonly blocks: MatchBlock[] | null,
    private readonly db: Database,
  ) {}

  static load(file: string | null, db: Database): StoragePolicy {
    return new StoragePolicy(file ? parseStorageRules(readFileSync(file, 'utf8')) : null, db);
  }

  canRead(access: Access): boolean {
    return this.allows('get', access, null);
  }

  canDelete(access: Access): boolean {
    return this.allows('delete', access, null) && this.isOwnFolder(access);
  }

  canUpload(access: Access, contentType: string, bytes: Buffer): boolean {
    const incoming: RulesObject = { name: access.segments.join('/'), bucket: access.bucket, size: bytes.length, contentType };
    return (
      this.allows(access.stored ? 'update' : 'create', access, incoming) && this.isOwnFolder(access) && bytesFitType(contentType, bytes)
    );
  }

  private allows(operation: StorageOperation, access: Access, incoming: RulesObject | null): boolean {
    if (!this.blocks) return true;
    return rulesAllow(this.blocks, { operation, objectSegments: access.segments, incoming, now: Date.now(), ...access });
  }

  private isOwnFolder({ auth, bucket, segments }: Access): boolean {
    if (!this.blocks || segments[0] !== 'users') return true;
    const memberKey = segments[1];
    if (!auth || !memberKey || /[.#$[\]]/.test(memberKey)) return false;
    const ns = bucketNamespace(bucket);
    // Looked up, never created: a bucket name alone makes no namespace.
    return this.db.has(ns) && this.db.ns(ns).get(`users/${memberKey}/uid`) === auth.uid;
  }
}
