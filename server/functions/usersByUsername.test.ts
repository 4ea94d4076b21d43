/*
 * Calls the `usersByUsername` function over HTTP against a running cloud and checks whom it finds,
 * which fields it answers and which requests it refuses. A fixed cast of members, created once, is
 * shared by the cases, and most searches are made with the token of `caller`. The last group
 * follows `searchName`, the lower-cased copy of the username, through a rename and a removal.
 * After a write that the server side reacts to, `cloud.settled()` must come before the next search
 * or read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiscoveryCloud, type DiscoveryCloud, type TestMember } from '../../test/discoveryFixture';
import type { MemberRecord } from '../../src/tree/records';
import { FUNCTIONS_PREFIX } from './httpFunctions';

let cloud: DiscoveryCloud;
let caller: TestMember;
let bob: TestMember;
let bobbie: TestMember;
let inactive: TestMember;

/**
 * Holds more than a search may answer: only `thumb_100_100` is expected back.
 */
const picture = (name: string) => ({
  name,
  url: `https://files.test/${name}.jpg`,
  key: 1,
  default: true,
  thumb_100_100: `https://files.test/${name}-100.jpg`,
  thumb_400_400: `https://files.test/${name}-400.jpg`,
});

/**
 * The given fields are spread last, so a member can override a default, as the one with `status:
 * 0` does.
 */
const active = (fields: Partial<MemberRecord>): Partial<MemberRecord> => ({ userActive: true, status: 1, ...fields });

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  caller = await cloud.member('caller', active({ username: 'Bobby Caller', email: 'caller@crew.test' }));
  // Mixed case in the name, a picture and a device token give the later cases something to
  // normalise and something to leave out.
  bob = await cloud.member(
    'bob',
    active({ username: 'Bob MARLEY', email: 'bob.marley@crew.test', profilePic: 'user-1', pictures: { 'user-1': picture('user-1') }, token: { 'device-id': 'ios' } }),
  );
  bobbie = await cloud.member('bobbie', active({ username: 'bobbie', email: 'bobbie@crew.test' }));
  await cloud.member('deleted', active({ username: 'Bob Deleted', email: 'gone@crew.test', deleted: 1 }));
  await cloud.member('blocked', active({ username: 'Bob Blocked', blocked: true }));
  // Not built with `active`, as this member also serves as the caller who is refused.
  inactive = await cloud.member('inactive', { username: 'Bob Inactive', userActive: false });
  await cloud.member('deactivated', active({ username: 'Bob Off', status: 0 }));
  await cloud.member('alice', active({ username: 'Alice', email: 'alice@crew.test' }));
  await cloud.settled();
});

afterAll(async () => {
  await cloud?.close();
});

const tokenOf = (member: TestMember) => member.auth.currentUser!.getIdToken();

async function search(
  query: Record<string, string> | string,
  options: { token?: string | null; method?: string; ns?: string } = {},
): Promise<{ status: number; body: unknown }> {
  // A plain string is short for the `search` parameter; an object is sent as it is, so `{}` makes
  // a request without one.
  const params = new URLSearchParams(typeof query === 'string' ? { search: query } : query);
  params.set('ns', options.ns ?? cloud.admin.name);
  const headers: Record<string, string> = {};
  // Leaving `token` out means the shared caller's token, while null means no authorization header
  // at all.
  const token = options.token === undefined ? await tokenOf(caller) : options.token;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${cloud.url}${FUNCTIONS_PREFIX}usersByUsername?${params}`, { method: options.method ?? 'GET', headers });
  return { status: res.status, body: await res.json() };
}

/**
 * Sorted, so the cases don't depend on the order of the answer.
 */
const keysOf = (body: unknown) => (body as Array<{ userKey: string }>).map((found) => found.userKey).sort();

describe('usersByUsername', () => {
  // The expected members are given as functions because the table is built before `beforeAll` has
  // assigned `bob` and `bobbie`.
  it.each<[string, string, () => TestMember[]]>([
    ['the exact address, whatever its case and spaces around it', '  Bob.Marley@CREW.test ', () => [bob]],
    ['no member for part of an address', 'bob.marley@crew', () => []],
    ['members whose username starts with the text, in any case', 'bOB', () => [bob, bobbie]],
    ['a prefix of several words', 'bob mar', () => [bob]],
    ['nobody for a text inside a username', 'marley', () => []],
    ['nobody for a text of spaces', '   ', () => []],
  ])('finds %s', async (_case, text, expected) => {
    const { status, body } = await search(text);
    expect(status).toBe(200);
    expect(keysOf(body)).toEqual(expected().map((m) => m.key).sort());
  });

  it('leaves out the caller and deleted, blocked, inactive and deactivated members', async () => {
    // The caller's own name, Bobby Caller, starts with this letter too, as do the names of the
    // four other members to be left out.
    const { body } = await search('b');
    expect(keysOf(body)).toEqual([bob.key, bobbie.key].sort());
    // The exclusions must hold for a search by exact address as well as for one by prefix.
    expect((await search('caller@crew.test')).body).toEqual([]);
    expect((await search('gone@crew.test')).body).toEqual([]);
  });

  it('answers only the fields a row shows, with the key and the small thumbnails', async () => {
    const { body } = await search('bob.marley@crew.test');
    // Compared whole: an email, a device token, a picture's `url` or its larger thumbnail in the
    // answer would fail this.
    expect(body).toEqual([
      { userKey: bob.key, uid: bob.uid, username: 'Bob MARLEY', profilePic: 'user-1', pictures: { 'user-1': { thumb_100_100: 'https://files.test/user-1-100.jpg' } } },
    ]);
  });

  it('answers at most 20 members', async () => {
    // Five more than the bound, so exactly 20 can only come from the cut.
    for (let i = 0; i < 25; i++) {
      // Active only once the server side has judged the new record, as the fixture's members.
      const key = `users/-many${String(i).padStart(15, '0')}`;
      await cloud.admin.set(key, { uid: `uid-many-${i}`, username: `Many ${i}`, userActive: false, status: 1 });
      await cloud.admin.set(`${key}/userActive`, true);
    }
    await cloud.settled();
    const { body } = await search('many');
    expect(body).toHaveLength(20);
  });

  it('refuses an account that is not an active member', async () => {
    // The token is a valid one, so the answer is 403 and not the 401 given for a missing or forged
    // token.
    const res = await search('bob', { token: await tokenOf(inactive) });
    expect(res.status).toBe(403);
    expect(typeof (res.body as { error?: unknown }).error).toBe('string');
  });

  // Each row breaks one thing and leaves the rest valid, so its status belongs to that fault. The
  // long text has 255 characters, one over the limit.
  it.each<[string, Record<string, string> | string, Parameters<typeof search>[1], number]>([
    ['no token', 'bob', { token: null }, 401],
    ['a forged token', 'bob', { token: 'not-a-token' }, 401],
    ['a wrong method', 'bob', { method: 'POST' }, 405],
    ['no search parameter', {}, {}, 400],
    ['a text over 254 characters', 'b'.repeat(255), {}, 400],
    ['an invalid namespace', 'bob', { ns: '..' }, 400],
  ])('refuses %s', async (_case, query, options, status) => {
    const res = await search(query, options);
    expect(res.status).toBe(status);
    expect(typeof (res.body as { error?: unknown }).error).toBe('string');
  });

  it('refuses a caller past 30 searches a minute, and only that caller', async () => {
    // A member of its own, so using up the limit doesn't spend the shared caller's. That caller
    // sends 18 searches in this whole file; cases that add more must keep it under 30 a minute, or
    // unrelated ones get a 429.
    const eager = await cloud.member('eager', active({ username: 'Eager' }));
    const token = await tokenOf(eager);
    // These have to finish within a minute for the 31st search to be over the limit.
    for (let i = 0; i < 30; i++) expect((await search('alice', { token })).status).toBe(200);
    const refused = await search('alice', { token });
    expect(refused.status).toBe(429);
    expect(typeof (refused.body as { error?: unknown }).error).toBe('string');
    expect((await search('alice')).status).toBe(200);
  });
});

describe('the lower-cased username beside the username', () => {
  it('follows a new username, so that the search finds the new name and not the old one', async () => {
    const renamed = await cloud.member('renamed', active({ username: 'Old Name' }));
    // The member writes only `username`; the lower-cased copy has to come from the server side.
    await renamed.tree.set(`users/${renamed.key}/username`, 'Zed NEWNAME');
    await cloud.settled();
    expect(cloud.admin.get(`users/${renamed.key}/searchName`)).toBe('zed newname');
    expect(keysOf((await search('zed new')).body)).toEqual([renamed.key]);
    // `Old Name` would still match here if the copy had kept its former value.
    expect((await search('old')).body).toEqual([]);
  });

  it('cannot be written by a member, and never brings back a removed record', async () => {
    const member = await cloud.member('writer', active({ username: 'Writer' }));
    await expect(member.tree.set(`users/${member.key}/searchName`, 'alice')).rejects.toThrow();
    // Removing the record also removes its username. A function that answered this change by
    // writing `searchName` would recreate the record with that one field, so the check waits for
    // the functions and then expects null.
    await cloud.admin.set(`users/${member.key}`, null);
    await cloud.settled();
    expect(cloud.admin.get(`users/${member.key}`)).toBeNull();
  });
});
