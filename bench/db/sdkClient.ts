import { randomBytes } from 'node:crypto';
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

/** A client SDK database of its own app, on namespace `ns` of the local cloud at `port`. */
export function clientDb(port: number, ns: string): Database {
  const url = `http://127.0.0.1:${port}?ns=${ns}`;
  const app = initializeApp({ projectId: 'demo-bench', apiKey: 'bench-api-key', databaseURL: url }, `bench-${randomBytes(6).toString('hex')}`);
  const db = getDatabase(app, url);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

/** A clock that reads the same in every process on the machine, in milliseconds with sub-millisecond precision. */
export const clock = () => performance.timeOrigin + performance.now();
