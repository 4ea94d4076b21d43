/*
 * Builds a data folder in the old layout, then runs the backfill over it in two ways: during a
 * cloud's start, and through the administration command with no cloud running. Both must report
 * the same counts the first time and zeros the second time. The start-up case also compares the
 * resulting tree and claims in detail, and checks that a later start skips the work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get, ref } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test/cloud';
import { admin, freePort } from '../test/adminCli';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

const NS = DEPLOYMENT_DEFAULTS.databaseNamespace;
const PASSWORD = 'old-member-secret';
/**
 * Dan's two keys differ in the last digit, so `danFirst` sorts before `danLast`; the expectations
 * below tie his account to the latter.
 */
const KEY = {
  anna: '-OBackfillAnna000001',
  boris: '-OBackfillBoris00001',
  cora: '-OBackfillCora000001',
  danFirst: '-OBackfillDan0000001',
  danLast: '-OBackfillDan0000002',
  eve: '-OBackfillEve0000001',
  ghost: '-OBackfillGhost00001',
  half: '-OBackfillHalf000001',
};

const dirs: string[] = [];
// Runs after all tests, because a folder is opened again by later clouds and commands within its
// test.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A data folder as the cloud left it before the server side kept access, search names and reverse entries: written
 * with the functions off. Cora is deactivated, Dan has two records, Eve's address was never confirmed, the ghost's
 * account does not exist, the half record has no account at all, and one like entry outlived its like.
 */
async function oldDataFolder(): Promise<{ dataDir: string; uids: Record<string, string> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'backfill-'));
  dirs.push(dataDir);
  const tc = await startTestCloud({ dataDir, functionsPackage: async () => ({}) });
  try {
    const uids: Record<string, string> = {};
    for (const name of ['anna', 'boris', 'cora', 'dan', 'eve']) {
      const account = await tc.cloud.auth.createAccount({ email: `${name}@emirates.com`, password: PASSWORD, emailVerified: name !== 'eve' });
      uids[name] = account.uid;
    }
    // `fields` is spread last, so a record can override the defaults, as Cora's `status: 0` does.
    const member = (name: string, fields: object = {}) => ({ uid: uids[name], email: `${name}@emirates.com`, userActive: true, status: 1, ...fields });
    // One update at the root writes all paths together. `usersLiked/A/B` means A liked B, and its
    // reverse is `likedBy/B/A`; `onlineUser/A/B` is reversed into `onlineFor/B/A` in the same way.
    // The reverse entries are missing here, apart from the stale one under Anna.
    await tc.cloud.db.ns(NS).update('', {
      [`users/${KEY.anna}`]: member('anna', { username: '  Anna Crew ' }),
      [`users/${KEY.boris}`]: member('boris', { username: 'Boris' }),
      [`users/${KEY.cora}`]: member('cora', { username: 'Cora', status: 0 }),
      [`users/${KEY.danFirst}`]: member('dan', { username: 'Dan' }),
      [`users/${KEY.danLast}`]: member('dan', { username: 'DAN' }),
      [`users/${KEY.eve}`]: member('eve', { username: 'Eve' }),
      [`users/${KEY.ghost}`]: { uid: 'no-such-account', username: 'Ghost', userActive: true, status: 1 },
      [`users/${KEY.half}`]: { username: 'Half' },
      [`usersLiked/${KEY.boris}/${KEY.anna}`]: 'ok',
      [`usersLiked/${KEY.cora}/${KEY.anna}`]: 'ok',
      [`usersLiked/${KEY.anna}/${KEY.boris}`]: 'ok',
      [`onlineUser/${KEY.anna}/${KEY.boris}`]: 'ok',
      [`likedBy/${KEY.anna}/-OBackfillGone000001`]: 'ok',
    });
    return { dataDir, uids };
  } finally {
    // The cloud must be closed before the folder is handed on, since the next cloud or command
    // opens the same files.
    await tc.close();
  }
}

/** Everything the backfill may change: the tree's nodes and every account's claims. */
function state(tc: TestCloud, uids: Record<string, string>) {
  const tree = tc.cloud.db.ns(NS);
  return {
    users: tree.get('users'),
    accountMembers: tree.get('accountMembers'),
    likedBy: tree.get('likedBy'),
    onlineFor: tree.get('onlineFor'),
    claims: Object.fromEntries(Object.entries(uids).map(([name, uid]) => [name, tc.cloud.auth.getAccount(uid)?.customClaims])),
  };
}

/**
 * The first line of a run that found nothing to do; it has to match the wording of `backfillLines`
 * exactly.
 */
const UP_TO_DATE = 'backfill: 0 accounts tied to their record, 0 accounts\' claims set, 0 search names, 0 likedBy and 0 onlineFor entries';
/**
 * A run leaves these two for a person to settle, so they are listed again each time, even when all
 * counts are zero.
 */
const STILL_ASIDE = [
  `left as it is: ${KEY.danFirst}, a further record of an account tied to another`,
  `not let in: ${KEY.eve}, active but its address is not confirmed (activate lets it in)`,
];

describe('bringing members written before the server side up to date', () => {
  it('happens at the start on an old data folder, lets its members in, and a re-run changes nothing', async () => {
    const { dataDir, uids } = await oldDataFolder();
    const lines: string[] = [];
    const tc = await startTestCloud({ dataDir, backfill: true, log: (line) => lines.push(line) });
    try {
      // The backfill's writes can fire functions that write in turn; a snapshot taken before they
      // finish could differ from the later one for that reason alone.
      await tc.cloud.functionsIdle();
      const after = state(tc, uids);
      // Six ties: the five accounts, and the ghost, whose record names a uid although no such
      // account exists. The half record has no uid and so gets no tie.
      expect(after.accountMembers).toEqual({
        [uids.anna]: KEY.anna,
        [uids.boris]: KEY.boris,
        [uids.cora]: KEY.cora,
        [uids.dan]: KEY.danLast,
        [uids.eve]: KEY.eve,
        'no-such-account': KEY.ghost,
      });
      // Five accounts' claims, as the ghost has no account to carry any. Cora's `status: 0` makes
      // her inactive. Eve's claims say active, yet she is still reported as not let in because her
      // address is unconfirmed.
      expect(after.claims).toEqual({
        anna: { member: KEY.anna, active: true },
        boris: { member: KEY.boris, active: true },
        cora: { member: KEY.cora, active: false },
        dan: { member: KEY.danLast, active: true },
        eve: { member: KEY.eve, active: true },
      });
      const searchNames = Object.fromEntries(Object.entries(after.users as Record<string, { searchName?: string }>).map(([key, r]) => [key, r.searchName]));
      // Names are trimmed and lower-cased, so `  Anna Crew ` becomes `anna crew`. Seven of the
      // eight records get one; the half record gets none, although it has a username.
      expect(searchNames).toEqual({
        [KEY.anna]: 'anna crew',
        [KEY.boris]: 'boris',
        [KEY.cora]: 'cora',
        [KEY.danFirst]: 'dan',
        [KEY.danLast]: 'dan',
        [KEY.eve]: 'eve',
        [KEY.ghost]: 'ghost',
        [KEY.half]: undefined,
      });
      // The report's count of 4 is three reverse entries added (Boris and Cora under Anna, Anna
      // under Boris) plus the stale one removed.
      expect(after.likedBy).toEqual({ [KEY.anna]: { [KEY.boris]: 'ok', [KEY.cora]: 'ok' }, [KEY.boris]: { [KEY.anna]: 'ok' } });
      expect(after.onlineFor).toEqual({ [KEY.boris]: { [KEY.anna]: 'ok' } });
      // The start logs other lines too, so these have to be among them, not the whole log.
      expect(lines).toEqual(
        expect.arrayContaining([
          "backfill: 6 accounts tied to their record, 5 accounts' claims set, 7 search names, 4 likedBy and 1 onlineFor entries",
          ...STILL_ASIDE,
        ]),
      );

      // Anna logs in as before, and the rules now let her see who liked her.
      const anna = await tc.signedInClient(NS, { email: 'anna@emirates.com', password: PASSWORD });
      expect((await get(ref(anna.db, `likedBy/${KEY.anna}`))).val()).toEqual({ [KEY.boris]: 'ok', [KEY.cora]: 'ok' });

      // This run goes to the cloud that is still up, through its port.
      const again = await admin('backfill', '--port', String(tc.cloud.port));
      expect(again.code).toBe(0);
      expect(again.stdout.trim().split('\n')).toEqual([UP_TO_DATE, ...STILL_ASIDE]);
      expect(state(tc, uids)).toEqual(after);
    } finally {
      await tc.close();
    }

    // Every uid now has a tie, Dan's through his last record, so this start does not begin a
    // backfill. The pattern would catch both the announcement, which contains `up to date`, and
    // the report line.
    const restarted: string[] = [];
    const later = await startTestCloud({ dataDir, backfill: true, log: (line) => restarted.push(line) });
    await later.close();
    expect(restarted.filter((line) => /^backfill|up to date/.test(line))).toEqual([]);
  });

  it('is an administration command on a data folder when no cloud runs', async () => {
    const { dataDir } = await oldDataFolder();
    // The port is a free one, so the command finds no cloud there and has to work on the folder
    // itself.
    const args = ['backfill', '--data', dataDir, '--port', String(await freePort())];
    const first = await admin(...args);
    expect(first.code).toBe(0);
    expect(first.stdout).toContain("backfill: 6 accounts tied to their record, 5 accounts' claims set, 7 search names, 4 likedBy and 1 onlineFor entries");
    // The first run must have saved its changes to the folder, or this one would count them again.
    const second = await admin(...args);
    expect(second.stdout.trim().split('\n')).toEqual([UP_TO_DATE, ...STILL_ASIDE]);
  });
});
