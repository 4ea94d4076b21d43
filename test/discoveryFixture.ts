/**
 * Discovery tests' fixture: one local cloud and namespace per test file, privileged seeding, and members signed in
 * through the local authentication with their own SDK client.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { CloudSettings } from '../server/context';
import type { Namespace } from '../server/db';
import { FirebaseTree } from '../src/tree/firebaseTree';
import type { TreeDb } from '../src/tree/facade';
import type { MemberRecord } from '../src/tree/records';
import { startTestCloud } from './cloud';

export interface TestMember {
  key: string;
  uid: string;
  tree: TreeDb;
  auth: Auth;
}

export interface DiscoveryCloud {
  /** Privileged access to the file's namespace: seeding and checks, past the rules. */
  admin: Namespace;
  /** A new account, its member record (with `uid`; `userActive` as given, absent when not) under `key` or a fresh push key, and a signed-in client. */
  member(name: string, fields?: Partial<MemberRecord>, key?: string): Promise<TestMember>;
  /** A client that is not signed in. */
  signedOutTree(): TreeDb;
  /** The local cloud's origin. */
  url: string;
  /** Waits for the server side's runs that the writes so far fired. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

let accounts = 0;

export async function startDiscoveryCloud(overrides: Partial<CloudSettings> = {}): Promise<DiscoveryCloud> {
  const test = await startTestCloud(overrides);
  const ns = test.newNamespace();
  const admin = test.cloud.db.ns(ns);
  const apps: FirebaseApp[] = [];
  const signedOut = new FirebaseTree(test.clientDb(ns));

  return {
    admin,
    async member(name, fields = {}, key) {
      const email = `${name}-${++accounts}-${process.pid}@crew.test`;
      const password = `pw-${name}-${accounts}-secret`;
      const { uid } = await test.cloud.auth.createAccount({ email, password, emailVerified: true });
      const app = initializeApp({ projectId: test.cloud.settings.projectId, apiKey: 'test-api-key' }, `${name}-${accounts}`);
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, test.url, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, password);
      const tree = new FirebaseTree(test.clientDb(ns, { app }));
      const memberKey = key ?? tree.newKey('users');
      // The server side decides `userActive` when a record appears (false for these test addresses); the test's
      // own value goes in afterwards, as the administration's later change would.
      const { userActive = null, ...rest } = fields;
      await admin.set(`users/${memberKey}`, { username: name, status: 1, ...rest, uid, userActive: false });
      await admin.set(`users/${memberKey}/userActive`, userActive);
      return { key: memberKey, uid, tree, auth };
    },
    signedOutTree: () => signedOut,
    url: test.url,
    settled: () => test.cloud.functionsIdle(),
    async close() {
      await Promise.all(apps.map((app) => getAuth(app).signOut().catch(() => undefined)));
      await test.close();
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
    },
  };
}
