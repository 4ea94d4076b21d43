import { getApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, getDatabaseWithUrl, type Database } from 'firebase-admin/database';

/** The default app: on the hosted runtime its options come from the runtime; in the local cloud, from its host. */
export function adminApp(): App {
  return getApps().some((app) => app.name === '[DEFAULT]') ? getApp() : initializeApp();
}

/**
 * The database an HTTP function reads. Only against the emulated database may a request name another namespace
 * (tests keep one tree each); on the hosted runtime a request never chooses where the functions read.
 */
export function databaseFor(namespace: string | null): Database {
  const emulator = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  if (namespace === null || !emulator) return getDatabase(adminApp());
  return getDatabaseWithUrl(`http://${emulator}/?ns=${encodeURIComponent(namespace)}`, adminApp());
}
