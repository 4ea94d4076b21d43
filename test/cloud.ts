import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import admin from 'firebase-admin';
import { startCloud, type Cloud } from '../server/cloud';
import type { CloudSettings } from '../server/context';

export interface TestCloud {
  cloud: Cloud;
  url: string;
  /** A fresh namespace name, so each test (file) has its own tree. */
  newNamespace(): string;
  /** A client SDK database on `ns`; pass `app` to use one that is signed in already. */
  clientDb(ns: string, opts?: { app?: FirebaseApp }): Database;
  /** The privileged admin SDK database on `ns` (bypasses the rules on loopback). */
  adminDb(ns: string): admin.database.Database;
  close(): Promise<void>;
}

let counter = 0;
const unique = (prefix: string) => `${prefix}-${process.pid}-${++counter}-${randomBytes(3).toString('hex')}`;

/** Starts an in-process local cloud on a free loopback port, with the project's rules unless overridden. */
export async function startTestCloud(overrides: Partial<CloudSettings> = {}): Promise<TestCloud> {
  const cloud = await startCloud({ port: 0, host: '127.0.0.1', log: () => {}, ...overrides });
  const clientApps: FirebaseApp[] = [];
  const clientDbs: Database[] = [];
  const adminApps: admin.app.App[] = [];
  const databaseUrl = (ns: string) => `http://127.0.0.1:${cloud.port}?ns=${ns}`;

  return {
    cloud,
    url: cloud.url,
    newNamespace: () => unique('test'),
    clientDb(ns, opts = {}) {
      let app = opts.app;
      if (!app) {
        app = initializeApp({ projectId: cloud.settings.projectId, apiKey: 'test-api-key', databaseURL: databaseUrl(ns) }, unique('client'));
        clientApps.push(app);
      }
      const db = getDatabase(app, databaseUrl(ns));
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      clientDbs.push(db);
      return db;
    },
    adminDb(ns) {
      const app = admin.initializeApp(
        {
          projectId: cloud.settings.projectId,
          databaseURL: databaseUrl(ns),
          // A credential that never calls out: the database takes the emulator's owner token anyway.
          credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
        },
        unique('admin'),
      );
      adminApps.push(app);
      return app.database();
    },
    async close() {
      for (const db of clientDbs) goOffline(db);
      await Promise.all(clientApps.map((app) => deleteApp(app)));
      await Promise.all(adminApps.map((app) => app.delete()));
      await cloud.close();
    },
  };
}
