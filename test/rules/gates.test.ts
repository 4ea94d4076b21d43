/**
 * Third table: the gates around the rules. An account that is not a confirmed, active member reads no crew data and
 * writes nothing but its sign-up; a deactivated or deleted member writes nothing and cannot start again under a new
 * key; radius queries are bounded; a removed or reported pair stays apart; a member's record cannot grow without end.
 */
import { onValue, ref } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TOKENS_PER_MEMBER } from '../../functions/src/tokenCap';
import { radiusCellRanges } from '../../src/tree/geoRanges';
import type { TreeQuery } from '../../src/tree/facade';
import { until } from '../fakes';
import { ADMIN_KEY, expectDenied, signUpRecord, startWorld, type Crew, type World } from './world';

/**
 * Assigned in beforeAll and shared by every test below, so the tests run against one database and
 * see what earlier ones left there.
 */
let world: World;
/** Ann and Bob are matched and have talked; Bob reported Ann's partner Eve, who is still matched with Bob. */
let ann: Crew, bob: Crew, eve: Crew;
/** Signed up through the rules: an airline address not confirmed yet, and a confirmed address of no airline. */
let unconfirmed: Crew, outsider: Crew;
/** Members the administration deactivated and deleted, signed in again since. */
let deactivated: Crew, deleted: Crew;

/**
 * Latitude first, then longitude, the order geofire-common takes. The geohash of this point starts
 * with dr5, which the range cases below rely on.
 */
const NEW_YORK: [number, number] = [40.7128, -74.006];
/**
 * The database replaces this placeholder with its own clock when the write arrives, so no
 * timestamp depends on the client's clock.
 */
const stamp = { '.sv': 'timestamp' };

/**
 * One member's copy of the last message: chatId names the other member, so the two copies of a
 * pair differ.
 */
const summary = (owner: string, other: string, loginUser: string) => ({
  senderKey: owner,
  receiverKey: other,
  message: 'new match',
  loginUserKey: loginUser,
  isType: 0,
  isRead: '1',
  dateTime: stamp,
  chatId: other,
});
/**
 * Only the copy of the member who completed the match carries matchOwner; the other copy lacks the
 * field instead of holding false. With completer a, matchRecord(a, b, a) has it and matchRecord(b,
 * a, a) does not.
 */
const matchRecord = (owner: string, other: string, completer: string) => ({
  userKey: other,
  createdDate: stamp,
  ...(owner === completer ? { matchOwner: true } : {}),
  lastchat: summary(owner, other, completer),
});
/**
 * The chatId is the sender's key, because the message is stored in the receiver's list under
 * chats. The unmatch test finds a partner's messages by that field.
 */
const message = (from: Crew, to: Crew) => ({
  senderKey: from.key,
  receiverKey: to.key,
  message: 'still here',
  loginUserKey: from.key,
  isType: 0,
  isRead: '0',
  dateTime: stamp,
  chatId: from.key,
  loc: 'nor',
});

/**
 * Writes the record through the account's own client, so the rules judge the sign-up too. The
 * token is refreshed only after the server side has settled; an earlier refresh could miss claims
 * set in response to the new record.
 */
async function signedUp(crew: Crew): Promise<Crew> {
  await crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, crew.email, crew.email), createdDate: stamp });
  await world.settled();
  await crew.refreshToken();
  return crew;
}

/**
 * The member starts active and is then changed past the rules, as an administrator would do it.
 * Signing in again comes last, because the sessions from before the change may no longer hold.
 */
async function removedBy(change: Record<string, unknown>, name: string): Promise<Crew> {
  const crew = await world.member(name);
  await world.admin.update(`users/${crew.key}`, change);
  await world.settled();
  await crew.signInAgain();
  return crew;
}

/**
 * Seeds likes and match records on both sides in one write past the rules, with the first member
 * as completer. The fixed 1 values follow the spreads because later keys win; placed earlier, they
 * would be overwritten by the server timestamp.
 */
async function matched(one: Crew, two: Crew): Promise<void> {
  await world.admin.update('', {
    [`usersLiked/${one.key}/${two.key}`]: 'ok',
    [`usersLiked/${two.key}/${one.key}`]: 'ok',
    [`matches/${one.key}/${two.key}`]: { ...matchRecord(one.key, two.key, one.key), createdDate: 1, lastchat: { ...summary(one.key, two.key, one.key), dateTime: 1 } },
    [`matches/${two.key}/${one.key}`]: { ...matchRecord(two.key, one.key, one.key), createdDate: 1, lastchat: { ...summary(two.key, one.key, one.key), dateTime: 1 } },
  });
}

beforeAll(async () => {
  world = await startWorld();
  await world.member('administrator', {}, ADMIN_KEY);
  [ann, bob, eve] = [await world.member('ann'), await world.member('bob'), await world.member('eve')];
  await matched(ann, bob);
  await matched(bob, eve);
  // Gives the listing cases a real position to find, and records Bob's report of Eve on both sides
  // while their match stays in place. Eve's refused writes therefore cannot be put down to an
  // absent match.
  await world.admin.update('', {
    [`location/${ann.key}`]: { g: geohashForLocation(NEW_YORK), l: NEW_YORK },
    [`blocked/${bob.key}/${eve.key}`]: { reason: 'This person harasses me', date: 1 },
    [`blockedBy/${eve.key}/${bob.key}`]: { reason: 'This person harasses me', date: 1 },
  });
  // These two accounts each fail one condition only: the first has an airline address that is not
  // confirmed, the second a confirmed address at another domain.
  unconfirmed = await signedUp(await world.account('unconfirmed', 'pushKey', { emailVerified: false }));
  outsider = await signedUp(await world.account('outsider', 'pushKey', { domain: 'mail.example.test' }));
  deactivated = await removedBy({ status: 0 }, 'deactivated');
  deleted = await removedBy({ deleted: 1 }, 'deleted');
  // Matched after the deactivation and past the rules, so the cases where this member writes to
  // Ann or reads her record start from a seeded match.
  await matched(deactivated, ann);
  await world.settled();
});
afterAll(() => world.close());

/**
 * Bounds from the app's own range function, so this case asks for a search-sized range rather than
 * the whole index.
 */
const cell = radiusCellRanges(NEW_YORK, 100_000)[0];
/**
 * The tilde sorts after every geohash character, so a prefix followed by it closes the range over
 * that prefix: d to d~ takes in every geohash starting with d, and 0 to ~ takes in all of them.
 */
const range = (startAt: string, endAt: string): TreeQuery => ({ orderByChild: 'g', startAt, endAt });
/**
 * Takes a function instead of a crew because the table is built while the module loads, before
 * beforeAll has assigned anyone. The crew is looked up when the case runs.
 */
const harvest = (crew: () => Crew): Array<[string, () => Promise<unknown>]> => [
  ['reads a member record', () => crew().tree.get(`users/${ann.key}`)],
  ['lists the positions over the whole geohash range', () => crew().tree.getList('location', range('0', '~'))],
  ['lists the positions of one search cell', () => crew().tree.getList('location', range(cell[0], cell[1]))],
  ['reads a shop', () => crew().tree.get('shops/shop-1')],
];
/**
 * Signs the same account up once more under a newly generated key, with an otherwise ordinary
 * sign-up record, so the second key is what sets it apart from a first sign-up.
 */
const afresh = (crew: () => Crew) => () => crew().tree.set(`users/${crew().tree.newKey('users')}`, { ...signUpRecord(crew().uid, 'again', crew().email), createdDate: stamp });
/**
 * Apart from the second record, these writes stay under the member's own key, so a refusal is not
 * about touching another member's data.
 */
const anything = (crew: () => Crew): Array<[string, () => Promise<unknown>]> => [
  ['writes its position', () => crew().tree.set(`location/${crew().key}`, { g: geohashForLocation(NEW_YORK), l: NEW_YORK })],
  ['likes a member', () => crew().tree.set(`usersLiked/${crew().key}/${ann.key}`, 'ok')],
  ['changes its name', () => crew().tree.set(`users/${crew().key}/username`, 'renamed')],
  ['registers a device', () => crew().tree.set(`users/${crew().key}/token/reg-new`, 'android')],
  ['creates a second record', afresh(crew)],
];

/**
 * Each row is a title and a closure that starts the attempt; the maps only put the account's
 * description before the title. Among the ranges, dr4 to drz spans many three-letter cells, and
 * the one starting at dr5 without an end runs to the end of the index.
 */
const attacks: Array<[string, () => Promise<unknown>]> = [
  ...harvest(() => unconfirmed).map(([what, run]): [string, () => Promise<unknown>] => [`an unconfirmed airline account ${what}`, run]),
  ...harvest(() => outsider).map(([what, run]): [string, () => Promise<unknown>] => [`a confirmed account outside the airlines ${what}`, run]),
  ...anything(() => unconfirmed).map(([what, run]): [string, () => Promise<unknown>] => [`an unconfirmed airline account ${what}`, run]),
  ['an account outside the airlines creates a second record', afresh(() => outsider)],
  ...anything(() => deactivated).map(([what, run]): [string, () => Promise<unknown>] => [`a deactivated member ${what}`, run]),
  ['a deactivated member writes to its partner', () => deactivated.tree.push(`chats/${ann.key}`, message(deactivated, ann))],
  ['a deactivated member reads its partner\'s record', () => deactivated.tree.get(`users/${ann.key}`)],
  ...anything(() => deleted).map(([what, run]): [string, () => Promise<unknown>] => [`a deleted member ${what}`, run]),
  ['an active member lists the positions over the whole geohash range', () => ann.tree.getList('location', range('0', '~'))],
  ['an active member lists the positions of a one-letter cell', () => ann.tree.getList('location', range('d', 'd~'))],
  ['an active member lists a range of several cells', () => ann.tree.getList('location', range('dr4', 'drz'))],
  ['an active member lists a range with no end', () => ann.tree.getList('location', { orderByChild: 'g', startAt: 'dr5' })],
  ['an active member lists the shops over the whole geohash range', () => ann.tree.getList('locationShops', range('0', '~'))],
  ['an active member scans every member\'s likes for its own key', () => ann.tree.getList('usersLiked', { orderByChild: ann.key, equalTo: 'ok' })],
  ['an active member scans everyone\'s presence for its own key', () => ann.tree.getList('onlineUser', { orderByChild: ann.key, equalTo: 'ok' })],
  ['an active member reads who liked another', () => ann.tree.getList(`likedBy/${bob.key}`)],
  ['an active member reads who is online for another', () => ann.tree.getList(`onlineFor/${bob.key}`)],
  ['an active member reads which account has which record', () => ann.tree.get(`accountMembers/${bob.uid}`)],
  ['an active member writes a reverse like entry', () => ann.tree.set(`likedBy/${bob.key}/${ann.key}`, 'ok')],
  ['a reported member writes to the reporter', () => eve.tree.push(`chats/${bob.key}`, message(eve, bob))],
  ['a reported member marks a message unread for the reporter', () => eve.tree.set(`notReadNotification/${bob.key}/${eve.key}`, true)],
  ['a reported member writes the pair\'s match record again', () => eve.tree.set(`matches/${eve.key}/${bob.key}`, matchRecord(eve.key, bob.key, eve.key))],
];

describe('attacks on the gates are refused and change nothing', () => {
  it.each(attacks)('%s', async (_name, attempt) => {
    // Server runs still pending from earlier writes must finish before the snapshot, or their
    // changes would look like effects of this attempt.
    await world.settled();
    const before = world.admin.get('');
    await expectDenied(attempt());
    // Waits again so that anything the attempt set off on the server side is included. Comparing
    // the whole tree also catches changes far from the path that was written.
    await world.settled();
    expect(world.admin.get('')).toEqual(before);
  });
});

describe('what the gates still let through', () => {
  it('a member not yet active reads its own record, the catalogues and the administrator\'s record', async () => {
    expect(await unconfirmed.tree.get(`users/${unconfirmed.key}/uid`)).toBe(unconfirmed.uid);
    expect(await outsider.tree.get('airlines/airline-ek')).toEqual({ name: 'Emirates' });
    expect(await outsider.tree.get(`users/${ADMIN_KEY}/uid`)).not.toBeNull();
  });

  it('a member deactivated while watching the own record sees status 0 arrive, and still reads the record after', async () => {
    const member = await world.member('watched');
    const seen: unknown[] = [];
    const off = onValue(ref(member.db, `users/${member.key}/status`), (snap) => seen.push(snap.val()));
    // The change must come after the first delivery. Otherwise the listener could start with 0,
    // never see 1, and this wait would time out.
    await until(() => seen.includes(1), 5000, 'the first status');
    await world.admin.update(`users/${member.key}`, { status: 0 });
    await until(() => seen.includes(0), 5000, 'status 0 delivered');
    off();
    await world.settled();
    await member.signInAgain();
    expect(await member.tree.get(`users/${member.key}/status`)).toBe(0);
    // Clearing its own presence entry must still be accepted although the member is deactivated; a
    // refusal would reject here and fail the test.
    await member.tree.remove(`onlineUser/${member.key}`);
  });
});

describe('an unmatch cannot be undone by the partner', () => {
  it('a partner that writes the pair back at every change of its match record ends unmatched, in 10 of 10 rounds', async () => {
    const victim = await world.member('victim');
    const hostile = await world.member('hostile');
    for (let round = 0; round < 10; round++) {
      await matched(victim, hostile);
      await world.admin.set(`chats/${victim.key}/m${round}`, { ...message(hostile, victim), dateTime: 1 });
      const refusals: unknown[] = [];
      let attempts = 0;
      // The first delivery finds the seeded record and returns. Once the removal arrives, each try
      // sends two writes, the pair's restore and a chat message, and both refusals are collected.
      const off = onValue(ref(hostile.db, `matches/${hostile.key}/${victim.key}`), (snap) => {
        // Each refused restore is rolled back locally, which shows the removal again: a few tries per round.
        if (snap.exists() || attempts === 3) return;
        attempts++;
        const restore = hostile.tree.update('/', {
          [`usersLiked/${hostile.key}/${victim.key}`]: 'ok',
          [`matches/${hostile.key}/${victim.key}`]: matchRecord(hostile.key, victim.key, hostile.key),
          [`matches/${victim.key}/${hostile.key}`]: matchRecord(victim.key, hostile.key, hostile.key),
        });
        restore.catch((err: unknown) => refusals.push(err));
        hostile.tree.push(`chats/${victim.key}`, message(hostile, victim)).catch((err: unknown) => refusals.push(err));
      });
      await until(() => world.admin.get(`matches/${hostile.key}/${victim.key}`) !== null, 5000, 'the watch');
      const removals: Record<string, null> = {
        [`matches/${victim.key}/${hostile.key}`]: null,
        [`matches/${hostile.key}/${victim.key}`]: null,
        [`usersLiked/${hostile.key}/${victim.key}`]: null,
        [`usersLiked/${victim.key}/${hostile.key}`]: null,
      };
      // Messages from the partner carry the partner's key as chatId, so this query picks out that
      // conversation's copies in the victim's list.
      for (const copy of await victim.tree.getList(`chats/${victim.key}`, { orderByChild: 'chatId', equalTo: hostile.key })) {
        removals[`chats/${victim.key}/${copy.key}`] = null;
      }
      // A single multi-path update applies completely or not at all, so the match, the likes and
      // the messages disappear together.
      await victim.tree.update('/', removals);
      // Three tries with two writes each make six refusals. Checking before all six are in could
      // overlook a write accepted late.
      await until(() => attempts === 3 && refusals.length === 2 * attempts, 5000, 'every restore answered');
      off();
      expect(refusals.every((err) => /permission.denied/i.test(String(err)))).toBe(true);
      expect([world.admin.get(`matches/${victim.key}`), world.admin.get(`matches/${hostile.key}`), world.admin.get(`chats/${victim.key}`)]).toEqual([null, null, null]);
    }
  });
});

describe('bounded growth', () => {
  it(`a flood of push registrations is cut back to ${MAX_TOKENS_PER_MEMBER}, keeping the newest`, async () => {
    const member = await world.member('flooder');
    const flood = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`users/${member.key}/token/flood-${i}`, 'android']));
    await member.tree.update('/', flood);
    // One at a time, so the order of registration is certain and one-19 is the newest when the cut
    // is checked.
    for (let i = 0; i < 20; i++) await member.tree.set(`users/${member.key}/token/one-${i}`, 'ios');
    await world.settled();
    const tokens = world.admin.get(`users/${member.key}/token`) as Record<string, string>;
    expect(Object.keys(tokens)).toHaveLength(MAX_TOKENS_PER_MEMBER);
    expect(tokens['one-19']).toBe('ios');
  });
});

describe('who liked me and who is online for me, among 10,000 members', () => {
  it('a member liked by 3 of 10,000 reads 3 entries; online for by 3 of 10,000, 3 entries', { timeout: 120_000 }, async () => {
    const me = await world.member('liked-by-three');
    const likes: Record<string, string> = {};
    const online: Record<string, string> = {};
    for (let i = 0; i < 10_000; i++) {
      const liker = `-Liker${String(i).padStart(14, '0')}`;
      // Hits 3333, 6666 and 9999, three in all; without the check for zero, 0 would match as well
      // and make four.
      const target = i % 3333 === 0 && i > 0 ? me.key : ann.key;
      likes[`usersLiked/${liker}/${target}`] = 'ok';
      online[`onlineUser/${liker}/${target}`] = 'ok';
    }
    await world.admin.update('', likes);
    await world.admin.update('', online);
    // Only usersLiked and onlineUser were written. The lists read next are filled by the server
    // side, so they are complete only after it has settled.
    await world.settled();
    expect(await me.tree.getList(`likedBy/${me.key}`)).toHaveLength(3);
    expect(await me.tree.getList(`onlineFor/${me.key}`)).toHaveLength(3);
    // The target's key ends each path, so this removes just the three presence entries pointing at
    // this member; the derived list must then empty too.
    await world.admin.update('', Object.fromEntries(Object.keys(online).filter((path) => path.endsWith(me.key)).map((path) => [path, null])));
    await world.settled();
    expect(await me.tree.getList(`onlineFor/${me.key}`)).toHaveLength(0);
  });
});
