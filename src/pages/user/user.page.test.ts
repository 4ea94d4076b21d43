/*
 * Exercises UserPage against a database shared by the whole run, with fakes standing in for
 * navigation, dialogs, the store, events and the scheduler. Each test prepares records through the
 * admin handle, opens the page as a member, acts on it, and then checks both the stored records
 * and what the fakes recorded. Writes and live updates arrive asynchronously, so expected changes
 * are polled for with until, while checks that nothing happened come after caughtUp. Members are
 * created afresh in most tests because the database is not reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { type DiscoveryCloud, type TestMember, startDiscoveryCloud } from '../../../test/discoveryFixture';
import { caughtUp, createFakes, type Fakes, StubHost, flush, until } from '../../../test/fakes';
import { ADMIN_KEY } from '../../../test/accounts';
import { UsersService } from '../../providers/usersService';
import { ChatService } from '../../providers/chatService';
import { MatchService } from '../../providers/matchService';
import { ProfileService } from '../../providers/profileService';
import { TreeGeoIndex } from '../../platform/adapters/firebase/geoIndexTree';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { GlobalVars } from '../../providers/globalvars';
import type { TreeDb } from '../../tree/facade';
import type { MemberRecord, PictureRecord } from '../../tree/records';
import { IMAGES } from '../shared/images';
import { type ProfileRecord, REPORT_REASONS, UserPage, orderPictures } from './user.page';

/**
 * Both are assigned in beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected, when test tables are built.
 */
let cloud: DiscoveryCloud;
let me: TestMember;
let counter = 0;

/**
 * Counts scroll requests so that the timing test can tell "not yet" from "once".
 */
class ScrollHost extends StubHost {
  scrolls = 0;
  async scrollToBottom(): Promise<void> {
    this.scrolls++;
  }
}

interface Opened {
  page: UserPage;
  host: ScrollHost;
  fakes: Fakes;
  published: { likeevent: unknown[]; deleted: number };
}

/** Opens the profile view on `profile` as the signed-in member `viewer`, over `tree` (the viewer's own by default). */
async function open(profile: ProfileRecord, viewer: TestMember = me, tree: TreeDb = viewer.tree): Promise<Opened> {
  // The stored userData names the same member as the tree's viewer. Every call builds new fakes
  // and services, so recorded calls and events never carry over from one opened page to another.
  const fakes = createFakes({ store: { userData: JSON.stringify({ userKey: viewer.key, username: 'me' }) } });
  const settings = { adminKey: ADMIN_KEY, preConfirmedEmails: [], analyticsId: 'test' };
  const useful = new UsefulMethodService(tree, fakes.dialogs, fakes.analytics, fakes.scheduler, settings);
  const host = new ScrollHost();
  const page = new UserPage(
    host,
    {
      ...fakes,
      useful,
      users: new UsersService(tree, (listPath) => new TreeGeoIndex(tree, listPath)),
      chat: new ChatService(tree),
      matches: new MatchService(tree),
      profiles: new ProfileService(tree),
      globalVars: new GlobalVars(fakes.store),
    },
    { profileData: profile, pageFrom: 'home' },
  );
  // Tests must read deleted through this object: it is a number raised later by the subscriber,
  // and a copy taken early would stay at 0. Both subscriptions are made before the host connects,
  // so events published during opening are caught too.
  const published = { likeevent: [] as unknown[], deleted: 0 };
  fakes.events.subscribe('likeevent', (payload) => published.likeevent.push(payload));
  fakes.events.subscribe('user:deleted', () => published.deleted++);
  // Connecting comes before the wait on page.opened, so the page is fully opened when a test
  // receives it.
  host.connect();
  await page.opened;
  return { page, host, fakes, published };
}

/**
 * The counter gives each member a new name, which keeps records of one test out of the next.
 * Fields are spread after the gender and can therefore override it.
 */
async function other(fields: Partial<MemberRecord> = {}, key?: string): Promise<TestMember> {
  return cloud.member(`other-${++counter}`, { gender: 'Woman', ...fields }, key);
}

/**
 * Takes a snapshot of the stored record at the moment of the call, so records changed afterwards
 * reach the page only through its own subscription. The key is added because it is the path
 * segment, not part of the stored value.
 */
function profileOf(member: TestMember): ProfileRecord {
  return { ...(cloud.admin.get(`users/${member.key}`) as MemberRecord), key: member.key };
}

/**
 * The number in key is the same for every picture, so the order expected in the tests can come
 * only from the map's order and the default flag.
 */
const picture = (name: string, isDefault: boolean): PictureRecord => ({ name, url: `${name}.png`, key: 1, default: isDefault });

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  me = await cloud.member('me', { gender: 'Man' });
  // An update at the root writes each listed path and leaves its siblings alone, so the member
  // created just above survives. The country without a code feeds the case of an airport that has
  // no country to show.
  await cloud.admin.update('', {
    'airlines/air-1': { name: 'Sky Blue' },
    'countries/country-fr': { name: 'France', code: 'FR' },
    'countries/country-nocode': { name: 'Nowhere' },
    'airports/airport-cdg': { code: 'CDG', name: 'Charles de Gaulle', countryKey: 'country-fr' },
    'airports/airport-xxx': { code: 'XXX', name: 'Unknown', countryKey: 'country-nocode' },
  });
});
// The optional call lets the run end cleanly when the start itself failed and cloud was never
// assigned.
afterAll(() => cloud?.close());

describe('pictures', () => {
  // The expected values are map keys, not names or addresses. In the third case a and c are both
  // defaults: c, met last, leads, and a still stays ahead of b, giving c, a, b.
  it.each<[string, Record<string, PictureRecord> | undefined, string[]]>([
    ['stored order without a default', { a: picture('a', false), b: picture('b', false) }, ['a', 'b']],
    ['the default first', { a: picture('a', false), b: picture('b', true) }, ['b', 'a']],
    ['the last default met first', { a: picture('a', true), b: picture('b', false), c: picture('c', true) }, ['c', 'a', 'b']],
    ['none', undefined, []],
  ])('%s', (_case, pictures, keys) => {
    expect(orderPictures(pictures)).toEqual(keys);
  });

  // The gender is compared without regard to case, and a missing gender gets the man's picture.
  it.each([
    ['woman', IMAGES.woman],
    ['Woman', IMAGES.woman],
    ['man', IMAGES.man],
    [undefined, IMAGES.man],
  ])('without pictures, gender %s shows one default slide', async (gender, slide) => {
    const { page } = await open({ key: '-NoPictures000000001', username: 'x', gender });
    expect(page.slides).toEqual([slide]);
  });

  it('slides show the full-size pictures, default first', async () => {
    const { page } = await open({ key: '-TwoPictures00000001', pictures: { a: picture('a', false), b: picture('b', true) } });
    expect(page.slides).toEqual(['b.png', 'a.png']);
  });
});

describe('details', () => {
  // The stored country code is upper case and is shown in lower case, so 'FR' is expected as 'fr'.
  // A lookup that finds nothing leaves an empty string rather than undefined.
  it.each<[string, Partial<MemberRecord>, { company: string; nationality: string; airport: string; country: string }]>([
    [
      'every catalogue entry found',
      { airlineKey: 'air-1', nationalityKey: 'country-fr', airportKey: 'airport-cdg' },
      { company: 'Sky Blue', nationality: 'France', airport: 'CDG', country: 'fr' },
    ],
    ['a missing airline record', { airlineKey: 'air-missing' }, { company: '', nationality: '', airport: '', country: '' }],
    [
      "an airport whose country has no code",
      { airportKey: 'airport-xxx' },
      { company: '', nationality: '', airport: 'XXX', country: '' },
    ],
  ])('%s', async (_case, fields, shown) => {
    const member = await other(fields);
    const { page } = await open(profileOf(member));
    const current = () => ({ company: page.company, nationality: page.nationality, airport: page.airport, country: page.country });
    // Comparing as JSON depends on current() listing its fields in the same order as the table
    // rows. The blank case may match before any lookup has finished, so the values are checked
    // again after caughtUp to expose a late change.
    await until(() => JSON.stringify(current()) === JSON.stringify(shown), 5000, 'lookups');
    await caughtUp(me.tree);
    expect(current()).toEqual(shown);
  });

  it('an age only when a birth date is set', async () => {
    const born = Date.UTC(1990, 0, 1);
    const { page } = await open({ key: '-Named00000000000001', username: 'Ann', dateOfBirth: born });
    // Only the shape is checked, since the number grows with the calendar. The space after "ans"
    // is part of the text.
    expect(page.age).toMatch(/^\d+ ans $/);
    const { page: undated } = await open({ key: '-Named00000000000002', username: 'Bob' });
    expect(undated.age).toBe('');
  });

  // The first airline key points at no record, so the later name can come only from the live
  // update.
  it('follows the live record: a new airline is looked up again, and leaving stops the subscription', async () => {
    const member = await other({ airlineKey: 'air-missing' });
    const { page, host } = await open(profileOf(member));
    // The airline is stored before the member refers to it, so the lookup set off by the new key
    // finds a name.
    await cloud.admin.set('airlines/air-2', { name: 'Red Wing' });
    await cloud.admin.set(`users/${member.key}/airlineKey`, 'air-2');
    await until(() => page.company === 'Red Wing', 5000, 'new airline');
    page.ionViewWillLeave();
    // The key moves to an airline that does exist. Were the subscription still running, the
    // company would become 'Sky Blue' instead of staying 'Red Wing'.
    await cloud.admin.set(`users/${member.key}/airlineKey`, 'air-1');
    await caughtUp(me.tree);
    expect(page.company).toBe('Red Wing');
    host.disconnect();
  });

  it('scrolls to the bottom 300 ms after it is laid out', async () => {
    const { page, host, fakes } = await open({ key: '-Scroll0000000000001' });
    page.laidOut();
    // Stopping at 299 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first check and a longer one the second.
    await fakes.scheduler.advance(299);
    expect(host.scrolls).toBe(0);
    await fakes.scheduler.advance(1);
    expect(host.scrolls).toBe(1);
  });
});

describe('buttons and footer', () => {
  // Votes and footer are not opposites: a liked profile without a match shows neither, and so does
  // the matched administrator. A match counts only through its userKey, so an entry holding just a
  // last message still leaves the vote buttons visible.
  it.each<[string, (o: TestMember) => Record<string, unknown>, string | undefined, { votes: boolean; footer: boolean }]>([
    ['neither liked nor matched', () => ({}), undefined, { votes: true, footer: false }],
    ['matched', (o) => ({ [`matches/${me.key}/${o.key}`]: { userKey: o.key } }), undefined, { votes: false, footer: true }],
    ['liked, not matched', (o) => ({ [`usersLiked/${me.key}/${o.key}`]: 'ok' }), undefined, { votes: false, footer: false }],
    ['a match entry without userKey', (o) => ({ [`matches/${me.key}/${o.key}`]: { lastchat: { message: 'x' } } }), undefined, { votes: true, footer: false }],
    ['the administrator, matched', (o) => ({ [`matches/${me.key}/${o.key}`]: { userKey: o.key } }), ADMIN_KEY, { votes: false, footer: false }],
  ])('%s', async (_case, entries, key, shown) => {
    // The administrator's key is fixed, so an existing record is reused instead of being created
    // again. The cast is enough because entries and profileOf read nothing but the key.
    const member = key && cloud.admin.get(`users/${key}`) ? { key } as TestMember : await other({}, key);
    await cloud.admin.update('', entries(member));
    const { page } = await open(profileOf(member));
    // Only hidden buttons can be waited for. Where they should stay visible there is no change to
    // poll, and the check relies on caughtUp alone.
    if (!shown.votes) await until(() => !page.showVoteButtons, 5000, 'buttons to hide');
    await caughtUp(me.tree);
    expect({ votes: page.showVoteButtons, footer: page.showDeleteButton }).toEqual(shown);
  });
});

describe('like and pass', () => {
  it('a like records it, goes back and publishes the profile record', async () => {
    const member = await other();
    const profile = profileOf(member);
    const { page, fakes, published } = await open(profile);
    await page.voteUp(true);
    // The like is polled for separately because voteUp may resolve before the write has reached
    // the database. The single 'pop' also shows that a like not returned opens no modal.
    await until(() => cloud.admin.get(`usersLiked/${me.key}/${member.key}`) === 'ok', 5000, 'the like');
    expect(fakes.nav.calls.map((c) => c.op)).toEqual(['pop']);
    expect(published.likeevent).toEqual([expect.objectContaining({ key: member.key, username: profile.username })]);
  });

  it('a like back makes the match and opens the modal', async () => {
    const member = await other();
    // The other member's like has to be stored before the vote, since it is what turns this like
    // into a match.
    await cloud.admin.set(`usersLiked/${member.key}/${me.key}`, 'ok');
    const { page, fakes } = await open(profileOf(member));
    await page.voteUp(true);
    await until(() => fakes.nav.modals.length > 0, 5000, 'the match modal');
    // The modal and the partner's match record are awaited separately, because seeing one does not
    // prove that the other is there. The order of the calls matters as well: the view is left
    // first, then the modal opens.
    await until(() => cloud.admin.get(`matches/${member.key}/${me.key}`) !== null, 5000, 'match records');
    expect(cloud.admin.get(`matches/${me.key}/${member.key}/userKey`)).toBe(member.key);
    expect(fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['pop', undefined], ['presentModal', 'matchModal']]);
    expect(fakes.nav.modals[0].params.data).toMatchObject({ userKey: member.key });
  });

  it('without a connection a pass still goes back at once, and is stored when the connection returns', async () => {
    // A member of its own is used so that cutting the connection does not disturb the shared
    // viewer.
    const viewer = await cloud.member('offline-viewer');
    const member = await other();
    // Firebase hands back the same database instance for the same app and address, which is how
    // the connection beneath the viewer's tree can be switched off from here.
    const db = getDatabase(viewer.auth.app, `${cloud.url}?ns=${cloud.admin.name}`);
    const { page, fakes, published } = await open(profileOf(member), viewer);
    goOffline(db);
    try {
      // A database write does not settle until the server acknowledges it, so this await would
      // hang while offline if voteUp waited for the write.
      await page.voteUp(false);
      expect(fakes.nav.calls.map((c) => c.op)).toEqual(['pop']);
      expect(published.likeevent).toHaveLength(1);
    } finally {
      // Reconnecting in finally lets the queued write go out, and restores the connection even
      // when an expectation above fails.
      goOnline(db);
    }
    await until(() => cloud.admin.get(`usersUnliked/${viewer.key}/${member.key}`) === 'ok', 5000, 'the queued pass');
  });

  it('a pass records it, goes back and publishes', async () => {
    const member = await other();
    // This profile carries its identity in userKey with key left undefined. The pass must still be
    // stored under the member, and the published record must have key filled in.
    const { page, fakes, published } = await open({ ...profileOf(member), key: undefined, userKey: member.key });
    await page.voteUp(false);
    await until(() => cloud.admin.get(`usersUnliked/${me.key}/${member.key}`) === 'ok', 5000, 'the pass');
    expect(cloud.admin.get(`usersLiked/${me.key}/${member.key}`)).toBeNull();
    expect(fakes.nav.calls.map((c) => c.op)).toEqual(['pop']);
    expect(published.likeevent).toEqual([expect.objectContaining({ key: member.key })]);
  });
});

describe('report', () => {
  it('offers the four reasons, none chosen, with "Cancel" and "OK"', async () => {
    const { page, fakes } = await open({ key: '-Dialog0000000000001' });
    await page.repport();
    const alert = fakes.dialogs.lastAlert;
    expect(alert.title).toBe('Report This Profile !');
    // A missing checked flag counts as not chosen, so the comparison holds whether the page sets
    // false or leaves it out.
    expect(alert.options.inputs?.map((i) => [i.type, i.label, i.value, i.checked ?? false])).toEqual(
      REPORT_REASONS.map((r) => ['radio', r, r, false]),
    );
    expect(alert.buttonTexts).toEqual(['Cancel', 'OK']);
  });

  it('writes both report records and the flag, then a new tab shell; a second "OK" writes nothing more', async () => {
    const member = await other();
    const { page, fakes } = await open(profileOf(member));
    await page.repport();
    fakes.dialogs.lastAlert.press('OK', { choice: 'False identity' });
    // The move to the tab shell is the signal to start reading; the records are expected to be in
    // place by then.
    await until(() => fakes.nav.calls.length > 0, 5000, 'the tab shell');
    const report = cloud.admin.get(`blocked/${me.key}/${member.key}`) as { reason: string; date: number };
    expect(report).toEqual({ reason: 'False identity', date: expect.any(Number) });
    expect(Math.abs(report.date - Date.now())).toBeLessThan(60_000);
    // Comparing with the whole first record means both sides must hold the same reason and the
    // very same date, not two separately taken times.
    expect(cloud.admin.get(`blockedBy/${member.key}/${me.key}`)).toEqual(report);
    expect(cloud.admin.get(`users/${member.key}/blocked`)).toBe(true);
    expect(fakes.nav.calls).toEqual([{ op: 'push', screen: 'tabs', params: {} }]);

    // The second report gives another reason on purpose: had it been written, the stored reason
    // would differ from the first. The navigation count stays at 1 for the same purpose.
    await page.repport();
    fakes.dialogs.lastAlert.press('OK', { choice: 'This person harasses me' });
    await flush();
    await caughtUp(me.tree);
    expect(cloud.admin.get(`blocked/${me.key}/${member.key}`)).toEqual(report);
    expect(fakes.nav.calls).toHaveLength(1);
  });

  it('"OK" without a reason records nothing and keeps the dialog; "Cancel" records nothing', async () => {
    const member = await other();
    const { page, fakes } = await open(profileOf(member));
    await page.repport();
    fakes.dialogs.lastAlert.press('OK');
    // The alert has to be still open here, or there would be nothing left to cancel in the next
    // step.
    expect(fakes.dialogs.lastAlert.open).toBe(true);
    fakes.dialogs.lastAlert.press('Cancel');
    await caughtUp(me.tree);
    expect(cloud.admin.get(`blocked/${me.key}/${member.key}`)).toBeNull();
    expect(page.rapportClicked).toBe(false);
  });

  it('a refused write stops the sequence there', async () => {
    // No member record is created for this key, and sendReport is called directly to skip the
    // dialog. The await also shows that a refused write does not reject towards the caller.
    const { page, fakes } = await open({ key: '-NoSuchMember0000001', username: 'gone' });
    await page.sendReport('False identity');
    expect(cloud.admin.get(`blocked/${me.key}/-NoSuchMember0000001`)).toBeNull();
    expect(cloud.admin.get('blockedBy/-NoSuchMember0000001')).toBeNull();
    expect(fakes.nav.calls).toEqual([]);
  });
});

describe('deleting a match', () => {
  /** A matched pair with likes both ways and a conversation in both lists, plus a third member's message. */
  async function matchedPair(): Promise<{ partner: TestMember; third: TestMember }> {
    const partner = await other();
    const third = await other();
    // Each message is stored twice, once in each side's list, and owner says whose copy it is.
    // chatId is then the other party: m1 from me to the partner has the partner's key in my list
    // and my key in the partner's. The sender's copy is already read ('1'), the receiver's is not
    // ('0').
    const message = (from: string, to: string, owner: string) => ({
      senderKey: from,
      receiverKey: to,
      message: 'hello',
      loginUserKey: from,
      isType: 0,
      isRead: owner === from ? '1' : '0',
      dateTime: 1,
      chatId: owner === from ? to : from,
      loc: 'nor',
    });
    // Each of the two lists holds three messages, of which one is from the third member, so a
    // removal that is too broad shows up. The message keys are fixed, so a later call writes the
    // same entries of the shared viewer again.
    await cloud.admin.update('', {
      [`matches/${me.key}/${partner.key}`]: { userKey: partner.key },
      [`matches/${partner.key}/${me.key}`]: { userKey: me.key },
      [`usersLiked/${me.key}/${partner.key}`]: 'ok',
      [`usersLiked/${partner.key}/${me.key}`]: 'ok',
      [`usersUnliked/${me.key}/${partner.key}`]: 'ok',
      [`usersUnliked/${partner.key}/${me.key}`]: 'ok',
      [`chats/${me.key}/m1`]: message(me.key, partner.key, me.key),
      [`chats/${partner.key}/m1`]: message(me.key, partner.key, partner.key),
      [`chats/${me.key}/m2`]: message(partner.key, me.key, me.key),
      [`chats/${partner.key}/m2`]: message(partner.key, me.key, partner.key),
      [`chats/${me.key}/m3`]: message(third.key, me.key, me.key),
      [`chats/${partner.key}/m4`]: message(third.key, partner.key, partner.key),
    });
    return { partner, third };
  }

  it('after "Yes" no like, match or message remains between the two, in either direction', async () => {
    const { partner } = await matchedPair();
    const { page, fakes, published } = await open(profileOf(partner));
    await until(() => page.showDeleteButton, 5000, 'the footer');
    // The promise is kept rather than awaited, because unMatch finishes only after a button is
    // pressed. The alert is read right after the call, so it must be open before unMatch first
    // yields.
    const deleting = page.unMatch();
    const confirm = fakes.dialogs.lastAlert;
    expect([confirm.title, confirm.message, confirm.buttonTexts]).toEqual(['Unfriend confirmation', 'Are you sure to delete this contact ?', ['Cancel', 'Yes']]);
    confirm.press('Yes');
    await deleting;
    expect(fakes.dialogs.loaders.map((l) => [l.message, l.open])).toEqual([['Please wait...', false]]);
    expect(published.deleted).toBe(1);
    expect(fakes.nav.calls.map((c) => c.op)).toEqual(['popToRoot']);
    // Each list starts with three messages and should end with one. A list emptied entirely reads
    // as null and counts as 0, so removing too much ends in a timeout rather than a pass.
    await until(() => Object.keys((cloud.admin.get(`chats/${partner.key}`) as object | null) ?? {}).length === 1, 5000, 'message removals');
    await until(() => Object.keys((cloud.admin.get(`chats/${me.key}`) as object | null) ?? {}).length === 1, 5000, 'message removals');
    for (const path of [`matches/${me.key}/${partner.key}`, `matches/${partner.key}/${me.key}`, `usersLiked/${me.key}/${partner.key}`, `usersLiked/${partner.key}/${me.key}`]) {
      expect(cloud.admin.get(path), path).toBeNull();
    }
    expect(Object.keys(cloud.admin.get(`chats/${me.key}`) as object)).toEqual(['m3']);
    expect(Object.keys(cloud.admin.get(`chats/${partner.key}`) as object)).toEqual(['m4']);
    // Passes are outside what deletion covers: both entries written by matchedPair must still be
    // there.
    expect([cloud.admin.get(`usersUnliked/${me.key}/${partner.key}`), cloud.admin.get(`usersUnliked/${partner.key}/${me.key}`)]).toEqual(['ok', 'ok']);
  });

  it('"Cancel" removes nothing', async () => {
    const { partner } = await matchedPair();
    const { page, fakes, published } = await open(profileOf(partner));
    const deleting = page.unMatch();
    fakes.dialogs.lastAlert.press('Cancel');
    await deleting;
    expect(cloud.admin.get(`matches/${me.key}/${partner.key}`)).not.toBeNull();
    // With "Cancel" not even the waiting overlay appears, so the loader list stays empty.
    expect([published.deleted, fakes.nav.calls.length, fakes.dialogs.loaders.length]).toEqual([0, 0, 0]);
  });

  it('a refused removal dismisses the overlay and keeps the view, without the event', async () => {
    const { partner } = await matchedPair();
    // The page still acts for the same member, but its tree is signed out, so the removal is
    // refused while the records themselves exist.
    const { page, fakes, published } = await open(profileOf(partner), me, cloud.signedOutTree());
    const deleting = page.unMatch();
    fakes.dialogs.lastAlert.press('Yes');
    await deleting;
    // The single false means that one overlay was shown and closed again; an empty list would mean
    // that it never opened.
    expect(fakes.dialogs.loaders.map((l) => l.open)).toEqual([false]);
    expect([published.deleted, fakes.nav.calls.length]).toEqual([0, 0]);
    expect(cloud.admin.get(`matches/${me.key}/${partner.key}`)).not.toBeNull();
  });

  it('a refused message query resolves null', async () => {
    const { page } = await open({ key: '-Query00000000000001' }, me, cloud.signedOutTree());
    // Both directions turn the refusal into null instead of rejecting, so a caller has to tell
    // null apart from a successful result.
    expect(await page.delete('-Query00000000000001')).toBeNull();
    expect(await page.deleteInverse('-Query00000000000001')).toBeNull();
  });
});
