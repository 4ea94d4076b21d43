/**
 * Second table: every forgery fails with permission_denied and leaves the tree as it was; every listen the rules do
 * not open is refused.
 */
import { geoEntry } from '../positions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeQuery } from '../../src/tree/facade';
import { USERNAME_MAX_LENGTH } from '../../src/tree/records';
import { ADMIN_KEY, expectDenied, expectListenDenied, signUpRecord, startWorld, type Crew, type World } from './world';

/**
 * One world serves every test here. It and the variables below are filled in by beforeAll, so they
 * are still undefined while the tables further down are being built. That is why table rows hold
 * functions rather than finished paths.
 */
let world: World;
/** Ann and Bob are matched and have talked; Carl is matched with nobody; Dora liked Ann. */
let ann: Crew, bob: Crew, carl: Crew, dora: Crew;
/**
 * Key of the seeded message in Bob's list. The rows that try to edit, remove or erase a sent
 * message need an entry that really exists, since removing an absent one would leave the tree
 * unchanged anyway.
 */
let annToBob: string;

/**
 * Builds the lastchat part of a match record. senderKey is the owner of the list the record sits
 * in, not the member who completed the match: summary(bob.key, ann.key, ann.key) has Bob as
 * sender, Ann as loginUserKey and Ann as chatId. The fixed dateTime of 1 suits seeded data only;
 * callers that write as a member spread another dateTime over it.
 */
const summary = (owner: string, other: string, loginUser: string) => ({
  senderKey: owner,
  receiverKey: other,
  message: 'new match',
  loginUserKey: loginUser,
  isType: 0,
  isRead: '1',
  dateTime: 1,
  chatId: other,
});

// Runs once, and the tree is not reset between tests. Each row therefore relies on the earlier
// ones having changed nothing but the accounts they prepared, and a forgery that got through could
// also upset rows after it.
beforeAll(async () => {
  world = await startWorld();
  // Created under the fixed ADMIN_KEY, because rows below address the administrator by that key
  // and the last test expects a record there to take away and put back.
  await world.member('administrator', {}, ADMIN_KEY);
  // The awaits inside the array run one after another, and the four variables are assigned only
  // when the last member is ready.
  [ann, bob, carl, dora] = [await world.member('ann'), await world.member('bob'), await world.member('carl'), await world.member('dora')];
  // The fields shared by both copies of one message. What differs is set per list: Bob's copy is
  // unread ('0') with Ann as chatId, while Ann's own copy is read ('1') with Bob as chatId, so
  // chatId names the other side of the conversation.
  const copy = { senderKey: ann.key, receiverKey: bob.key, message: 'hi Bob', loginUserKey: ann.key, isType: 0, dateTime: 1, loc: 'nor' };
  // A fixed key instead of a pushed one, so that rows can spell out the full path of this message.
  annToBob = 'msg-ann-to-bob';
  // Seeds everything in one multi-path update whose keys are paths from the root. It goes through
  // the admin handle because it writes for several members at once and uses dates of 1, which
  // members are refused. The likes matter: Ann and Bob like each other, but Ann to Carl and Dora
  // to Ann are one-sided, so the rows about a missing mutual like lack exactly one half. Bob's
  // ticket and position and Carl's report on Dora give the rows that read, replace or remove them
  // a real target.
  await world.admin.update('', {
    [`usersLiked/${ann.key}/${bob.key}`]: 'ok',
    [`usersLiked/${bob.key}/${ann.key}`]: 'ok',
    [`usersLiked/${dora.key}/${ann.key}`]: 'ok',
    [`usersLiked/${ann.key}/${carl.key}`]: 'ok',
    [`matches/${ann.key}/${bob.key}`]: { userKey: bob.key, createdDate: 1, matchOwner: true, lastchat: summary(ann.key, bob.key, ann.key) },
    [`matches/${bob.key}/${ann.key}`]: { userKey: ann.key, createdDate: 1, lastchat: summary(bob.key, ann.key, ann.key) },
    [`chats/${bob.key}/${annToBob}`]: { ...copy, isRead: '0', chatId: ann.key },
    [`chats/${ann.key}/msg-own-copy`]: { ...copy, isRead: '1', chatId: bob.key },
    [`tickets/${bob.key}`]: { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: 1, layover: '24' },
    [`location/${bob.key}`]: geoEntry([1, 1]),
    [`blocked/${carl.key}/${dora.key}`]: { reason: 'False identity', date: 1 },
    [`blockedBy/${dora.key}/${carl.key}`]: { reason: 'False identity', date: 1 },
  });
});
afterAll(() => world.close());

/**
 * Builds a message as it should look in the list of owner, deriving isRead and chatId from whose
 * list it is. message(ann, bob, bob) is for Bob's list, so owner differs from sender and it gets
 * isRead '0' and chatId Ann; with Ann as owner it would get '1' and Bob. The extra fields are
 * spread last, so a row can spoil a single field, such as { dateTime: 5 }, and leave the rest
 * well-formed. The '.sv' object asks the database to fill in its own time.
 */
const message = (from: Crew, owner: Crew, to: Crew, fields: Record<string, unknown> = {}) => ({
  senderKey: from.key,
  receiverKey: to.key,
  message: 'hello',
  loginUserKey: from.key,
  isType: 0,
  isRead: owner.key === from.key ? '1' : '0',
  dateTime: { '.sv': 'timestamp' },
  chatId: owner.key === from.key ? to.key : from.key,
  loc: 'nor',
  ...fields,
});

/**
 * Builds the match record kept in owner's list about other. completer is the member whose like
 * completed the match, and only that member's own record carries matchOwner: newMatch(ann, carl,
 * ann) has it, while newMatch(carl, ann, ann) leaves the key out altogether instead of setting it
 * to false. The summary's dateTime of 1 is replaced by the server's time, so an old date is not
 * what gets the record refused.
 */
const newMatch = (owner: Crew, other: Crew, completer: Crew) => ({
  userKey: other.key,
  createdDate: { '.sv': 'timestamp' },
  ...(owner === completer ? { matchOwner: true } : {}),
  lastchat: { ...summary(owner.key, other.key, completer.key), dateTime: { '.sv': 'timestamp' } },
});

/**
 * A request that has not been sent yet. Rows work in two stages: a preparing function does any
 * setup and resolves to an Attempt, and the test calls that only after capturing the tree.
 */
type Attempt = () => Promise<unknown>;

/** A signed-in account without a record, made before the tree is captured. */
const withAccount = (name: string, attempt: (crew: Crew) => Promise<unknown>) => async (): Promise<Attempt> => {
  // Each row passes a name of its own, so no account is shared. As no record exists yet at the
  // account's key, the refusal has to come from what is written and not from overwriting
  // something.
  const crew = await world.account(name);
  return () => attempt(crew);
};

/** A member who signed up a moment ago through the rules, made before the tree is captured. */
const withNewMember = (name: string, attempt: (crew: Crew) => Promise<unknown>) => async (): Promise<Attempt> => {
  // Creates the account alone; the record follows in a separate write below.
  const crew = await world.account(name);
  // Written through the member's own tree, so the rules must accept this sign-up. If they refuse
  // it, the row fails here during preparation and not at the forgery. The fresh createdDate
  // matters to the administrator conversation rows, which are meant to be refused for another
  // reason than the member's age.
  await crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'New', crew.email), createdDate: crew.tree.serverTime() });
  return () => attempt(crew);
};

/**
 * For rows without setup. It hands the attempt back uncalled, so nothing is sent and no member key
 * is read until the test runs.
 */
const now = (attempt: Attempt) => async (): Promise<Attempt> => attempt;

/**
 * Pairs a test name with its preparing function. The array is evaluated when the file is loaded,
 * before beforeAll, so reading ann.key outside a function here would throw. Many rows are a valid
 * write with one thing wrong, such as a radius of 500, 2.5 or 0, or a username one character over
 * USERNAME_MAX_LENGTH; keep new rows that narrow, or they may be refused for a reason other than
 * the one they name. Refused reads and an on-disconnect removal go through the same check as
 * writes.
 */
const forgeries: Array<[string, () => Promise<Attempt>]> = [
  ['writing another member\'s field', now(() => ann.tree.set(`users/${bob.key}/username`, 'Bobby'))],
  ['replacing another member\'s record', now(() => ann.tree.set(`users/${bob.key}`, signUpRecord(ann.uid, 'mine', ann.email)))],
  ['a record in another account\'s name', now(() => ann.tree.set(`users/${ann.tree.newKey('users')}`, { ...signUpRecord(bob.uid, 'fake', bob.email), createdDate: { '.sv': 'timestamp' } }))],
  ['a record at another account\'s id', now(() => ann.tree.set(`users/${bob.uid}`, { ...signUpRecord(ann.uid, 'squat', ann.email), createdDate: { '.sv': 'timestamp' } }))],
  ['a record with another address', withAccount('impostor', (crew) => crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'x', 'captain@emirates.com'), createdDate: { '.sv': 'timestamp' } }))],
  ['a record that starts in another status', withAccount('shaper', (crew) => crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'x', crew.email), status: 2, createdDate: { '.sv': 'timestamp' } }))],
  ['a record that starts blocked', withAccount('blocker', (crew) => crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'x', crew.email), blocked: true, createdDate: { '.sv': 'timestamp' } }))],
  ['a record without its status', withAccount('statusless', (crew) => {
    // Takes status out by destructuring, so the key is absent from the record and not present with
    // an undefined value.
    const { status: _status, ...record } = signUpRecord(crew.uid, 'x', crew.email);
    // Uses the server's time, because a back-dated record is refused in a row of its own and must
    // not be the cause here.
    return crew.tree.set(`users/${crew.key}`, { ...record, createdDate: { '.sv': 'timestamp' } });
  })],
  ['a record back-dated', withAccount('backdated', (crew) => crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'x', crew.email), createdDate: 1 }))],
  ['a second record over one\'s own', withNewMember('twice', (crew) => crew.tree.set(`users/${crew.key}`, { ...signUpRecord(crew.uid, 'x', crew.email), createdDate: { '.sv': 'timestamp' } }))],
  ['activating oneself', now(() => carl.tree.set(`users/${carl.key}/userActive`, true))],
  ['reactivating oneself', now(() => carl.tree.set(`users/${carl.key}/status`, 1))],
  ['changing one\'s own uid', now(() => carl.tree.set(`users/${carl.key}/uid`, bob.uid))],
  ['changing one\'s own address', now(() => carl.tree.set(`users/${carl.key}/email`, 'chief@emirates.com'))],
  ['changing one\'s own creation date', now(() => carl.tree.set(`users/${carl.key}/createdDate`, Date.now()))],
  ['undoing a block on oneself', now(() => carl.tree.set(`users/${carl.key}/blocked`, false))],
  ['a field the record does not have', now(() => carl.tree.set(`users/${carl.key}/role`, 'admin'))],
  ['a radius out of range', now(() => carl.tree.set(`users/${carl.key}/radius`, 500))],
  ['a radius that is not whole', now(() => carl.tree.set(`users/${carl.key}/radius`, 2.5))],
  ['a radius of 0', now(() => carl.tree.set(`users/${carl.key}/radius`, 0))],
  ['a username over the limit', now(() => carl.tree.set(`users/${carl.key}/username`, 'x'.repeat(USERNAME_MAX_LENGTH + 1)))],
  ['a looking value the dialog does not offer', now(() => carl.tree.set(`users/${carl.key}/looking`, 'Men'))],
  ['a gender value the dialog does not offer', now(() => carl.tree.set(`users/${carl.key}/gender`, 'Both'))],
  ['a birth date that is not a number', now(() => carl.tree.set(`users/${carl.key}/dateOfBirth`, '2000-05-10'))],
  ['a profession that is not one of the five', now(() => carl.tree.set(`users/${carl.key}/proffession`, 'Pilot'))],
  ['a discovery flag that is not a boolean', now(() => carl.tree.set(`users/${carl.key}/discovery`, 'false'))],
  ['an airline that is not in the catalogue', now(() => carl.tree.set(`users/${carl.key}/airlineKey`, 'airline-none'))],
  ['a base airport that is not in the catalogue', now(() => carl.tree.set(`users/${carl.key}/airportKey`, 'airport-none'))],
  ['a nationality that is not in the catalogue', now(() => carl.tree.set(`users/${carl.key}/nationalityKey`, 'country-none'))],
  ['another member\'s push token', now(() => carl.tree.set(`users/${bob.key}/token/evil`, 'ios'))],
  ['another member\'s picture', now(() => carl.tree.set(`users/${bob.key}/pictures/user-1`, { name: 'user-1', url: 'x', key: 1, default: true }))],
  ['an administrator position on a member record', now(() => carl.tree.set(`users/${carl.key}/location`, { g: 's00', l: [0, 0] }))],
  ['setting another member\'s blocked without a report', now(() => carl.tree.set(`users/${bob.key}/blocked`, true))],
  ['a like in another member\'s name', now(() => carl.tree.set(`usersLiked/${bob.key}/${carl.key}`, 'ok'))],
  ['a like that is not "ok"', now(() => carl.tree.set(`usersLiked/${carl.key}/${bob.key}`, 'yes'))],
  ['removing a like between two others', now(() => carl.tree.remove(`usersLiked/${ann.key}/${bob.key}`))],
  ['a pass in another member\'s name', now(() => carl.tree.set(`usersUnliked/${bob.key}/${carl.key}`, 'ok'))],
  ['a shop like in another member\'s name', now(() => carl.tree.set(`partnersLiked/${bob.key}/shop-1`, 'ok'))],
  ['a match record without the mutual like', now(() => ann.tree.set(`matches/${ann.key}/${carl.key}`, newMatch(ann, carl, ann)))],
  ['the reverse match record without the mutual like', now(() => ann.tree.set(`matches/${carl.key}/${ann.key}`, newMatch(carl, ann, ann)))],
  ['a match summary dated in the future on the partner\'s side', now(() =>
    ann.tree.set(`matches/${bob.key}/${ann.key}`, { ...newMatch(bob, ann, ann), lastchat: { ...summary(bob.key, ann.key, ann.key), dateTime: Date.now() + 1e10 } }))],
  ['a match record between two others', now(() => carl.tree.set(`matches/${dora.key}/${ann.key}`, newMatch(dora, ann, dora)))],
  ['an administrator conversation by a member created long ago', now(() =>
    carl.tree.set(`matches/${carl.key}/${ADMIN_KEY}`, { userKey: ADMIN_KEY, lastchat: { ...summary(carl.key, ADMIN_KEY, carl.key), dateTime: { '.sv': 'timestamp' } } }))],
  ['an administrator-style conversation with a member who is not the administrator', withNewMember('newcomer', (crew) =>
    crew.tree.set(`matches/${bob.key}/${crew.key}`, { userKey: crew.key, lastchat: { ...summary(bob.key, crew.key, crew.key), dateTime: { '.sv': 'timestamp' } } }))],
  ['an administrator conversation with another new member\'s key', withNewMember('proxy', (crew) =>
    crew.tree.set(`matches/${carl.key}/${ADMIN_KEY}`, { userKey: ADMIN_KEY, lastchat: { ...summary(carl.key, ADMIN_KEY, carl.key), dateTime: { '.sv': 'timestamp' } } }))],
  ['overwriting a match summary with a message of one\'s own', now(() => ann.tree.set(`matches/${ann.key}/${bob.key}/lastchat/message`, 'rewritten'))],
  ['marking another member\'s summary read', now(() => ann.tree.set(`matches/${bob.key}/${ann.key}/lastchat/isRead`, '1'))],
  ['removing another pair\'s match', now(() => carl.tree.remove(`matches/${ann.key}/${bob.key}`))],
  ['a message whose senderKey is not the writer', now(() => carl.tree.push(`chats/${bob.key}`, message(ann, bob, bob)))],
  ['a message to a member one is not matched with', now(() => carl.tree.push(`chats/${bob.key}`, message(carl, bob, bob)))],
  ['a message whose chatId names someone else', now(() => ann.tree.push(`chats/${bob.key}`, message(ann, bob, bob, { chatId: carl.key })))],
  ['a message into a list that is neither side of it', now(() => ann.tree.push(`chats/${carl.key}`, message(ann, bob, bob)))],
  ['a message with a back-dated time', now(() => ann.tree.push(`chats/${bob.key}`, message(ann, bob, bob, { dateTime: 5 })))],
  ['an oversized message', now(() => ann.tree.push(`chats/${bob.key}`, message(ann, bob, bob, { message: 'x'.repeat(2001) })))],
  ['a message marked read in the receiver\'s list', now(() => ann.tree.push(`chats/${bob.key}`, message(ann, bob, bob, { isRead: '1' })))],
  ['a message of an unknown kind', now(() => ann.tree.push(`chats/${bob.key}`, message(ann, bob, bob, { loc: 'img' })))],
  ['changing a message already sent', now(() => ann.tree.set(`chats/${bob.key}/${annToBob}/message`, 'edited'))],
  ['removing a message of a conversation one is not in', now(() => carl.tree.remove(`chats/${bob.key}/${annToBob}`))],
  ['removing a whole list of another member', now(() => carl.tree.remove(`chats/${ann.key}`))],
  ['erasing one\'s message from the partner\'s list while still matched', now(() => ann.tree.remove(`chats/${bob.key}/${annToBob}`))],
  ['dropping the partner\'s like of oneself while still matched', now(() => bob.tree.remove(`usersLiked/${ann.key}/${bob.key}`))],
  ['an unread marker in another member\'s name', now(() => carl.tree.set(`notReadNotification/${bob.key}/${ann.key}`, true))],
  ['an unread marker to a member one is not matched with', now(() => carl.tree.set(`notReadNotification/${bob.key}/${carl.key}`, true))],
  ['an unread marker that is not true', now(() => ann.tree.set(`notReadNotification/${bob.key}/${ann.key}`, 'yes'))],
  ['presence in another member\'s name', now(() => carl.tree.set(`onlineUser/${bob.key}/${ann.key}`, 'ok'))],
  ['presence for a member one is not matched with', now(() => carl.tree.set(`onlineUser/${carl.key}/${bob.key}`, 'ok'))],
  ['removing another member\'s presence', now(() => carl.tree.remove(`onlineUser/${bob.key}`))],
  ['a report in another member\'s name', now(() => carl.tree.set(`blocked/${bob.key}/${ann.key}`, { reason: 'False identity', date: 1 }))],
  ['a report with a reason not offered', now(() => carl.tree.set(`blocked/${carl.key}/${ann.key}`, { reason: 'spam', date: 1 }))],
  ['the second report record without the first', now(() => carl.tree.set(`blockedBy/${ann.key}/${carl.key}`, { reason: 'False identity', date: 1 }))],
  ['removing a report', now(() => carl.tree.remove(`blocked/${carl.key}/${dora.key}`))],
  ['changing the reason of the twin report record', now(() => carl.tree.set(`blockedBy/${dora.key}/${carl.key}/reason`, 'This person harasses me'))],
  ['another member\'s position', now(() => carl.tree.set(`location/${bob.key}`, geoEntry([2, 2])))],
  ['a position off the globe', now(() => carl.tree.set(`location/${carl.key}`, { g: 's00', l: [91, 0] }))],
  ['another member\'s ticket', now(() => carl.tree.set(`tickets/${bob.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: 1, layover: '24' }))],
  ['removing another member\'s ticket', now(() => carl.tree.remove(`tickets/${bob.key}`))],
  ['a ticket of 12 hours', now(() => carl.tree.set(`tickets/${carl.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: 1, layover: '12' }))],
  ['a ticket to an airport that does not exist', now(() => carl.tree.set(`tickets/${carl.key}`, { departure: 'airport-dxb', arrival: 'airport-nowhere', arrivalTime: 1, layover: '24' }))],
  ['a ticket whose arrival time is text', now(() => carl.tree.set(`tickets/${carl.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: '1', layover: '24' }))],
  ['a ticket whose layover is a number', now(() => carl.tree.set(`tickets/${carl.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: 1, layover: 24 }))],
  ['a ticket without a departure', now(() => carl.tree.set(`tickets/${carl.key}`, { arrival: 'airport-jfk', arrivalTime: 1, layover: '24' }))],
  ['a ticket with a field of its own', now(() => carl.tree.set(`tickets/${carl.key}`, { departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: 1, layover: '24', note: 'x' }))],
  ['writing a catalogue', now(() => carl.tree.set('airlines/airline-new', { name: 'Fly Me' }))],
  ['writing a shop', now(() => carl.tree.set('shops/shop-1/name', 'Mine'))],
  ['writing a partner', now(() => carl.tree.set('partners/partner-2', { logo: { url: 'x' } }))],
  ['writing a shop position', now(() => carl.tree.set('locationShops/shop-1', { g: 's00', l: [0, 0] }))],
  ['writing an airline domain', now(() => carl.tree.set('domainNamesAirlines/domain-x', { domainName: '@gmail.com' }))],
  ['writing the terms', now(() => carl.tree.set('content/terms', '<script>alert(1)</script>'))],
  ['a node the tree does not have', now(() => carl.tree.set('admins/carl', true))],
  ['a multi-path update with one forged path', now(() =>
    carl.tree.update('/', { [`users/${carl.key}/username`]: 'Carl', [`users/${bob.key}/username`]: 'Bobby' }))],
  ['an on-disconnect removal of another pair\'s match', now(() => carl.tree.removeOnDisconnect(`matches/${ann.key}/${bob.key}`))],
  ['writing signed out', now(() => world.signedOut().set(`usersLiked/${carl.key}/${bob.key}`, 'ok'))],
  ['reading a member signed out', now(() => world.signedOut().get(`users/${carl.key}`))],
  ['reading someone else\'s match', now(() => carl.tree.get(`matches/${ann.key}/${bob.key}`))],
  ['reading someone else\'s likes', now(() => carl.tree.get(`usersLiked/${ann.key}`))],
  ['reading a like between two others', now(() => carl.tree.get(`usersLiked/${ann.key}/${bob.key}`))],
  ['reading someone else\'s ticket', now(() => carl.tree.get(`tickets/${bob.key}`))],
  ['reading someone else\'s reports', now(() => carl.tree.get(`blocked/${ann.key}`))],
];

/** Each listen names its reader (null: signed out), its location and its query, built once the members exist. */
const listens: Array<[string, () => [Crew | null, string, TreeQuery?]]> = [
  ['every member record', () => [carl, 'users']],
  ['the member record of another account', () => [carl, 'users', { orderByChild: 'uid', equalTo: bob.uid }]],
  ['another member\'s message list', () => [carl, `chats/${bob.key}`]],
  ['another member\'s conversation with a third', () => [carl, `chats/${bob.key}`, { orderByChild: 'chatId', equalTo: ann.key }]],
  ['another member\'s matches', () => [carl, `matches/${ann.key}`]],
  ['another member\'s unread markers', () => [carl, `notReadNotification/${bob.key}`]],
  ['every like', () => [carl, 'usersLiked']],
  ['who liked another member', () => [carl, 'usersLiked', { orderByChild: ann.key, equalTo: 'ok' }]],
  ['every presence entry', () => [carl, 'onlineUser']],
  ['who is online for another member', () => [carl, 'onlineUser', { orderByChild: ann.key, equalTo: 'ok' }]],
  ['every position, unordered', () => [carl, 'location']],
  ['positions by another child than the geohash', () => [carl, 'location', { orderByChild: 'date', startAt: 0 }]],
  ['every ticket', () => [carl, 'tickets']],
  ['the whole tree', () => [carl, '/']],
  ['the airline domains as a list', () => [carl, 'domainNamesAirlines']],
  ['a catalogue signed out', () => [null, 'airlines']],
  ['the log-in query signed out', () => [null, 'users', { orderByChild: 'uid', equalTo: carl.uid }]],
];

describe('forgeries are refused and change nothing', () => {
  // Vitest spreads each row into the arguments and puts its first element in place of %s.
  it.each(forgeries)('%s', async (_name, prepare) => {
    // Has to finish before the tree is captured, otherwise the accounts and records it creates
    // would count as changes made by the forgery.
    const attempt = await prepare();
    // A write still under way from the preparation could land between the two reads of the tree
    // and fail the comparison even though the forgery was refused.
    await world.settled();
    // Captures the whole tree and not just the target path. The multi-path row depends on this:
    // Carl's new username is a change to his own record, yet it must not be stored when the path
    // to Bob's record is refused.
    const before = world.admin.get('');
    // The request is first sent here, by calling the attempt; the helper receives the running
    // promise.
    await expectDenied(attempt());
    // Being refused is not enough on its own: this also catches a write that reports denial but
    // leaves something behind.
    expect(world.admin.get('')).toEqual(before);
  });
});

// Listens write nothing, so these rows need no comparison of the tree. Several come in pairs, one
// asking for a whole node and one narrowing it with a query for somebody else's key, so that a
// rule opened for a member's own query does not also admit another member's.
describe('listens the rules do not open are refused', () => {
  it.each(listens)('%s', async (_name, listen) => {
    // Called inside the test because the row reads keys and uids that exist only after beforeAll.
    // Rows with two elements leave query undefined.
    const [reader, path, query] = listen();
    // A null reader falls through to a signed-out tree: [null, 'airlines'] listens without an
    // account, while [carl, 'users'] uses Carl's.
    await expectListenDenied(reader?.tree ?? world.signedOut(), path, query);
  });
});

// Kept out of the table because it has to delete a shared record first and restore it afterwards.
describe('the administrator record', () => {
  it('cannot be claimed by a member while it is missing', async () => {
    // Read before the deletion, as this is the only copy from which the record can be put back.
    const seeded = world.admin.get(`users/${ADMIN_KEY}`);
    const squatter = await world.account('squatter');
    // Setting null deletes the record. Were it still there, the refusal might merely mean that an
    // existing record cannot be overwritten.
    await world.admin.set(`users/${ADMIN_KEY}`, null);
    try {
      // Carries the squatter's own uid and address and the server's time, so what is wrong with
      // the write is the key it goes to.
      const record = { ...signUpRecord(squatter.uid, 'admin', squatter.email), createdDate: { '.sv': 'timestamp' } };
      await expectDenied(squatter.tree.set(`users/${ADMIN_KEY}`, record));
      // Still null means the refused claim left no part of a record behind.
      expect(world.admin.get(`users/${ADMIN_KEY}`)).toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave the shared world without its
      // administrator for any test that runs later.
      await world.admin.set(`users/${ADMIN_KEY}`, seeded);
    }
  });
});
