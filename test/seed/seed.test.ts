/*
 * Starts real local clouds and checks what seeding leaves in them, through the database, account
 * sign-in and HTTP. The first group shares one data folder, cloud and log, and its tests must run
 * in order: the snapshot taken after the first start is the baseline that the restart tests
 * compare against. The second group starts a new cloud in each test, with seeding at start or on
 * request. Both use signIn, which leaves its Firebase app in a module variable for afterEach to
 * delete.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEPLOYMENT_DEFAULTS } from '../../config/deployment';
import { demoMemberKey, demoMembers } from '../../seed/demo/data';
import { startCloud, type Cloud } from '../../server/cloud';
import type { MemberRecord } from '../../src/tree/records';

/**
 * Snapshots cover just these nodes, so a change to a node left out of the list goes unnoticed by
 * the restart comparison.
 */
const NODES = [
  'users', 'matches', 'usersLiked', 'location', 'locationShops', 'shops', 'partners',
  'airlines', 'airports', 'countries', 'domainNamesAirlines', 'content',
];
const { adminKey, adminEmail, databaseNamespace } = DEPLOYMENT_DEFAULTS;
// The passwords under test are the generated ones; this file runs in its own process.
delete process.env.ADMIN_PASSWORD;
delete process.env.DEMO_PASSWORD;

function snapshot(cloud: Cloud): Record<string, unknown> {
  const ns = cloud.db.ns(databaseNamespace);
  return Object.fromEntries(NODES.map((node) => [node, ns.get(node)]));
}

/**
 * Passing the same dataDir again is how a test restarts a cloud on its earlier data. Lines are
 * appended to the caller's array, which the tests then search.
 */
async function start(dataDir: string, log: string[], demo = true): Promise<Cloud> {
  return startCloud({ port: 0, dataDir, seed: true, demo, log: (line) => log.push(line) });
}

/**
 * Holds only the latest app, so a test that signs in twice must delete the first app itself.
 */
let app: FirebaseApp | null = null;

async function signIn(cloud: Cloud, email: string, password: string): Promise<string> {
  // Firebase hands back the existing app when a live name is reused with the same options, so the
  // timestamp is there to get a separate app and sign-in state.
  app = initializeApp({ apiKey: DEPLOYMENT_DEFAULTS.apiKey, projectId: DEPLOYMENT_DEFAULTS.projectId }, `seed-${Date.now()}`);
  const auth = getAuth(app);
  // Must come before the first sign-in call, since Auth cannot be switched to the emulator once it
  // has been used.
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  const { user } = await signInWithEmailAndPassword(auth, email, password);
  return user.uid;
}

afterEach(async () => {
  if (app) await deleteApp(app);
  app = null;
});

describe('seeding a new data folder', () => {
  let dir: string;
  let cloud: Cloud;
  const log: string[] = [];
  let first: Record<string, unknown>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'seed-'));
    cloud = await start(dir, log);
    // The server side makes the demo pictures' thumbnails after they are stored.
    await cloud.functionsIdle();
    // Taken only after the thumbnails are done; an earlier snapshot could lack their addresses and
    // then differ from the one after a restart.
    first = snapshot(cloud);
  });

  afterAll(async () => {
    // The cloud is undefined if beforeAll failed early, hence the optional call. It closes before
    // its folder is removed.
    await cloud?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints each generated password once, with the demo addresses, and lets the administrator sign in', async () => {
    const adminLine = log.find((line) => line.startsWith('Administrator account created'));
    // Captures up to the next blank. If no such line was logged, the result is undefined and the
    // next check fails.
    const adminPassword = /password: (\S+)/.exec(adminLine ?? '')?.[1];
    expect(adminPassword).toBeDefined();
    const uid = await signIn(cloud, adminEmail, adminPassword!);
    const admin = first.users && (first.users as Record<string, MemberRecord>)[adminKey];
    expect(admin).toMatchObject({ uid, username: 'Layover Crew', email: adminEmail, status: 1, userActive: true, discovery: true });

    const demoLine = log.find((line) => line.startsWith('Demo crew accounts created')) ?? '';
    for (const member of demoMembers) expect(demoLine).toContain(member.email);
    const demoPassword = /password: (\S+)/.exec(demoLine)?.[1];
    // The next signIn overwrites the app variable, so afterEach could no longer reach this one.
    await deleteApp(app!);
    const memberUid = await signIn(cloud, demoMembers[0].email, demoPassword!);
    expect((first.users as Record<string, MemberRecord>)[demoMemberKey(0)].uid).toBe(memberUid);
  });

  it('stores each demo picture in the file store, where its address and the thumbnails the server side made serve it', async () => {
    const member = (first.users as Record<string, MemberRecord>)[demoMemberKey(0)];
    const picture = member.pictures![member.profilePic!];
    expect(picture).toMatchObject({ key: 1, default: true });
    // Two leading bytes are enough to tell the file format, but they say nothing about the
    // picture's content.
    for (const [address, signature] of [
      [picture.url, [0xff, 0xd8]],
      [picture.thumb_400_400, [0xff, 0xd8]],
      [picture.thumb_crop_border, [0x89, 0x50]],
    ] as const) {
      const res = await fetch(String(address));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from(signature));
    }
    // The file path is percent-encoded inside the address, so the text searched for is
    // %2Fthumbnails%2F.
    expect(picture.thumb_400_400).toContain(encodeURIComponent('/thumbnails/'));
  });

  it('finds everything on a restart and changes nothing', async () => {
    await cloud.close();
    // Emptied in place, because the tests share this one array; any line left from the first start
    // would fail the empty-log check.
    log.length = 0;
    cloud = await start(dir, log);
    expect(snapshot(cloud)).toEqual(first);
    expect(log).toEqual([]);
  });

  it('keeps the administration\'s catalogue edits and completes a member an earlier run left unfinished', async () => {
    const ns = cloud.db.ns(databaseNamespace);
    const unfinished = demoMemberKey(3);
    // Writing null removes the database record but leaves the sign-in account, which imitates a
    // run that stopped between the two. The restart must therefore restore the record with the
    // same uid.
    await ns.set(`users/${unfinished}`, null);
    await ns.set('airlines/airline-emirates/name', 'Emirates (edited)');
    await cloud.close();
    cloud = await start(dir, log);
    const again = snapshot(cloud);
    const users = again.users as Record<string, MemberRecord>;
    const firstUsers = first.users as Record<string, MemberRecord>;
    expect(users[unfinished]).toMatchObject({ uid: firstUsers[unfinished].uid, username: demoMembers[3].username });
    expect(Object.keys(users).sort()).toEqual(Object.keys(firstUsers).sort());
    expect((again.airlines as Record<string, { name: string }>)['airline-emirates'].name).toBe('Emirates (edited)');
    // The previous test emptied the log, so this shows that neither restart printed anything, such
    // as a new password.
    expect(log).toEqual([]);
  });
});

describe('seeding without the demo, and on request', () => {
  let cloud: Cloud | null = null;
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
  });

  it('writes the catalogues and the administrator only', async () => {
    const log: string[] = [];
    cloud = await startCloud({ port: 0, seed: true, log: (line) => log.push(line) });
    const tree = snapshot(cloud);
    expect(Object.keys(tree.users as object)).toEqual([adminKey]);
    // A node without data may read as undefined or null; both are accepted.
    expect(tree.shops ?? null).toBeNull();
    expect(Object.keys(tree.airports as object).length).toBeGreaterThan(9000);
    expect(log.filter((line) => line.startsWith('Demo'))).toEqual([]);
  });

  it('seeds a running cloud when asked from this machine with the admin secret, and refuses otherwise', async () => {
    cloud = await startCloud({ port: 0, seed: false, adminSecret: 'local-secret', log: () => {} });
    const post = (headers: Record<string, string>, body: unknown) =>
      fetch(`${cloud!.url}/__/seed`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    expect((await post({}, { demo: false })).status).toBe(403);
    expect((await post({ 'x-admin-secret': 'wrong-secret' }, { demo: false })).status).toBe(403);
    expect((await post({ 'x-admin-secret': 'local-secret' }, { demo: false, adminPassword: 42 })).status).toBe(400);
    // Shows that the three rejected requests wrote no airlines before they were turned down.
    expect(snapshot(cloud).airlines ?? null).toBeNull();

    const res = await post({ 'x-admin-secret': 'local-secret' }, { demo: false, adminPassword: 'chosen-password' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { catalogues: string[]; notices: string[] };
    expect(body.catalogues).toContain('airports');
    // A password chosen by the caller must not be echoed in the notices.
    expect(body.notices.join('\n')).not.toContain('chosen-password');
    const uid = await signIn(cloud, adminEmail, 'chosen-password');
    expect((snapshot(cloud).users as Record<string, MemberRecord>)[adminKey].uid).toBe(uid);
  });

  it('runs two requests that arrive together one after the other, so each account is created once', async () => {
    // This cloud has no admin secret set, so the requests below send no secret header.
    cloud = await startCloud({ port: 0, seed: false, log: () => {} });
    const post = () =>
      fetch(`${cloud!.url}/__/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"demo":true}' });
    const responses = await Promise.all([post(), post()]);
    expect(responses.map((res) => res.status)).toEqual([200, 200]);
    const reports = (await Promise.all(responses.map((res) => res.json()))) as Array<{ demoAccounts: string[] }>;
    // Either request may run first, so the counts are sorted: with 30 members, 30 and 0 become 0
    // and 30. The one that runs second finds the accounts present and reports none.
    expect(reports.map((report) => report.demoAccounts.length).sort()).toEqual([0, demoMembers.length]);
  });
});
