/*
 * Runs the admin command through its helper against real clouds and checks exit codes, output and
 * the records left behind. The first case keeps a cloud running and passes its port, so the
 * command works on live data. The second closes its cloud first, so the command has to open the
 * data folder itself. The last feeds in arguments that are refused before any database is reached.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCloud } from '../server/cloud';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import { admin, freePort } from '../test/adminCli';

const ns = DEPLOYMENT_DEFAULTS.databaseNamespace;

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('npm run admin', () => {
  it('changes the member of a running cloud, found by its address in any case', async () => {
    // Port 0 lets the system pick a free port; the command is given the actual one from
    // cloud.port.
    const cloud = await startCloud({ port: 0, rulesFile: null, log: () => undefined });
    try {
      const tree = cloud.db.ns(ns);
      const { uid } = await cloud.auth.createAccount({ email: 'pending@example.test', password: 'pending-secret' });
      await tree.set('users/-OAdminCmdMember0001', { uid, email: 'pending@example.test', userActive: false, status: 1 });
      // Claims are brought up to the record by background functions, so they are read only once
      // those are idle.
      await cloud.functionsIdle();
      const claims = () => cloud.auth.getAccount(uid)?.customClaims;
      expect(claims()).toEqual({ member: '-OAdminCmdMember0001', active: false });
      await tree.set('users/-OAdminCmdOther00001', { uid: 'u2', email: 'other@example.test', userActive: false, status: 1 });
      const port = String(cloud.port);

      // The mixed-case address matches because the command trims and lower-cases it before
      // querying the stored lower-case one.
      expect((await admin('activate', 'Pending@Example.TEST', '--port', port)).code).toBe(0);
      await cloud.functionsIdle();
      expect(claims()).toEqual({ member: '-OAdminCmdMember0001', active: true, approved: true });
      const beforeDeactivation = cloud.auth.getAccount(uid)!.validSince;
      // The later check is strictly greater, so the two moments must differ even if validSince
      // counts whole seconds.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await admin('deactivate', 'pending@example.test', '--port', port)).code).toBe(0);
      await cloud.functionsIdle();
      expect(claims()).toEqual({ member: '-OAdminCmdMember0001', active: false, approved: true });
      expect(cloud.auth.getAccount(uid)!.validSince).toBeGreaterThan(beforeDeactivation);
      expect((await admin('delete', 'pending@example.test', '--port', port)).code).toBe(0);
      // Each command writes only its own field: activate set userActive to true, deactivate took
      // status from 1 to 0, and delete added deleted: 1 while keeping the record.
      expect(tree.get('users/-OAdminCmdMember0001')).toMatchObject({ uid, userActive: true, status: 0, deleted: 1 });
      expect(tree.get('users/-OAdminCmdOther00001')).toEqual({ uid: 'u2', email: 'other@example.test', userActive: false, status: 1 });

      const unknown = await admin('activate', 'nobody@example.test', '--port', port);
      expect(unknown.code).toBe(1);
      expect(unknown.stderr).toContain('No member with the address nobody@example.test');
    } finally {
      await cloud.close();
    }
  });

  it('changes the data folder when no cloud is running', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'admin-cmd-'));
    dirs.push(dataDir);
    const first = await startCloud({ port: 0, dataDir, rulesFile: null, log: () => undefined });
    // No account exists for u3; activation skips the approved claim then, but still updates the
    // record.
    await first.db.ns(ns).set('users/-OAdminCmdFolder0001', { uid: 'u3', email: 'folder@example.test', userActive: false });
    await first.close();

    // Nothing answers the health probe on a free port, so the command falls back to the folder.
    const result = await admin('activate', 'folder@example.test', '--data', dataDir, '--port', String(await freePort()));
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('activate: -OAdminCmdFolder0001');

    // Reopening the folder proves the change reached the disk.
    const again = await startCloud({ port: 0, dataDir, rulesFile: null, log: () => undefined });
    try {
      expect(again.db.ns(ns).get('users/-OAdminCmdFolder0001/userActive')).toBe(true);
    } finally {
      await again.close();
    }
  });

  it.each([
    ['an unknown command', ['promote', 'someone@example.test'], 'usage: npm run admin -- activate|deactivate|delete EMAIL | backfill'],
    ['a backfill given an address', ['backfill', 'someone@example.test'], 'usage: npm run admin'],
    ['a hosted database that is not https', ['backfill', '--database-url', 'http://example.test'], 'takes the https address'],
  ])('refuses %s', async (_case, args, message) => {
    const result = await admin(...args);
    // Code 2 means refused arguments, whereas 1 means no member matched.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
  });
});
