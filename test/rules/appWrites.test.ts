/**
 * First table: every write and read the app makes, in the order and form its screens make them, passes the rules
 * for real signed-in members through the SDK.
 */
import { goOffline, onDisconnect, ref } from 'firebase/database';
import { geoEntry } from '../positions';
import { radiusCellRanges } from '../../src/tree/geoRanges';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../fakes';
import { USERNAME_MAX_LENGTH } from '../../src/tree/records';
import { ADMIN_KEY, expectDenied, firstDelivery, signUpRecord, startWorld, type Crew, type World } from './world';

/**
 * One world serves every row, so the rows share a database. Each row takes members under names of
 * its own, which keeps their records apart; a new row needs fresh names too.
 */
let world: World;
let adminCrew: Crew;

beforeAll(async () => {
  world = await startWorld();
  // The administrator gets the fixed key `ADMIN_KEY` and must exist before the first row, because
  // the conversation helper reads `users/ADMIN_KEY` and compares its uid with this one.
  adminCrew = await world.member('administrator', {}, ADMIN_KEY);
});
afterAll(() => world.close());

/** Both members like each other and hold both match records, as a completed like leaves them. */
async function matchedPair(a: string, b: string): Promise<[Crew, Crew]> {
  const [one, two] = [await world.member(a), await world.member(b)];
  // Seeded through `world.admin`, not through a member's client: the match is a given for the rows
  // that use it, not a write they try. The first member counts as the one who completed the match
  // in both records, so `matchOwner` appears in the first member's record alone.
  await world.admin.update('', {
    [`usersLiked/${one.key}/${two.key}`]: 'ok',
    [`usersLiked/${two.key}/${one.key}`]: 'ok',
    [`matches/${one.key}/${two.key}`]: matchRecord(one.key, two.key, one.key, Date.now()),
    [`matches/${two.key}/${one.key}`]: matchRecord(two.key, one.key, one.key, Date.now()),
  });
  return [one, two];
}

/**
 * The summary is seen from `owner`, while `loginUser` is the same in both records of a pair. When
 * A completes a match with B, A's record has chatId B and B's has chatId A, and both have
 * loginUserKey A. `dateTime` is untyped because callers pass either a number or the value of
 * `serverTime()`.
 */
function newMatchSummary(owner: string, other: string, loginUser: string, dateTime: unknown) {
  return { senderKey: owner, receiverKey: other, message: 'new match', loginUserKey: loginUser, isType: 0, isRead: '1', dateTime, chatId: other };
}

/**
 * `matchOwner` is left out for the member who did not complete the match, rather than stored as
 * false.
 */
function matchRecord(owner: string, other: string, completer: string, time: unknown) {
  return {
    userKey: other,
    createdDate: time,
    ...(owner === completer ? { matchOwner: true } : {}),
    lastchat: newMatchSummary(owner, other, completer, time),
  };
}

/** The two copies of a message, partner's first, then the unread marker, as the chat room sends them. */
async function sendMessage(from: Crew, to: Crew, text: string, loc: 'nor' | 'loc' = 'nor'): Promise<void> {
  // `chatId` names the other side as seen by the owner of the copy. When writer sends to reader,
  // the copy under chats/reader has chatId writer and isRead '0', and the copy under chats/writer
  // has chatId reader and isRead '1'. The marker is keyed by recipient and then sender, so several
  // messages from one sender leave a single marker.
  const copy = { senderKey: from.key, receiverKey: to.key, message: text, loginUserKey: from.key, isType: 0, dateTime: from.tree.serverTime(), loc };
  await from.tree.push(`chats/${to.key}`, { ...copy, isRead: '0', chatId: from.key });
  await from.tree.push(`chats/${from.key}`, { ...copy, isRead: '1', chatId: to.key });
  await from.tree.set(`notReadNotification/${to.key}/${from.key}`, true);
}

/**
 * The member writes both records, also the one under the administrator's key, and reads the record
 * of the person concerned before each write. Unlike `matchRecord`, these records carry neither
 * `createdDate` nor `matchOwner`.
 */
async function administratorConversation(member: Crew): Promise<void> {
  expect((await member.tree.get<{ uid?: string }>(`users/${ADMIN_KEY}`))?.uid).toBe(adminCrew.uid);
  const stamp = member.tree.serverTime();
  await member.tree.set(`matches/${member.key}/${ADMIN_KEY}`, { userKey: ADMIN_KEY, lastchat: newMatchSummary(member.key, ADMIN_KEY, member.key, stamp) });
  expect((await member.tree.get<{ uid?: string }>(`users/${member.key}`))?.uid).toBe(member.uid);
  await member.tree.set(`matches/${ADMIN_KEY}/${member.key}`, { userKey: member.key, lastchat: newMatchSummary(ADMIN_KEY, member.key, member.key, stamp) });
}

/**
 * Each entry is a test title and its steps. The steps are closures, so `world` and `adminCrew` are
 * read when a test runs, after `beforeAll` has filled them.
 */
const rows: Array<[string, () => Promise<void>]> = [
  [
    'e-mail sign-up: the airline-domain check signed out, the record under a push key, the administrator conversation',
    async () => {
      // These two reads come before any account exists, so the airline list and the terms must be
      // readable without signing in.
      expect(await world.signedOut().getList('domainNamesAirlines', { orderByChild: 'domainName', equalTo: '@emirates.com' })).toHaveLength(1);
      expect(await world.signedOut().get('content/terms')).toBe('<p>Terms</p>');
      const crew = await world.account('signup');
      // The write is deliberately not awaited: the conversation's reads and writes follow while
      // its answer may still be on the way, and they have to pass in that order.
      void crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'New Crew', crew.email), createdDate: crew.tree.serverTime() });
      await administratorConversation(crew);
      expect(world.admin.get(`matches/${ADMIN_KEY}/${crew.key}/lastchat/chatId`)).toBe(crew.key);
      expect(world.admin.get(`matches/${crew.key}/${ADMIN_KEY}/userKey`)).toBe(ADMIN_KEY);
    },
  ],
  [
    'Facebook sign-up: the record at the account id, its picture, profilePic, the administrator conversation',
    async () => {
      const crew = await world.account('facebook', 'uid');
      await crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'Face Book', crew.email), gender: 'Woman', createdDate: crew.tree.serverTime() });
      // The name is the time in whole seconds: at 1767000001500 ms it is `user-1767000001`, the
      // same form the photos row uses.
      const name = `user-${Math.floor(Date.now() / 1000)}`;
      const url = 'https://graph.example.test/picture_large.jpg';
      // There is one image, so every thumbnail field points at the same address. The picture is
      // stored before `profilePic` names it.
      await crew.tree.set(`users/${crew.key}/pictures/${name}`, { name, url, key: 1, thumb_100_100: url, thumb_max: url, thumb_400_400: url, default: true });
      await crew.tree.set(`users/${crew.key}/profilePic`, name);
      await administratorConversation(crew);
      expect(world.admin.get(`users/${crew.key}/profilePic`)).toBe(name);
    },
  ],
  [
    'log-in: the member record found by its uid',
    async () => {
      const crew = await world.member('login');
      // The record is looked up by its `uid` field because its key need not be the account id:
      // e-mail sign-up files it under a push key. Comparing the whole list also proves that no
      // second record has this uid.
      const found = await crew.tree.getList('users', { orderByChild: 'uid', equalTo: crew.uid });
      expect(found.map((c) => c.key)).toEqual([crew.key]);
    },
  ],
  [
    'Departure Lounge start: own fields, presence for each match with its on-disconnect removal, push registration',
    async () => {
      const [me, partner] = await matchedPair('lounge', 'lounge-partner');
      await me.tree.set(`users/${me.key}/lastAuthentification`, Date.now());
      await me.tree.set(`users/${me.key}/firstTime`, false);
      await me.tree.set(`users/${me.key}/gender`, 'Man');
      const matches = await me.tree.getList(`matches/${me.key}`);
      // One presence entry is written for each match, and an entry under the member's own key
      // would be skipped.
      for (const m of matches) if (m.key !== me.key) await me.tree.set(`onlineUser/${me.key}/${m.key}`, 'ok');
      await me.tree.set(`users/${me.key}/lastConnection`, Date.now());
      // Registered on the whole node, so one removal clears the entries for all matches at once.
      await me.tree.removeOnDisconnect(`onlineUser/${me.key}`);
      await me.tree.set(`users/${me.key}/token/reg-id-1`, 'android');
      expect(world.admin.get(`onlineUser/${me.key}`)).toEqual({ [partner.key]: 'ok' });
      // The member writes `onlineUser/me/partner`, yet the partner reads the reversed
      // `onlineFor/partner/me`. No step here writes that second path, so the row lets the world
      // settle before reading it.
      await world.settled();
      const online = await partner.tree.getList(`onlineFor/${partner.key}`);
      expect(online.map((c) => c.key)).toEqual([me.key]);
      // Dropping the connection makes the server run the registered removal. The client gets no
      // answer for it, so the row polls the stored data, then settles again before checking that
      // the reversed entry is gone too.
      goOffline(me.db);
      await until(() => world.admin.get(`onlineUser/${me.key}`) === null, 5000, 'the presence removed on disconnect');
      await world.settled();
      expect(world.admin.get(`onlineFor/${partner.key}`)).toBeNull();
    },
  ],
  [
    'an on-disconnect write is checked again when it runs: a marker registered while matched is dropped after an unmatch',
    async () => {
      const [me, partner] = await matchedPair('flaky', 'steady');
      // Accepted now because the two are still matched; what matters is how the same write fares
      // after the match records are removed below.
      await onDisconnect(ref(me.db, `notReadNotification/${partner.key}/${me.key}`)).set(true);
      await me.tree.remove(`matches/${me.key}/${partner.key}`);
      await me.tree.remove(`matches/${partner.key}/${me.key}`);
      // This second on-disconnect write is still allowed and acts as the signal. Once 12345 is
      // stored, the disconnect has been handled, so a missing marker means it was refused and not
      // merely late.
      await onDisconnect(ref(me.db, `users/${me.key}/lastConnection`)).set(12345);
      goOffline(me.db);
      await until(() => world.admin.get(`users/${me.key}/lastConnection`) === 12345, 5000, 'the on-disconnect writes');
      expect(world.admin.get(`notReadNotification/${partner.key}`)).toBeNull();
    },
  ],
  [
    'member search: own blurred position with its date, radius queries over members and shops, candidate checks',
    async () => {
      const me = await world.member('search');
      const near = await world.member('search-near', { airlineKey: 'airline-ek' });
      const position: [number, number] = [40.71281, -74.00601];
      // The position goes first and its date second, because setting the whole node replaces
      // everything under it and would wipe a date written earlier. The two members stand about a
      // dozen metres apart, well within the search.
      await near.tree.set(`location/${near.key}`, geoEntry([40.7129, -74.0061]));
      await near.tree.set(`location/${near.key}/date`, near.tree.serverTime());
      await me.tree.set(`location/${me.key}`, geoEntry(position));
      // The date is written only when the position is really there, so that a date does not end up
      // alone in a node without coordinates.
      if ((await me.tree.get<{ l?: unknown }>(`location/${me.key}`))?.l) await me.tree.set(`location/${me.key}/date`, me.tree.serverTime());
      const found: string[] = [];
      // A radius becomes several ranges of the geohash field `g`, and each range is queried on the
      // members' node and on the shops' node. The results are gathered range by range, so the
      // check below ignores order and extra keys; other rows' positions may turn up as well.
      for (const [start, end] of radiusCellRanges(position, 100_000)) {
        for (const node of ['location', 'locationShops']) {
          found.push(...(await me.tree.getList(node, { orderByChild: 'g', startAt: start, endAt: end })).map((c) => c.key));
        }
      }
      expect(found).toEqual(expect.arrayContaining([me.key, near.key, 'shop-1']));
      // None of these paths has been written. The app needs a plain null to keep the candidate, so
      // a refusal here would break the search as surely as a wrong value.
      for (const path of [`usersLiked/${me.key}/${near.key}`, `matches/${me.key}/${near.key}`, `blocked/${me.key}/${near.key}`, `blockedBy/${me.key}/${near.key}`]) {
        expect(await me.tree.get(path)).toBeNull();
      }
      expect((await me.tree.get<{ uid: string }>(`users/${near.key}`))?.uid).toBe(near.uid);
      expect(await me.tree.get('airlines/airline-ek')).toEqual({ name: 'Emirates' });
      expect(await me.tree.get('shops/shop-1')).toMatchObject({ partnerKey: 'partner-1' });
      expect(await me.tree.get('partners/partner-1')).toMatchObject({ logo: { url: expect.any(String) } });
    },
  ],
  [
    'the administrator keeps the position in the own record',
    async () => {
      // The administrator's position is kept under `users`, not in `location`, so the radius
      // queries over `location` do not come across it.
      const position: [number, number] = [25.2532, 55.3657];
      await adminCrew.tree.set(`users/${ADMIN_KEY}/location`, geoEntry(position));
      await adminCrew.tree.set(`users/${ADMIN_KEY}/location/date`, adminCrew.tree.serverTime());
      expect(await adminCrew.tree.get(`users/${ADMIN_KEY}/location/l`)).toEqual(position);
    },
  ],
  [
    'like, pass and shop like; a like given back makes the match, both records one after the other',
    async () => {
      const [me, other] = [await world.member('liker'), await world.member('liked')];
      // The other member likes first and then looks for a like in return. There is none yet, and
      // the read must answer null rather than be refused.
      await other.tree.set(`usersLiked/${other.key}/${me.key}`, 'ok');
      expect(await other.tree.get(`usersLiked/${me.key}/${other.key}`)).toBeNull();
      // The same person is passed and then liked, so an earlier pass must not block a later like.
      await me.tree.set(`usersUnliked/${me.key}/${other.key}`, 'ok');
      await me.tree.set(`partnersLiked/${me.key}/shop-1`, 'ok');
      // Sent without waiting: the reads and match writes below follow at once, so the like may not
      // have been confirmed when they go out.
      void me.tree.set(`usersLiked/${me.key}/${other.key}`, 'ok');
      expect(await me.tree.get(`usersLiked/${other.key}/${me.key}`)).toBe('ok');
      expect((await me.tree.get<{ uid: string }>(`users/${other.key}`))?.uid).toBe(other.uid);
      // The promise is kept and awaited after the second record. The two records are separate
      // writes that overlap, and a refusal of this one still fails the row at `await first`.
      const first = me.tree.set(`matches/${me.key}/${other.key}`, matchRecord(me.key, other.key, me.key, me.tree.serverTime()));
      expect((await me.tree.get<{ uid: string }>(`users/${me.key}`))?.uid).toBe(me.uid);
      await me.tree.set(`matches/${other.key}/${me.key}`, matchRecord(other.key, me.key, me.key, me.tree.serverTime()));
      await first;
      expect(world.admin.get(`matches/${me.key}/${other.key}/matchOwner`)).toBe(true);
      // The other member's record also names the completer in `loginUserKey`; which side completed
      // the match is the same in both copies.
      expect(world.admin.get(`matches/${other.key}/${me.key}/lastchat/loginUserKey`)).toBe(me.key);
    },
  ],
  [
    'the Open Match list: who liked me, my matches, their records and positions',
    async () => {
      const [me, fan] = [await world.member('popular'), await world.member('fan')];
      await fan.tree.set(`usersLiked/${fan.key}/${me.key}`, 'ok');
      // The fan writes `usersLiked/fan/me`, and the list reads the reversed `likedBy/me/fan`,
      // which no step here writes. The row settles in between so that the entry can appear.
      await world.settled();
      const likers = await me.tree.getList(`likedBy/${me.key}`);
      expect(likers.map((c) => c.key)).toEqual([fan.key]);
      expect(await me.tree.getList(`matches/${me.key}`)).toEqual([]);
      expect((await me.tree.get<{ uid: string }>(`users/${fan.key}`))?.uid).toBe(fan.uid);
      // The fan has stored no position. The list must get null for such a member, not a refusal.
      expect(await me.tree.get(`location/${fan.key}`)).toBeNull();
    },
  ],
  [
    'chat room: reading marks the summary read, each send writes both copies and the unread marker, a position too',
    async () => {
      const [me, partner] = await matchedPair('writer', 'reader');
      // A followed query on a conversation without messages still delivers once, with no keys, so
      // the room can tell an empty conversation from one that is still loading.
      const conversation = await firstDelivery(me.tree, `chats/${me.key}`, { orderByChild: 'chatId', equalTo: partner.key });
      expect(conversation).toEqual({ keys: [] });
      // There is no marker yet. Opening a room removes it regardless, so removing a missing marker
      // has to pass.
      await me.tree.remove(`notReadNotification/${me.key}/${partner.key}`);
      // The summary is marked read only if the match record still exists. Without the check, the
      // write would be aimed inside a record that an unmatch has already removed.
      if ((await me.tree.get<{ userKey?: string }>(`matches/${me.key}/${partner.key}`))?.userKey) {
        await me.tree.set(`matches/${me.key}/${partner.key}/lastchat/isRead`, '1');
      }
      // The greeting has 24 characters and is padded with 1976 exclamation marks, which tries a
      // message of exactly 2000.
      await sendMessage(me, partner, 'Hello from the crew room'.padEnd(2000, '!'));
      // A position travels as an ordinary message whose text is "latitude,longitude", told apart
      // by `loc`.
      await sendMessage(me, partner, '40.7128,-74.006', 'loc');
      // Two messages were sent but one marker is expected, because the second send set the same
      // path again.
      const badge = await partner.tree.getList(`notReadNotification/${partner.key}`);
      expect(badge.map((c) => c.key)).toEqual([me.key]);
      const received = await partner.tree.getList<{ isRead: string }>(`chats/${partner.key}`, { orderByChild: 'chatId', equalTo: me.key });
      expect(received.map((c) => c.value.isRead)).toEqual(['0', '0']);
      // The recipient clears the marker, although the sender wrote it.
      await partner.tree.remove(`notReadNotification/${partner.key}/${me.key}`);
    },
  ],
  [
    'the administrator writes to a member in the administrator conversation',
    async () => {
      const crew = await world.member('welcomed');
      // The conversation is seeded, not written by the member, since this row is about an
      // administrator writing to someone who joined long ago.
      await administratorConversationByPrivilege(crew);
      await sendMessage(adminCrew, crew, 'Welcome aboard');
      // Exactly one message: the member's copy. The sender's copy lies under the administrator's
      // key.
      expect(await crew.tree.getList(`chats/${crew.key}`)).toHaveLength(1);
    },
  ],
  [
    'conversation list: my matches, who is online, deleting my copy of a conversation',
    async () => {
      const [me, partner] = await matchedPair('lister', 'listed');
      await sendMessage(partner, me, 'hi');
      await partner.tree.set(`onlineUser/${partner.key}/${me.key}`, 'ok');
      expect((await me.tree.getList(`matches/${me.key}`)).map((c) => c.key)).toEqual([partner.key]);
      await world.settled();
      expect((await me.tree.getList(`onlineFor/${me.key}`)).map((c) => c.key)).toEqual([partner.key]);
      // The copies are removed one at a time, found by the partner's key in `chatId`, so the
      // member's other conversations would stay.
      for (const copy of await me.tree.getList(`chats/${me.key}`, { orderByChild: 'chatId', equalTo: partner.key })) {
        await me.tree.remove(`chats/${me.key}/${copy.key}`);
      }
      // The summary text is emptied instead of removing the match: the two stay matched and can
      // write again.
      await me.tree.set(`matches/${me.key}/${partner.key}/lastchat/message`, '');
      // A node vanishes with its last child, so the member's whole chat node reads null, while the
      // partner's copies are untouched.
      expect(world.admin.get(`chats/${me.key}`)).toBeNull();
      expect(world.admin.get(`chats/${partner.key}`)).not.toBeNull();
    },
  ],
  [
    'report: both report records, then the reported member flagged',
    async () => {
      const [me, other] = [await world.member('reporter'), await world.member('reported')];
      const report = { reason: 'False identity', date: Date.now() };
      // The reporter writes both directions, including the entry under the other member's key in
      // `blockedBy`. The flag on the reported member's record, a single field of somebody else's
      // data, comes after both.
      await me.tree.set(`blocked/${me.key}/${other.key}`, report);
      await me.tree.set(`blockedBy/${other.key}/${me.key}`, report);
      await me.tree.set(`users/${other.key}/blocked`, true);
      expect(await other.tree.get(`blockedBy/${other.key}/${me.key}`)).toEqual(report);
      // A second report of the same person replaces the first, so overwriting an existing report
      // with another reason must pass.
      await me.tree.set(`blocked/${me.key}/${other.key}`, { ...report, reason: 'This person harasses me' });
    },
  ],
  [
    'unmatch: both match records, both likes and both members\' copies of the conversation in one update',
    async () => {
      const [me, other] = await matchedPair('leaver', 'left');
      await sendMessage(me, other, 'one');
      await sendMessage(other, me, 'two');
      // In a multi-path update a null value deletes its path, so the removals are collected here
      // and sent together.
      const removals: Record<string, null> = {};
      for (const path of [`matches/${me.key}/${other.key}`, `matches/${other.key}/${me.key}`, `usersLiked/${other.key}/${me.key}`, `usersLiked/${me.key}/${other.key}`]) {
        removals[path] = null;
      }
      // The leaver also queries the other member's chats, narrowed to the copies whose `chatId` is
      // the leaver. One message went each way, so each side holds two copies, and the update
      // carries four fixed paths plus four copies, eight in all.
      for (const [owner, chatId] of [
        [me.key, other.key],
        [other.key, me.key],
      ]) {
        const copies = await me.tree.getList(`chats/${owner}`, { orderByChild: 'chatId', equalTo: chatId });
        expect(copies).toHaveLength(2);
        for (const c of copies) removals[`chats/${owner}/${c.key}`] = null;
      }
      // The database applies such an update as a whole or not at all, so a refusal of one path
      // cannot leave the pair half unmatched.
      await me.tree.update('/', removals);
      expect([world.admin.get(`chats/${me.key}`), world.admin.get(`chats/${other.key}`), world.admin.get(`matches/${me.key}`)]).toEqual([null, null, null]);
    },
  ],
  [
    'layover ticket: saving, the search at the arrival airport, the code look-up, cancelling',
    async () => {
      const [me, other] = [await world.member('traveller'), await world.member('fellow')];
      const airports = await me.tree.getList('airports', { orderByChild: 'code', equalTo: 'JFK' });
      expect(airports.map((c) => c.key)).toEqual(['airport-jfk']);
      await other.tree.set(`tickets/${other.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: Date.now(), layover: '24' });
      await me.tree.set(`tickets/${me.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: Date.now(), layover: '48' });
      // For a single record the delivered keys are its field names, so `arrival` shows that the
      // saved ticket came back.
      expect(await firstDelivery(me.tree, `tickets/${me.key}`)).toMatchObject({ keys: expect.arrayContaining(['arrival']) });
      // The search covers every member's tickets and includes the searcher's own. This is the one
      // row that stores tickets, so an exact comparison holds; both sides are sorted because the
      // order of the member keys is not known in advance.
      const there = await me.tree.getList('tickets', { orderByChild: 'arrival', equalTo: 'airport-jfk' });
      expect(there.map((c) => c.key).sort()).toEqual([me.key, other.key].sort());
      expect(await me.tree.get('airports/airport-jfk/code')).toBe('JFK');
      await me.tree.remove(`tickets/${me.key}`);
    },
  ],
  [
    'map: matches, their records and positions, the administrator\'s position, shops with positions and partners',
    async () => {
      const [me, partner] = await matchedPair('mapper', 'mapped');
      // Seeded as a whole node, which replaces any position the administrator row has left behind,
      // so the check below does not depend on the order of the rows.
      await world.admin.set(`users/${ADMIN_KEY}/location`, { ...geoEntry([25.25, 55.36]), date: Date.now() });
      await partner.tree.set(`location/${partner.key}`, geoEntry([48.85, 2.35]));
      expect((await me.tree.getList(`matches/${me.key}`)).map((c) => c.key)).toEqual([partner.key]);
      // Matched on the coordinates alone; the geohash stored beside them is left out of the
      // comparison.
      expect(await me.tree.get(`location/${partner.key}`)).toMatchObject({ l: [48.85, 2.35] });
      expect(await me.tree.get(`users/${ADMIN_KEY}/location`)).toMatchObject({ l: [25.25, 55.36] });
      expect((await me.tree.getList('shops')).map((c) => c.key)).toEqual(['shop-1']);
      expect(await me.tree.get('locationShops/shop-1')).toMatchObject({ l: [40.7128, -74.006] });
    },
  ],
  [
    'settings: every profile and discovery field, the catalogues, the policy and terms',
    async () => {
      const me = await world.member('settler');
      expect((await me.tree.getList('airlines')).length).toBeGreaterThan(0);
      expect((await me.tree.getList('countries')).length).toBeGreaterThan(0);
      // Radius 1 and an empty username are tried first, then radius 100 and a username of
      // `USERNAME_MAX_LENGTH` characters below. Months count from zero in `Date.UTC`, so the date
      // of birth is 10 May 2000.
      const fields = {
        discovery: false,
        radius: 1,
        looking: 'Woman',
        username: '',
        gender: 'Woman',
        dateOfBirth: Date.UTC(2000, 4, 10),
        airlineKey: 'airline-ek',
        airportKey: 'airport-dxb',
        proffession: 'Flight attendant',
        nationalityKey: 'country-ae',
      };
      // Each field is a write of its own, so every one must pass by itself, without the others
      // beside it.
      for (const [field, value] of Object.entries(fields)) await me.tree.set(`users/${me.key}/${field}`, value);
      await me.tree.set(`users/${me.key}/radius`, 100);
      await me.tree.set(`users/${me.key}/username`, 'x'.repeat(USERNAME_MAX_LENGTH));
      // The later `radius` and `username` override the spread values, so the expected record has
      // the last value written to each field.
      expect(world.admin.get(`users/${me.key}`)).toMatchObject({ ...fields, radius: 100, username: 'x'.repeat(USERNAME_MAX_LENGTH) });
      expect(await me.tree.get('content/cguCgv')).toBe('<p>Policy</p>');
    },
  ],
  [
    'photos: add to slot 1 and 2, set the default, delete the default',
    async () => {
      const me = await world.member('photographer');
      expect(await me.tree.getList(`users/${me.key}/pictures`)).toEqual([]);
      // The slashes inside the object's name are encoded as %2F, so the name stays a single
      // segment of the address.
      const url = (n: string) => `http://127.0.0.1/v0/b/bucket/o/users%2F${me.key}%2F${n}`;
      // Here `profilePic` names a picture that does not exist yet, the reverse of the Facebook
      // sign-up order, so neither order may be refused.
      await me.tree.set(`users/${me.key}/profilePic`, 'user-1767000001');
      await me.tree.set(`users/${me.key}/pictures/user-1767000001`, { name: 'user-1767000001', url: url('user-1767000001'), key: 1, default: true });
      await me.tree.set(`users/${me.key}/pictures/user-1767000002`, { name: 'user-1767000002', url: url('user-1767000002'), key: 2, default: false });
      // The new default is set before the old one is cleared. For a moment both pictures carry
      // `default: true`, and the rules have to tolerate that state.
      await me.tree.set(`users/${me.key}/pictures/user-1767000002/default`, true);
      await me.tree.set(`users/${me.key}/profilePic`, 'user-1767000002');
      await me.tree.set(`users/${me.key}/pictures/user-1767000001/default`, false);
      // `profilePic` is emptied before its picture is removed, so it does not point at a deleted
      // picture in between. The remaining picture keeps `default: false`; nothing promotes it.
      await me.tree.set(`users/${me.key}/profilePic`, '');
      await me.tree.remove(`users/${me.key}/pictures/user-1767000002`);
      expect(world.admin.get(`users/${me.key}/pictures`)).toEqual({ 'user-1767000001': expect.objectContaining({ default: false }) });
    },
  ],
  [
    'log-out: the device token removed, the presence removed, then sign-out',
    async () => {
      const [me, partner] = await matchedPair('leaving', 'staying');
      await me.tree.set(`users/${me.key}/token/reg-id-2`, 'ios');
      await me.tree.set(`onlineUser/${me.key}/${partner.key}`, 'ok');
      // Both removals touch the member's own data and need the session, so they come before the
      // sign-out.
      await me.tree.remove(`users/${me.key}/token/reg-id-2`);
      await me.tree.remove(`onlineUser/${me.key}`);
      expect(world.admin.get(`onlineUser/${me.key}`)).toBeNull();
      await me.signOut();
      // The member's own record is refused once signed out, which shows that the client has really
      // lost its access.
      await expectDenied(me.tree.get(`users/${me.key}`));
    },
  ],
];

/** A long-standing member's administrator conversation, as seeded at that member's sign-up. */
async function administratorConversationByPrivilege(crew: Crew): Promise<void> {
  // Both records are seeded in one step with the time 1, one millisecond after the epoch, so the
  // conversation is older than anything else a row writes.
  await world.admin.update('', {
    [`matches/${crew.key}/${ADMIN_KEY}`]: { userKey: ADMIN_KEY, lastchat: newMatchSummary(crew.key, ADMIN_KEY, crew.key, 1) },
    [`matches/${ADMIN_KEY}/${crew.key}`]: { userKey: crew.key, lastchat: newMatchSummary(ADMIN_KEY, crew.key, crew.key, 1) },
  });
}

describe('the rules let every flow of the app through', () => {
  // Every row becomes a test named by its title, so a refused write is reported under the flow it
  // breaks.
  it.each(rows)('%s', async (_name, run) => {
    await run();
  });
});

describe('what apps may rely on', () => {
  it('in one multi-path update each path sees the others: the like and both match records at once', async () => {
    const [me, other] = [await world.member('eager'), await world.member('awaited')];
    await other.tree.set(`usersLiked/${other.key}/${me.key}`, 'ok');
    // The table's match row sends the like and the two records separately; here they arrive
    // together. The other member's like is already stored, but this member's like exists only
    // inside the update, so the match records pass only if the rules judge them against the data
    // as it will be afterwards.
    await me.tree.update('/', {
      [`usersLiked/${me.key}/${other.key}`]: 'ok',
      [`matches/${me.key}/${other.key}`]: matchRecord(me.key, other.key, me.key, me.tree.serverTime()),
      [`matches/${other.key}/${me.key}`]: matchRecord(other.key, me.key, me.key, me.tree.serverTime()),
    });
    expect(world.admin.get(`matches/${other.key}/${me.key}/userKey`)).toBe(me.key);
  });
});

