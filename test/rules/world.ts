/**
 * The rules tests' world: a local cloud with the project's rules, one namespace, the catalogues, the administrator
 * and members who sign in through the local authentication, each with their own SDK client.
 */
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, getIdToken, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import { expect } from 'vitest';
import { DEPLOYMENT_DEFAULTS } from '../../config/deployment';
import type { Namespace } from '../../server/db';
import { FirebaseTree } from '../../src/tree/firebaseTree';
import type { TreeDb, TreeQuery } from '../../src/tree/facade';
import type { MemberRecord } from '../../src/tree/records';
import { startTestCloud, type TestCloud } from '../cloud';

export const ADMIN_KEY = DEPLOYMENT_DEFAULTS.adminKey;

// The refusals these tests provoke would otherwise each log an SDK warning.
setLogLevel('error');
const DAY = 24 * 3600 * 1000;

export interface Crew {
  key: string;
  uid: string;
  email: string;
  tree: TreeDb;
  /** The raw SDK client, for what the facade does not offer (on-disconnect sets, dropping the connection). */
  db: Database;
  /** Fetches a fresh ID token, with the claims the server side has set by now, as the app does at log-in. */
  refreshToken(): Promise<void>;
  /** Signs in again with the password: a fresh session after the old ones were revoked. */
  signInAgain(): Promise<void>;
  signOut(): Promise<void>;
}

export interface World {
  /** Privileged access to the namespace: seeding and checks, past the rules. */
  admin: Namespace;
  /** A signed-in account without a member record; its key is a new push key, or its account id. */
  account(name: string, key?: 'pushKey' | 'uid', options?: { domain?: string; emailVerified?: boolean }): Promise<Crew>;
  /** A member whose record exists since yesterday (written past the rules), signed in with the claims it gives. */
  member(name: string, fields?: Partial<MemberRecord>, key?: string): Promise<Crew>;
  /** A client that is not signed in. */
  signedOut(): TreeDb;
  /** Waits for the server side's runs that the writes so far fired. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

let accounts = 0;

/** The record as sign-up writes it, `createdDate` aside. */
export function signUpRecord(uid: string, username: string, email: string): Record<string, unknown> {
  return {
    username,
    email,
    uid,
    status: 1,
    discovery: true,
    blocked: false,
    radius: 100,
    userActive: true,
    distance: 'Miles',
    looking: 'Both',
    firstTime: true,
  };
}

const CATALOGUES = {
  airlines: { 'airline-ek': { name: 'Emirates' } },
  airports: { 'airport-jfk': { code: 'JFK', name: 'John F. Kennedy', countryKey: 'country-us' }, 'airport-dxb': { code: 'DXB', name: 'Dubai', countryKey: 'country-ae' } },
  countries: { 'country-us': { name: 'United States', code: 'US' }, 'country-ae': { name: 'United Arab Emirates', code: 'AE' } },
  domainNamesAirlines: { 'domain-ek': { domainName: '@emirates.com' } },
  shops: { 'shop-1': { name: 'Crew Coffee', address: '1 Main St', description: 'Coffee', partnerKey: 'partner-1' } },
  partners: { 'partner-1': { logo: { url: 'https://example.test/logo.png', thumb_crop_border: 'https://example.test/marker.png' } } },
  locationShops: { 'shop-1': { g: 'dr5regw3pg', l: [40.7128, -74.006] } },
  content: { cguCgv: '<p>Policy</p>', terms: '<p>Terms</p>' },
};

export async function startWorld(): Promise<World> {
  const test: TestCloud = await startTestCloud();
  const ns = test.newNamespace();
  const admin = test.cloud.db.ns(ns);
  const apps: FirebaseApp[] = [];
  const auths: Auth[] = [];
  for (const [node, value] of Object.entries(CATALOGUES)) await admin.set(node, value);

  async function account(name: string, key: 'pushKey' | 'uid' = 'pushKey', options: { domain?: string; emailVerified?: boolean } = {}): Promise<Crew> {
    const n = ++accounts;
    const email = `${name}.${n}.${process.pid}@${options.domain ?? 'emirates.com'}`;
    const password = `pw-${name}-${n}-secret`;
    const { uid } = await test.cloud.auth.createAccount({ email, password, emailVerified: options.emailVerified ?? true });
    const app = initializeApp({ projectId: test.cloud.settings.projectId, apiKey: 'test-api-key' }, `rules-${name}-${n}`);
    apps.push(app);
    const auth = getAuth(app);
    auths.push(auth);
    connectAuthEmulator(auth, test.url, { disableWarnings: true });
    await signInWithEmailAndPassword(auth, email, password);
    const db = test.clientDb(ns, { app });
    const tree = new FirebaseTree(db);
    const refreshToken = async () => {
      if (auth.currentUser) await getIdToken(auth.currentUser, true);
    };
    const signInAgain = async () => {
      await signInWithEmailAndPassword(auth, email, password);
    };
    return { key: key === 'uid' ? uid : tree.newKey('users'), uid, email, tree, db, refreshToken, signInAgain, signOut: () => signOut(auth) };
  }

  const world: World = {
    admin,
    account,
    async member(name, fields = {}, key) {
      const crew = await account(name);
      if (key) crew.key = key;
      await admin.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, name, crew.email), createdDate: Date.now() - DAY, ...fields });
      await test.cloud.functionsIdle();
      await crew.refreshToken();
      return crew;
    },
    signedOut: () => new FirebaseTree(test.clientDb(ns)),
    settled: () => test.cloud.functionsIdle(),
    async close() {
      await Promise.all(auths.map((auth) => signOut(auth).catch(() => undefined)));
      await test.close();
      await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
    },
  };
  return world;
}

const DENIED = /permission.denied/i;

export async function expectDenied(attempt: Promise<unknown>): Promise<void> {
  await expect(attempt).rejects.toThrow(DENIED);
}

/** The first answer of a live list: its children, or the error the database sent instead. */
export function firstDelivery(tree: TreeDb, path: string, query?: TreeQuery): Promise<{ keys: string[] } | { error: Error }> {
  return new Promise((resolve) => {
    const off = tree.watchList(
      path,
      (list) => {
        queueMicrotask(() => off());
        resolve({ keys: list.map((c) => c.key) });
      },
      query,
      (error) => resolve({ error }),
    );
  });
}

export async function expectListenDenied(tree: TreeDb, path: string, query?: TreeQuery): Promise<void> {
  const answer = await firstDelivery(tree, path, query);
  expect('error' in answer ? answer.error.message : `delivered ${JSON.stringify(answer)}`).toMatch(DENIED);
}
