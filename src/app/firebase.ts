import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Database, connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { ProjectConfig } from './settings';

export interface FirebaseClients {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
}

export interface FirebaseTarget {
  project: ProjectConfig;
  databaseNamespace: string;
  /** The local cloud's origin; null for the hosted services. */
  cloudUrl: string | null;
  /** Distinct name for a second client in one process (tests with two members). */
  appName?: string;
}

let webSocketsForced = false;

/** The local cloud serves no long polling. The SDK's transport choice is global and may be made only once. */
function forceWebSocketsOnce(): void {
  if (webSocketsForced) return;
  webSocketsForced = true;
  forceWebSockets();
}

/** Creates the database and authentication clients, pointed at the local cloud when one is given. */
export function connectFirebase(target: FirebaseTarget): FirebaseClients {
  const cloud = target.cloudUrl ? new URL(target.cloudUrl) : null;
  const databaseURL = cloud ? `${cloud.origin}?ns=${encodeURIComponent(target.databaseNamespace)}` : target.project.databaseURL;
  const app = initializeApp({ ...target.project, databaseURL }, target.appName);
  if (cloud) forceWebSocketsOnce();
  const db = getDatabase(app);
  // Not `getAuth`: it also installs the pop-up and redirect sign-in helper, which on phones fetches a script from the
  // identity provider's host at every start and can hang in iOS web views. The app signs in with credentials only.
  // Outside a browser (tests) neither store exists and the session stays in memory.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (cloud) {
    connectDatabaseEmulator(db, cloud.hostname, Number(cloud.port || (cloud.protocol === 'https:' ? 443 : 80)));
    connectAuthEmulator(auth, cloud.origin, { disableWarnings: true });
  }
  return { app, db, auth };
}
