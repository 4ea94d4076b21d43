/*
 * Checks how stored chat messages update the `lastchat` summaries of matches, and how the HTTP
 * search over a member's matches answers. One local cloud and three members serve the whole run.
 * Tests store message copies in members' chat lists and read back the summaries that result, then
 * send form requests to the search with members' ID tokens. Order matters: the search expects the
 * summary text that the first test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiscoveryCloud, type DiscoveryCloud, type TestMember } from '../../test/discoveryFixture';
import { until } from '../../test/fakes';
import { paths } from '../../src/tree/paths';
import type { MatchRecord, MessageRecord } from '../../src/tree/records';
import { FUNCTIONS_PREFIX } from './httpFunctions';

const MATCHED_USERS_PATH = `${FUNCTIONS_PREFIX}getMatchedUsersByUserKey`;

let cloud: DiscoveryCloud;
let ana: TestMember;
let bob: TestMember;
let carla: TestMember;

/**
 * The copy as the sender's own list holds it: the owner is the sender, so it counts as read and
 * `chatId` names the other member.
 */
function summary(owner: string, other: string, message: string, dateTime: number): MessageRecord {
  return { senderKey: owner, receiverKey: other, message, loginUserKey: owner, isType: 0, isRead: '1', dateTime, chatId: other };
}

/**
 * Writes one side only, so a mutual match takes two calls. The early `dateTime` of 1000 lets any
 * message stamped with the present time replace this summary.
 */
async function match(owner: TestMember, other: TestMember): Promise<void> {
  const record: MatchRecord = { userKey: other.key, lastchat: summary(owner.key, other.key, 'new match', 1000) };
  await cloud.admin.set(paths.match(owner.key, other.key), record);
}

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  ana = await cloud.member('ana', { username: 'Ana Lopez' });
  bob = await cloud.member('bob', { username: 'Bob MARLEY' });
  carla = await cloud.member('carla', { username: 'Carla Bobbins' });
  await match(ana, bob);
  await match(bob, ana);
  // Carla gets no record for ana in return; the test about removed matches needs her side empty.
  await match(ana, carla);
});

afterAll(async () => {
  await cloud?.close();
});

const lastchat = (owner: TestMember, other: TestMember) => cloud.admin.get(paths.matchLastchat(owner.key, other.key)) as MessageRecord | null;

describe('conversation summaries kept by the server side', () => {
  it('sets each owner\'s summary to the copy stored in the owner\'s list, through the rules', async () => {
    // The two stored copies differ only in `isRead`, `chatId` and their time stamp: bob's is
    // unread and filed under ana, ana's is read and filed under bob.
    const copy = (isRead: '0' | '1', chatId: string) => ({
      senderKey: ana.key,
      receiverKey: bob.key,
      message: 'Hello Bob',
      loginUserKey: ana.key,
      isType: 0,
      isRead,
      dateTime: ana.tree.serverTime(),
      chatId,
      loc: 'nor',
    });
    await ana.tree.push(paths.chatsOf(bob.key), copy('0', ana.key));
    await ana.tree.push(paths.chatsOf(ana.key), copy('1', bob.key));
    await until(() => lastchat(bob, ana)?.message === 'Hello Bob' && lastchat(ana, bob)?.message === 'Hello Bob', 3000, 'both summaries');
    expect(lastchat(bob, ana)).toMatchObject({ isRead: '0', chatId: ana.key, loc: 'nor', senderKey: ana.key });
    expect(lastchat(ana, bob)).toMatchObject({ isRead: '1', chatId: bob.key });
    expect(typeof lastchat(bob, ana)?.dateTime).toBe('number');
  });

  it('keeps a newer summary when an older copy lands late, and ignores removals', async () => {
    const now = Date.now();
    // The newer message is stored first, stamped five seconds ahead, so the copy stamped `now`
    // arrives second but is older and must lose.
    await cloud.admin.set(`${paths.chatsOf(ana.key)}/-late-newer`, { ...summary(ana.key, carla.key, 'newer', now + 5000), loc: 'nor' });
    await until(() => lastchat(ana, carla)?.message === 'newer', 3000, 'newer summary');
    await cloud.admin.set(`${paths.chatsOf(ana.key)}/-late-older`, { ...summary(ana.key, carla.key, 'older', now), loc: 'nor' });
    await cloud.admin.set(`${paths.chatsOf(ana.key)}/-late-newer`, null);
    // The expected outcome is that nothing changes, so there is no condition to poll for; a fixed
    // pause gives a wrong write time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lastchat(ana, carla)?.message).toBe('newer');
  });

  it('never brings back a removed match', async () => {
    // In carla's list the partner is ana, hence the replaced `chatId`. A summary written here
    // would create a match record holding nothing but `lastchat`.
    await cloud.admin.set(`${paths.chatsOf(carla.key)}/-orphan`, { ...summary(ana.key, carla.key, 'after unmatch', Date.now()), chatId: ana.key });
    // A `chatId` with a slash would address a deeper path instead of one match, so this copy must
    // leave no trace either.
    await cloud.admin.set(`${paths.chatsOf(carla.key)}/-bad-key`, { ...summary(ana.key, carla.key, 'x', Date.now()), chatId: 'a/b' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cloud.admin.get(paths.matchesOf(carla.key))).toBeNull();
  });
});

/**
 * Sends the fields as a form unless `body` replaces them; a GET goes without a body because
 * `fetch` rejects one. With no token, or null, the authorization header is left out. The answer is
 * parsed as JSON whatever its status, so refusals must be JSON too.
 */
async function search(fields: Record<string, string>, options: { token?: string | null; method?: string; ns?: string; body?: string; type?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': options.type ?? 'application/x-www-form-urlencoded' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const url = `${cloud.url}${MATCHED_USERS_PATH}?ns=${options.ns ?? cloud.admin.name}`;
  const res = await fetch(url, {
    method: options.method ?? 'POST',
    headers,
    body: options.method === 'GET' ? undefined : (options.body ?? new URLSearchParams(fields).toString()),
  });
  return { status: res.status, body: (await res.json()) as { matches?: MatchRecord[]; error?: string } };
}

const tokenOf = (member: TestMember) => member.auth.currentUser!.getIdToken();

describe('getMatchedUsersByUserKey', () => {
  it('answers the caller\'s matches whose partner\'s username holds the text, in any case', async () => {
    const token = await tokenOf(ana);
    const { status, body } = await search({ username: 'bOB', userKey: ana.key }, { token });
    expect(status).toBe(200);
    // The text 'bOB' is found in both 'Bob MARLEY' and 'Carla Bobbins'. Both sides are sorted
    // because the order of the answer is not part of the check.
    expect(body.matches?.map((m) => m.userKey).sort()).toEqual([bob.key, carla.key].sort());
    expect(body.matches?.find((m) => m.userKey === bob.key)?.lastchat?.message).toBe('Hello Bob');
    expect((await search({ username: 'zz', userKey: ana.key }, { token })).body).toEqual({ matches: [] });
  });

  it.each<[string, Parameters<typeof search>[1] & { fields?: Record<string, string> }, number]>([
    ['no token', { token: null }, 401],
    ['a forged token', { token: 'not-a-token' }, 401],
    ['a wrong method', { method: 'GET' }, 405],
    ['a missing field', { fields: { username: 'bob' } }, 400],
    ['a key that is no key', { fields: { username: 'bob', userKey: 'a/b' } }, 400],
    ['a body over 10 KB', { fields: { username: 'b'.repeat(11 * 1024), userKey: 'k' } }, 413],
    ['a JSON body', { type: 'application/json', body: '{}' }, 415],
    ['an invalid namespace', { ns: '..' }, 400],
  ])('refuses %s', async (_case, options, status) => {
    // An undefined token means ana's valid one, so the other rows fail for their own reason; null
    // has to stay null to send none. The oversized row has 11 × 1024 = 11264 characters in one
    // field, above 10 × 1024 = 10240.
    const token = options.token === undefined ? await tokenOf(ana) : options.token;
    const res = await search(options.fields ?? { username: 'bob', userKey: ana.key }, { ...options, token });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it("refuses another member's valid token for the key", async () => {
    const res = await search({ username: 'bob', userKey: ana.key }, { token: await tokenOf(bob) });
    expect(res).toEqual({ status: 403, body: { error: 'not your member key' } });
  });
});
