/*
 * Runs UsersService as one signed-in member against a test cloud, while the cloud's admin access
 * seeds data and inspects what was stored. It covers who is hidden from the member, how a like
 * becomes a match, how shops are filtered and the list look-ups. The cloud and the member are
 * shared by nearly all tests, so entries pile up under the same member key. Tests therefore create
 * fresh candidates and check only the entries of those candidates. Where a write may land after
 * the call has returned, the test polls for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DiscoveryCloud, type TestMember, startDiscoveryCloud } from '../../test/discoveryFixture';
import { recordingReads } from '../../test/recordingReads';
import { until } from '../../test/fakes';
import type { TreeDb } from '../tree/facade';
import type { MatchRecord } from '../tree/records';
import type { CardRecord } from './cards';
import { UsersService } from './usersService';
import { TreeGeoIndex } from '../platform/adapters/firebase/geoIndexTree';

let cloud: DiscoveryCloud;
let me: TestMember;
let users: UsersService;
/**
 * Shared by candidates and hand-made keys, so that no two tests work on the same name.
 */
let counter = 0;

/**
 * The geo index is built over the same tree as the service, so a recording tree passed in sits
 * under both.
 */
function usersOver(tree: TreeDb): UsersService {
  return new UsersService(tree, (listPath) => new TreeGeoIndex(tree, listPath));
}

/** A real member record (with its account) that the signed-in member can meet. */
async function candidate(fields: Record<string, unknown> = {}): Promise<TestMember> {
  // The given fields are spread last and override the defaults. The default picture has different
  // full-size and thumbnail values, so a test can tell which one was used.
  const other = await cloud.member(`cand-${++counter}`, {
    discovery: true,
    userActive: true,
    gender: 'Woman',
    profilePic: 'user-1',
    pictures: { 'user-1': { name: 'user-1', url: 'full.png', key: 1, default: true, thumb_400_400: 'card.png' } },
    ...fields,
  });
  return other;
}

/**
 * Joins the stored record with its key, the shape in which like and dislike take a candidate.
 */
function card(member: TestMember): CardRecord {
  return { key: member.key, ...(cloud.admin.get(`users/${member.key}`) as object) };
}

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  me = await cloud.member('me', { discovery: true, userActive: true, gender: 'Man' });
  users = usersOver(me.tree);
});
afterAll(() => cloud?.close());

describe('visibility', () => {
  // The entries are functions because the table is built before beforeAll has set `me`, and a
  // candidate's key is known only inside the test. The read count tells where the check stopped: a
  // like ends it after 1 read, a match after 2, a block by the member after 3. A pass does not
  // exclude, nor does a match without userKey or a block without reason, so those go through all
  // 4.
  it.each<[string, boolean, number, (c: string) => Record<string, unknown>]>([
    ['no entry', false, 4, () => ({})],
    ['a pass', false, 4, (c) => ({ [`usersUnliked/${me.key}/${c}`]: 'ok' })],
    ['a like', true, 1, (c) => ({ [`usersLiked/${me.key}/${c}`]: 'ok' })],
    ['a match', true, 2, (c) => ({ [`matches/${me.key}/${c}`]: { userKey: c } })],
    ['a match entry without userKey', false, 4, (c) => ({ [`matches/${me.key}/${c}`]: { lastchat: { message: 'x' } } })],
    ['a block by the member', true, 3, (c) => ({ [`blocked/${me.key}/${c}`]: { reason: 'False identity', date: 1 } })],
    ['a block by the candidate', true, 4, (c) => ({ [`blockedBy/${me.key}/${c}`]: { reason: 'False identity', date: 1 } })],
    ['a block entry without reason', false, 4, (c) => ({ [`blocked/${me.key}/${c}`]: { date: 1 } })],
  ])('%s: excluded %s after %i reads, in order', async (_case, excluded, readCount, entries) => {
    const other = await candidate();
    // An update at the root takes full paths as keys, so one call can seed any node.
    await cloud.admin.update('', entries(other.key));
    const { tree, reads } = recordingReads(me.tree);
    expect(await usersOver(tree).checkValidity(me.key, other.key)).toBe(excluded);
    const order = ['usersLiked', 'matches', 'blocked', 'blockedBy'].map((node) => `${node}/${me.key}/${other.key}`);
    // For a match the count is 2, so exactly the usersLiked and matches paths are expected, in
    // that order. Swapping or parallelising the reads would break this.
    expect(reads).toEqual(order.slice(0, readCount));
  });

  // A refused read hides the candidate instead of showing someone whose block could not be
  // checked. The test uses a cloud of its own, closed even when the expectation fails.
  it('answers "excluded" when its reads are refused', async () => {
    const guarded = await startDiscoveryCloud();
    try {
      const stranger = usersOver(guarded.signedOutTree());
      expect(await stranger.checkValidity('-Member0000000000001', '-Member0000000000002')).toBe(true);
    } finally {
      await guarded.close();
    }
  });

  it('shows a member passed on again, and not a member liked', async () => {
    const passed = await candidate();
    const liked = await candidate();
    await users.dislike(card(passed), me.key);
    await users.like(card(liked), me.key);
    // The like may not be stored yet when the call returns, so the check that depends on it waits.
    await until(() => cloud.admin.get(`usersLiked/${me.key}/${liked.key}`) === 'ok');
    expect(cloud.admin.get(`usersUnliked/${me.key}/${passed.key}`)).toBe('ok');
    expect(await users.checkValidity(me.key, passed.key)).toBe(false);
    expect(await users.checkValidity(me.key, liked.key)).toBe(true);
  });
});

describe('like and match', () => {
  it('stores a like alone when the candidate has not liked the member', async () => {
    const other = await candidate();
    // Null means that the like did not complete a match.
    expect(await users.like(card(other), me.key)).toBeNull();
    // Waits for the like to be stored before looking for match records, so their absence is not
    // just a matter of being early.
    await until(() => cloud.admin.get(`usersLiked/${me.key}/${other.key}`) === 'ok');
    expect(cloud.admin.get(`matches/${me.key}/${other.key}`)).toBeNull();
    expect(cloud.admin.get(`matches/${other.key}/${me.key}`)).toBeNull();
  });

  it('makes a match on a mutual like: both records, matchOwner on the completer only, the match as the modal shows it', async () => {
    const other = await candidate();
    // The candidate's like is already there, which makes the member's own like the one that
    // completes the pair.
    await cloud.admin.set(`usersLiked/${other.key}/${me.key}`, 'ok');
    const match = await users.like(card(other), me.key);
    // The second record may still be on its way when like returns, so it is polled before either
    // record is read.
    await until(() => cloud.admin.get(`matches/${other.key}/${me.key}`) !== null, 5000, 'the second match record');

    const mine = cloud.admin.get(`matches/${me.key}/${other.key}`) as MatchRecord;
    const theirs = cloud.admin.get(`matches/${other.key}/${me.key}`) as MatchRecord;
    const summary = { message: 'new match', loginUserKey: me.key, isType: 0, isRead: '1' };
    // Each record is seen from its holder's side: the sender is the holder, while the receiver,
    // userKey and chatId are the other member. loginUserKey is the completer in both, which is why
    // it sits in the shared summary.
    expect(mine).toMatchObject({ userKey: other.key, matchOwner: true, lastchat: { ...summary, senderKey: me.key, receiverKey: other.key, chatId: other.key } });
    expect(theirs).toMatchObject({ userKey: me.key, lastchat: { ...summary, senderKey: other.key, receiverKey: me.key, chatId: me.key } });
    // toMatchObject ignores extra properties, so the absence of matchOwner needs a check of its
    // own.
    expect(theirs).not.toHaveProperty('matchOwner');
    for (const m of [mine, theirs]) {
      // The times are set during the write, so only their type can be fixed here.
      expect(typeof m.createdDate).toBe('number');
      expect(typeof m.lastchat?.dateTime).toBe('number');
    }
    expect(cloud.admin.get(`usersLiked/${me.key}/${other.key}`)).toBe('ok');

    // The picture is the 400-pixel thumbnail "card.png" and not "full.png".
    expect(match).toMatchObject({ key: other.key, userKey: other.key, profilePicture: 'card.png' });
  });

  it('writes no match for a candidate record without uid', async () => {
    // Padded with zeros to 20 characters, the length of a push key.
    const key = `-NoUid${++counter}`.padEnd(20, '0');
    await cloud.admin.set(`users/${key}`, { username: 'ghost', discovery: true, userActive: true });
    // The like in return exists, so the missing uid is the only thing left that prevents a match.
    await cloud.admin.set(`usersLiked/${key}/${me.key}`, 'ok');
    expect(await users.like({ key }, me.key)).toBeNull();
    expect(cloud.admin.get(`matches/${me.key}/${key}`)).toBeNull();
  });

  it('stores a shop like and never a match', async () => {
    await cloud.admin.set('shops/shop-liked', { name: 'Liked', partnerKey: 'p1' });
    await users.likePartners({ key: 'shop-liked' }, me.key);
    expect(cloud.admin.get(`partnersLiked/${me.key}/shop-liked`)).toBe('ok');
    expect(cloud.admin.get(`matches/${me.key}/shop-liked`)).toBeNull();
  });
});

describe('shops', () => {
  it('excludes no shop, a liked one included, and keeps only shops with a partner', async () => {
    await cloud.admin.update('', {
      'shops/s1': { name: 'One', partnerKey: 'p1' },
      'shops/s2': { name: 'Two' },
      'shops/s3': { name: 'Three', partnerKey: 'p2' },
      'partners/p1': { logo: { url: 'logo1.png' } },
      [`partnersLiked/${me.key}/s1`]: 'ok',
    });
    // Includes a key without a shop record and the member's own key, to show how the next steps
    // treat them.
    const keys = ['s1', 's2', 's3', 'missing', me.key];
    const excluded = await users.checkValidityAllPartners(me.key, keys);
    expect(Object.values(excluded).every((flag) => flag === false)).toBe(true);
    // s3 is flagged by hand, since the validity check excludes nothing. The flag and the member's
    // own key remove two of the five; "missing" stays although no record is stored for it.
    const shops = await users.getPartnersNearby(keys, { ...excluded, s3: true }, me.key);
    expect(shops.map((s) => s.key)).toEqual(['s1', 's2', 'missing']);
    // s2 has a distance but no partner and is dropped, as is "missing", which has neither. s1
    // passes and takes its distance along as distanceFrom.
    const kept = users.filterPartnersBasedOnCriterias(shops, { s1: '3.10', s2: '4.00' });
    expect(kept).toEqual([{ key: 's1', name: 'One', partnerKey: 'p1', distanceFrom: '3.10' }]);
    // p2 has no stored record and still yields an entry with its key alone, while the empty
    // partner key of s4 yields none.
    expect(await users.getPartnersOfShops([...kept, { key: 's3', partnerKey: 'p2' }, { key: 's4', partnerKey: '' }])).toEqual([
      { key: 'p1', logo: { url: 'logo1.png' } },
      { key: 'p2' },
    ]);
  });
});

describe('look-ups', () => {
  it('gives an empty list at once for empty input', async () => {
    expect(await users.getUsersOpenMatch([], [], me.key)).toEqual([]);
    // The member's own key is not looked up, so a list holding nothing else counts as empty.
    expect(await users.getLocationOfMatchsInMap([me.key], me.key)).toEqual([]);
    expect(await users.getLocationOfPartnersInMap([])).toEqual([]);
    expect(await users.getUsersTicketData([], 0, 24, me.key)).toEqual([]);
    expect(await users.getPartnersOfShops([])).toEqual([]);
  });

  it('lists likers that are not matched and not the member, in the order given', async () => {
    const a = await candidate({ username: 'A' });
    const b = await candidate({ username: 'B' });
    const c = await candidate({ username: 'C' });
    // The input order is deliberately not alphabetical: C, the member, B, A. The member and the
    // matched B drop out, and C stays ahead of A, so the result is not sorted.
    const found = await users.getUsersOpenMatch([{ key: c.key }, { key: me.key }, { key: b.key }, { key: a.key }], [{ key: b.key }], me.key);
    expect(found.map((m) => m.username)).toEqual(['C', 'A']);
  });

  it('keeps the tickets whose layovers overlap, not the touching ones nor the member own', async () => {
    const H = 3_600_000;
    // The month is zero-based, so this is 1 June 2026, 08:00 UTC. The member's layover runs from
    // here for 24 hours.
    const A = Date.UTC(2026, 5, 1, 8);
    const overlapping = await candidate({ username: 'overlap' });
    const touching = await candidate({ username: 'touch' });
    // The touching layover starts 24 hours earlier and lasts 24, so it ends exactly at A and does
    // not count. The overlapping one starts at A + 10 h, inside the member's window. The member's
    // own ticket covers the same window and is left out by key.
    const tickets = [
      { key: touching.key, departure: 'x', arrival: 'CMN', arrivalTime: A - 24 * H, layover: '24' },
      { key: overlapping.key, departure: 'x', arrival: 'CMN', arrivalTime: A + 10 * H, layover: '48' },
      { key: me.key, departure: 'x', arrival: 'CMN', arrivalTime: A, layover: '24' },
    ];
    const found = await users.getUsersTicketData(tickets, A, '24', me.key);
    expect(found.map((m) => m.username)).toEqual(['overlap']);
  });

  it('follows the members who liked the member', async () => {
    const fan = await candidate();
    const lists: string[][] = [];
    // Every delivered list is kept, because the first may arrive before the like below is written.
    const off = users.getLikedUsersOpenMatch(me.key, (likers) => lists.push(likers.map((l) => l.key)));
    await cloud.admin.set(`usersLiked/${fan.key}/${me.key}`, 'ok');
    // Looks for the new liker among the others, since earlier tests have left likes for the same
    // member.
    await until(() => lists.some((l) => l.includes(fan.key)), 5000, 'the new liker');
    off();
  });
});
