import type { Database } from 'firebase-admin/database';
import { databaseFor } from './admin.js';

/**
 * The database whose records describe a bucket's files. The hosted project has one of each. The emulated cloud keeps
 * a namespace per bucket: `X.appspot.com` and `X.firebasestorage.app` stand for `X-default-rtdb`, any other bucket
 * for the namespace of its own name.
 */
export function databaseForBucket(bucket: string): Database {
  if (!process.env.FIREBASE_DATABASE_EMULATOR_HOST) return databaseFor(null);
  const hosted = /^(.+)\.(appspot\.com|firebasestorage\.app)$/.exec(bucket);
  return databaseFor(hosted ? `${hosted[1]}-default-rtdb` : bucket);
}
