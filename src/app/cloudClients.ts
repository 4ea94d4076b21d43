import type { FirebaseApp } from 'firebase/app';
import { connectFirebase, type FirebaseTarget } from './firebase';
import { FirebaseTree } from '../tree/firebaseTree';
import { FirebaseAuthPort } from '../platform/adapters/firebase/firebaseAuth';
import type { TreeDb } from '../tree/facade';
import type { AuthPort } from '../platform/ports/auth';

export interface CloudClients {
  app: FirebaseApp;
  tree: TreeDb;
  auth: AuthPort;
}

/**
 * The database and authentication clients with their SDKs: a chunk of its own, fetched once the first screen shows.
 * They are handed out once a session kept from an earlier run carries the account's current claims, since the
 * database grants what they say.
 */
export async function connectCloud(target: FirebaseTarget): Promise<CloudClients> {
  const { app, db, auth } = connectFirebase(target);
  const authPort = new FirebaseAuthPort(auth);
  await authPort.refreshRestoredSession();
  return { app, tree: new FirebaseTree(db), auth: authPort };
}
