import type { AuthClaims } from '../context';
import type { Database } from '../db';
import { bucketNamespace } from './paths';

/** The limits of rules/storage.rules, which this module enforces together with the member check the file cannot express. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Raster formats only: an SVG can carry script, and would run on the cloud's own origin. */
const IMAGE_SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

export function isImage(contentType: string, bytes: Buffer): boolean {
  const check = IMAGE_SIGNATURES[contentType.split(';')[0].trim().toLowerCase()];
  return !!check && check(bytes);
}

/** Anyone signed in reads. */
export function canRead(auth: AuthClaims | null): boolean {
  return auth !== null;
}

/**
 * A member writes and deletes only under `users/<own member key>/`: the member record under that key,
 * in the bucket's database namespace, must carry the caller's `uid`.
 */
export function canWrite(db: Database, auth: AuthClaims | null, bucket: string, segments: readonly string[]): boolean {
  if (!auth || segments.length < 3 || segments[0] !== 'users') return false;
  const memberKey = segments[1];
  if (/[.#$[\]]/.test(memberKey)) return false;
  return db.ns(bucketNamespace(bucket)).get(`users/${memberKey}/uid`) === auth.uid;
}

export function isAcceptableUpload(contentType: string, bytes: Buffer): boolean {
  return bytes.length <= MAX_UPLOAD_BYTES && isImage(contentType, bytes);
}
