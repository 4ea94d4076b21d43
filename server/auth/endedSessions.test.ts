/*
 * Checks that a client whose session was ended from outside learns of it when it next refreshes
 * its token: the refresh fails with the expected code and the SDK drops its user. A cloud on a
 * free port serves both the client SDK and the admin SDK. Each case creates an account, signs in,
 * ends the session in its own way and then forces a refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  updatePassword,
  type Auth,
  type User,
} from 'firebase/auth';
import { startCloud, type Cloud } from '../cloud';

let cloud: Cloud;
let adminApp: App;
let admin: AdminAuth;
/**
 * Kept for deletion at the end; its length also numbers the app names.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  cloud = await startCloud({ port: 0, log: () => {} });
  // The admin SDK finds the emulator through this variable. It can be set only after the start,
  // because port 0 lets the system pick the port.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  adminApp = initializeAdminApp({ projectId: 'demo-layover' }, 'ended-sessions-test');
  admin = getAuth(adminApp);
});
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await deleteAdminApp(adminApp);
  await cloud.close();
});

/**
 * Each call makes a separately named app with in-memory persistence, so two clients in one process
 * hold independent sessions.
 */
function client(): Auth {
  const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-layover' }, `ended-sessions-${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return auth;
}

/** Resolves once the client's signed-in user becomes null. */
function signedOut(auth: Auth): Promise<void> {
  // The listener also reports the current state once after registration, so a client that is
  // already signed out resolves too.
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (user) => {
      if (user) return;
      stop();
      resolve();
    });
  });
}

describe("a session that ended elsewhere signs its client out at the next token refresh", () => {
  const cases: Array<{ ending: string; end: (user: User, password: string) => Promise<unknown>; code: string }> = [
    {
      ending: 'the password changed in another session',
      // Signs in through a second client, so the session under test is not the one that changes
      // the password.
      end: async (user, password) => updatePassword((await signInWithEmailAndPassword(client(), user.email!, password)).user, `${password}-new`),
      code: 'auth/user-token-expired',
    },
    { ending: 'an administrator revoked the sessions', end: (user) => admin.revokeRefreshTokens(user.uid), code: 'auth/user-token-expired' },
    { ending: 'the account was disabled', end: (user) => admin.updateUser(user.uid, { disabled: true }), code: 'auth/user-disabled' },
    { ending: 'the account was deleted', end: (user) => admin.deleteUser(user.uid), code: 'auth/user-token-expired' },
  ];

  it.each(cases)('$ending', async ({ ending, end, code }) => {
    const email = `${ending.replaceAll(' ', '-')}@example.test`;
    const password = 'before-the-end';
    await cloud.auth.createAccount({ email, password });
    const auth = client();
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    // A forced refresh that works beforehand shows that the later failure comes from the ending.
    await user.getIdToken(true);

    await end(user, password);
    const out = signedOut(auth);
    // Without `true` the SDK could return its cached, unexpired token and never ask the server.
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code });
    await out;
    expect(auth.currentUser).toBeNull();
  });

  it('still calls a token it never issued invalid, without an account to name', async () => {
    const response = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: 'never-issued' }),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe('INVALID_REFRESH_TOKEN');
  });
});
