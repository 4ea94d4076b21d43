/** Thrown for a bucket or object path the store refuses, whatever the request says. */
export class BadObjectPathError extends Error {}

const BUCKET_PATTERN = /^[a-z0-9][a-z0-9._-]{0,221}$/;
const MAX_PATH_BYTES = 1024;

/** A bucket must map to a database namespace, whose members its rules look up: a dot is only for the hosted forms. */
export function checkedBucket(bucket: string): string {
  if (!BUCKET_PATTERN.test(bucket) || bucketNamespace(bucket).includes('.')) throw new BadObjectPathError(`bad bucket name`);
  return bucket;
}

/** Segments of an object path: no empty, `.` or `..` segment, no backslash and no control character. */
export function checkedObjectPath(objectPath: string): string[] {
  if (typeof objectPath !== 'string' || !objectPath || Buffer.byteLength(objectPath) > MAX_PATH_BYTES) {
    throw new BadObjectPathError('bad object path');
  }
  const segments = objectPath.split('/');
  for (const segment of segments) {
    // eslint-disable-next-line no-control-regex
    if (!segment || segment === '.' || segment === '..' || /[\\\u0000-\u001f\u007f]/.test(segment)) {
      throw new BadObjectPathError('bad object path');
    }
  }
  return segments;
}

/** The database namespace whose member records govern a bucket: `X.appspot.com` and `X.firebasestorage.app` map to `X-default-rtdb`. */
export function bucketNamespace(bucket: string): string {
  const hosted = /^(.+)\.(appspot\.com|firebasestorage\.app)$/.exec(bucket);
  return hosted ? `${hosted[1]}-default-rtdb` : bucket;
}
