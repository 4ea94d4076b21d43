/*
 * Runs the Firebase Admin SDK against a cloud started in this process and compares what the SDK
 * reports with what `cloud.auth` holds. The tests share one server, one admin app and one
 * temporary data folder, so accounts outlive the test that made them and each account created here
 * needs its own address. The last test closes the server and starts another on the same port and
 * folder, leaving the replacement in `cloud` for the final cleanup.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { startCloud, type Cloud } from '../cloud';

let cloud: Cloud;
let adminApp: App;
let admin: Auth;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'auth-admin-'));

beforeAll(async () => {
  cloud = await startCloud({ port: 0, dataDir, log: () => {} });
  // The port is known only once the server listens, and the SDK has to find this variable set
  // before its first call.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  adminApp = initializeApp({ projectId: 'demo-layover' }, 'auth-admin-test');
  admin = getAuth(adminApp);
});
afterAll(async () => {
  await deleteApp(adminApp);
  await cloud.close();
  // The folder goes last, once the server that keeps its data there has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the admin SDK in emulator mode', () => {
  it('looks accounts up by id and address, reads the verified flag and disables', async () => {
    const { uid } = await cloud.auth.createAccount({ email: 'crew@example.test', password: 'crew-password' });
    // The capitals differ from the registered address, and the account must still be found.
    const byEmail = await admin.getUserByEmail('Crew@Example.test');
    expect(byEmail).toMatchObject({ uid, email: 'crew@example.test', emailVerified: false, disabled: false });
    expect(byEmail.passwordHash).toBeUndefined();

    cloud.auth.setEmailVerified(uid, true);
    expect((await admin.getUser(uid)).emailVerified).toBe(true);
    await admin.updateUser(uid, { disabled: true });
    expect(cloud.auth.getAccount(uid)).toMatchObject({ disabled: true });
    await expect(admin.getUser('no-such-account')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  it('sets custom claims that the next ID token carries, refuses the service\'s own, and revokes sessions', async () => {
    const { uid } = await cloud.auth.createAccount({ email: 'claims@example.test', password: 'claims-password' });
    await admin.setCustomUserClaims(uid, { member: '-OClaimsMember000001', active: true });
    expect((await admin.getUser(uid)).customClaims).toEqual({ member: '-OClaimsMember000001', active: true });
    // Custom claims are copied from the account at minting, so only tokens minted after the call
    // carry them.
    const verified = cloud.auth.verifyIdToken(cloud.auth.mintIdToken(uid));
    expect(verified?.token).toMatchObject({ member: '-OClaimsMember000001', active: true, user_id: uid, email: 'claims@example.test' });
    await expect(admin.setCustomUserClaims(uid, { email: 'someone@else.test' })).rejects.toThrow();
    expect(cloud.auth.verifyIdToken(cloud.auth.mintIdToken(uid))?.token.email).toBe('claims@example.test');

    const earlier = cloud.auth.mintIdToken(uid);
    // Token times are whole seconds, and a token is refused only if issued before the second of
    // the revocation. After 1100 ms the revocation must fall in a later second than `earlier`.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await admin.revokeRefreshTokens(uid);
    expect(cloud.auth.verifyIdToken(earlier)).toBeNull();
    expect(cloud.auth.verifyIdToken(cloud.auth.mintIdToken(uid))).not.toBeNull();
  });

  it('refuses project calls without the owner credential', async () => {
    const response = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/projects/demo-layover/accounts:lookup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ['crew@example.test'] }),
    });
    expect(response.status).toBe(403);
  });
});

describe('the data folder', () => {
  it('keeps accounts and the signing key across a restart, and no password in the clear', async () => {
    const { uid } = await cloud.auth.createAccount({ email: 'kept@example.test', password: 'kept-password' });
    const token = cloud.auth.mintIdToken(uid);
    await cloud.close();
    // Keeping the port keeps the emulator variable and the admin app pointed at a running server.
    cloud = await startCloud({ port: cloud.port, dataDir, log: () => {} });

    expect(cloud.auth.findByEmail('kept@example.test')).toMatchObject({ uid });
    // This passes only if the new server loaded the old signing key as well as the account.
    expect(cloud.auth.verifyIdToken(token)).toMatchObject({ uid });
    const files = readdirSync(path.join(dataDir, 'auth'));
    for (const file of files) expect(readFileSync(path.join(dataDir, 'auth', file), 'utf8')).not.toContain('kept-password');
  });
});
