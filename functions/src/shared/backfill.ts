import type { Auth } from 'firebase-admin/auth';
import type { Reference } from 'firebase-admin/database';
import { ACCOUNT_MEMBERS, applyAccess, isActiveRecord, tieAccount } from './access.js';
import { compareKeys, isKey } from '../../../src/tree/keys.js';
import { LIKED_BY, ONLINE_FOR, mirrorPath, mirrorValue, type ReverseEntries } from './reverseEntries.js';
import { searchNameOf } from './searchName.js';

/** What a run changed; a run over data the triggers keep up to date changes nothing. */
export interface BackfillReport {
  /** Accounts tied to their member record now. */
  accountsTied: number;
  /** Accounts whose claims were brought up to their record. */
  claimsSet: number;
  searchNames: number;
  /** Reverse entries written or removed, per node. */
  likedBy: number;
  onlineFor: number;
  /** Further records of accounts tied to another record: left as they are, and granting nothing. */
  untiedRecords: string[];
  /** Active records whose account has neither a confirmed address nor the administration's activation. */
  notConfirmed: string[];
}

type Tree = Record<string, unknown>;

/** Paths per multi-path update: a large tree is written in steps the database answers quickly. */
const UPDATE_PATHS = 500;
/** Accounts whose claims are brought up at once. */
const ACCOUNTS_AT_ONCE = 16;
/** Accounts per look-up, the authentication service's limit. */
const LOOKUP_SIZE = 100;

const isTree = (value: unknown): value is Tree => typeof value === 'object' && value !== null;

async function read(root: Reference, path: string): Promise<Tree> {
  const value: unknown = (await root.child(path).once('value')).val();
  return isTree(value) ? value : {};
}

async function update(root: Reference, changes: Tree): Promise<number> {
  const paths = Object.keys(changes);
  for (let i = 0; i < paths.length; i += UPDATE_PATHS) {
    await root.update(Object.fromEntries(paths.slice(i, i + UPDATE_PATHS).map((path) => [path, changes[path]])));
  }
  return paths.length;
}

async function eachAtMost<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * The mirror as the trigger would have left it from the source, in the fewest writes. The mirror is read before the
 * source: an entry a trigger writes meanwhile is then either in both reads or in the source's alone, never removed.
 */
async function mirrorChanges(root: Reference, entries: ReverseEntries): Promise<Tree> {
  const mirror = await read(root, entries.mirror);
  const source = await read(root, entries.source);
  const changes: Tree = {};
  const wanted = new Set<string>();
  for (const [from, targets] of Object.entries(source)) {
    if (!isTree(targets)) continue;
    for (const [to, value] of Object.entries(targets)) {
      const entry = mirrorValue(value);
      if (entry === null) continue;
      const path = mirrorPath(entries, from, to);
      wanted.add(path);
      const current = mirror[to];
      if (!isTree(current) || current[from] !== entry) changes[path] = entry;
    }
  }
  for (const [to, froms] of Object.entries(mirror)) {
    if (!isTree(froms)) continue;
    for (const from of Object.keys(froms)) {
      const path = mirrorPath(entries, from, to);
      if (!wanted.has(path)) changes[path] = null;
    }
  }
  return changes;
}

async function notConfirmed(auth: Auth, members: Map<string, string>): Promise<string[]> {
  const uids = [...members.keys()];
  const found: string[] = [];
  for (let i = 0; i < uids.length; i += LOOKUP_SIZE) {
    const { users } = await auth.getUsers(uids.slice(i, i + LOOKUP_SIZE).map((uid) => ({ uid })));
    for (const user of users) if (!user.emailVerified && user.customClaims?.approved !== true) found.push(members.get(user.uid)!);
  }
  return found;
}

/**
 * Brings data written before the triggers, or while they were off, to what they would have made of it: each account
 * tied to its record and its claims set, the search name beside each username, the reverse like and presence
 * entries. The triggers' own helpers do each step, so both keep one meaning. Nothing is removed but reverse entries
 * without their source. An account with several records (written before one record per account was enforced) is
 * tied to the one the log-in picks, the greatest key.
 */
export async function backfill(root: Reference, auth: Auth): Promise<BackfillReport> {
  const users = await read(root, 'users');
  const ties = await read(root, ACCOUNT_MEMBERS);
  const recordsOf = new Map<string, string[]>();
  const searchNames: Tree = {};
  for (const [key, record] of Object.entries(users)) {
    if (!isTree(record) || !isKey(record.uid)) continue;
    recordsOf.set(record.uid, [...(recordsOf.get(record.uid) ?? []), key]);
    const name = searchNameOf(record.username);
    if ((record.searchName ?? null) !== name) searchNames[`users/${key}/searchName`] = name;
  }

  let accountsTied = 0;
  const tiedTo = new Map<string, string>();
  for (const [uid, keys] of recordsOf) {
    let member = ties[uid];
    if (typeof member !== 'string') {
      const chosen = keys.reduce((a, b) => (compareKeys(a, b) >= 0 ? a : b));
      member = await tieAccount(root, uid, chosen);
      if (member === chosen) accountsTied++;
    }
    if (typeof member === 'string') tiedTo.set(uid, member);
  }

  let claimsSet = 0;
  await eachAtMost([...tiedTo.keys()], ACCOUNTS_AT_ONCE, async (uid) => {
    if (await applyAccess(root, uid, auth)) claimsSet++;
  });

  const untiedRecords = [...recordsOf].flatMap(([uid, keys]) => keys.filter((key) => key !== tiedTo.get(uid)));
  const active = new Map([...tiedTo].filter(([, member]) => isActiveRecord(users[member])));
  return {
    accountsTied,
    claimsSet,
    searchNames: await update(root, searchNames),
    likedBy: await update(root, await mirrorChanges(root, LIKED_BY)),
    onlineFor: await update(root, await mirrorChanges(root, ONLINE_FOR)),
    untiedRecords,
    notConfirmed: await notConfirmed(auth, active),
  };
}
