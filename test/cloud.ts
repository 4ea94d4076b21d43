import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import admin from 'firebase-admin';
import { startCloud, type Cloud } from '../server/cloud';
import type { CloudSettings } from '../server/context';

/** A member's phone: a client SDK signed in with e-mail and password, and its database client on one namespace. */
export interface SignedInClient {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  uid: string;
  email: string;
}

export interface TestCloud {
  cloud: Cloud;
  url: string;
  /** A fresh namespace, so each test (file) has its own tree. */
  newNamespace(): string;
  /**
   * A client SDK database on `ns`. Pass `app` to use one that is signed in already, or `idToken` (an ID token
   * of the cloud's auth service) to connect as that member without the auth SDK.
   */
  clientDb(ns: string, opts?: { app?: FirebaseApp; idToken?: string }): Database;
  /**
   * Signs a client SDK in against the local cloud (creating the account first when the address has none) and
   * gives its database on `ns`, so rules see `auth.uid` and `auth.token` as for a member.
   */
  signedInClient(ns: string, opts?: { email?: string; password?: string; emailVerified?: boolean }): Promise<SignedInClient>;
  /** Puts `rules` in force on `ns`, as the owner does over HTTP. */
  setRules(ns: string, rules: unknown): Promise<void>;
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
    newNamespace() {
      const name = unique('test');
      // Made by the owner, as only the owner may.
      cloud.db.ns(name);
      return name;
    },
    clientDb(ns, opts = {}) {
      let app = opts.app;
      if (!app) {
        app = initializeApp({ projectId: cloud.settings.projectId, apiKey: 'test-api-key', databaseURL: databaseUrl(ns) }, unique('client'));
        clientApps.push(app);
      }
      const db = getDatabase(app, databaseUrl(ns));
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port, opts.idToken ? { mockUserToken: opts.idToken } : {});
      clientDbs.push(db);
      return db;
    },
    async signedInClient(ns, opts = {}) {
      const email = opts.email ?? `${unique('member')}@example.test`;
      const password = opts.password ?? 'member-password';
      if (!cloud.auth.findByEmail(email)) await cloud.auth.createAccount({ email, password, emailVerified: opts.emailVerified ?? true });
      const app = initializeApp({ projectId: cloud.settings.projectId, apiKey: 'test-api-key', databaseURL: databaseUrl(ns) }, unique('member'));
      clientApps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      const { user } = await signInWithEmailAndPassword(auth, email, password);
      const db = getDatabase(app, databaseUrl(ns));
      connectDatabaseEmulator(db, '127.0.0.1', cloud.port);
      clientDbs.push(db);
      return { app, auth, db, uid: user.uid, email };
    },
    async setRules(ns, rules) {
      const put = await fetch(`${cloud.url}/.settings/rules.json?ns=${ns}`, {
        method: 'PUT',
        body: JSON.stringify(rules),
        headers: { authorization: 'Bearer owner' },
      });
      if (put.status !== 200) throw new Error(`rules refused on ${ns}: ${put.status} ${await put.text()}`);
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
