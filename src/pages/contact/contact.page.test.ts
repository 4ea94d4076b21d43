/*
 * Runs the Open Match page against a test cloud, with the real member, profile and search services
 * on top and fakes for storage, position, navigation and time. Building the page starts its
 * loading at once, so the tests wait for its state with `until` instead of awaiting a call. Likes,
 * matches and records are mostly written through the cloud's admin, and the page has to pick them
 * up through its own live watches. The cloud is shared by the whole file, so each test creates its
 * own list owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiscoveryCloud, type DiscoveryCloud, type TestMember } from '../../../test/discoveryFixture';
import { createFakes, StubHost, until } from '../../../test/fakes';
import { readSettings } from '../../app/settings';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { UsersService } from '../../providers/usersService';
import { GlobalVars } from '../../providers/globalvars';
import { HttpFunctions } from '../../providers/httpFunctions';
import { ProfileService } from '../../providers/profileService';
import { TreeGeoIndex } from '../../platform/adapters/firebase/geoIndexTree';
import { MemberSearchClient } from '../../providers/memberSearchClient';
import { FirebaseAuthPort } from '../../platform/adapters/firebase/firebaseAuth';
import { paths } from '../../tree/paths';
import type { MemberRecord } from '../../tree/records';
import { ContactPage, type ContactRow } from './contact.page';

/**
 * Crew are placed north of this point while the page measures from its own fix, so the expected
 * distances hold only as long as the fake position reports the same place.
 */
const HOME = { latitude: 48.8566, longitude: 2.3522 };
/** Degrees of latitude per kilometre on the sphere the distance helper uses. */
const DEG_PER_KM = 180 / (Math.PI * 6371);

/**
 * One instance for all tests and not emptied between them: records and likes written by one test
 * are still there in the next.
 */
let cloud: DiscoveryCloud;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
});

afterAll(async () => {
  // When the start itself failed there is nothing to close, and the optional call keeps a second
  // error from covering the first.
  await cloud?.close();
});

/**
 * The given fields come last, so a test can override the active defaults.
 */
const active = (fields: Partial<MemberRecord> = {}): Partial<MemberRecord> => ({ userActive: true, status: 1, ...fields });

/** A member at `km` north of the list owner's position, or without a position for null. */
async function crew(name: string, km: number | null, fields: Partial<MemberRecord> = {}): Promise<TestMember> {
  const member = await cloud.member(name, active(fields));
  // Moving only along the meridian makes the offset a plain product: 5 km is about 0.045 degrees
  // of latitude. `g` is the same for all crew whatever their distance, which is enough here
  // because the page takes only `l` from an entry.
  if (km !== null) await cloud.admin.set(paths.location(member.key), { l: [HOME.latitude + km * DEG_PER_KM, HOME.longitude], g: 'u09tvw' });
  return member;
}

/**
 * The path runs from the liker to the liked, so the order of the arguments decides whose Open
 * Match list the like appears in.
 */
const likes = (liker: TestMember, liked: TestMember) => cloud.admin.set(paths.like(liker.key, liked.key), 'ok');

function openMatch(member: TestMember, options: { noFix?: boolean; signedOut?: boolean } = {}) {
  const settings = readSettings({ VITE_DATABASE_NAMESPACE: cloud.admin.name }, cloud.url);
  // The page learns whose list to show from this stored session; without a `userKey` it would stop
  // before watching anything.
  const fakes = createFakes({ store: { userData: JSON.stringify({ uid: member.uid, userKey: member.key, username: 'Me' }) } });
  if (options.noFix) fakes.position.error = new Error('no fix');
  const host = new StubHost();
  const keyboard = { shown: 0, closed: 0, show() { this.shown++; }, close() { this.closed++; } };
  const users = new UsersService(member.tree, (listPath) => new TreeGeoIndex(member.tree, listPath));
  // Signed out affects only the HTTP search, which then has no token to send; the member's tree
  // stays connected, so the default list still loads.
  const auth = options.signedOut ? { idToken: async () => null } : new FirebaseAuthPort(member.auth);
  const page = new ContactPage(
    host,
    {
      ...fakes,
      users,
      profiles: new ProfileService(member.tree),
      useful: new UsefulMethodService(member.tree, fakes.dialogs, fakes.analytics, fakes.scheduler, settings),
      globalVars: new GlobalVars(fakes.store),
      memberSearch: new MemberSearchClient(new HttpFunctions(settings, auth)),
    },
    keyboard,
  );
  return { page, host, keyboard, users, ...fakes };
}

const keys = (rows: readonly ContactRow[]) => rows.map((row) => row.key);

describe('who liked me', () => {
  it('lists the likers not matched yet, in key order, with distances in the member\'s unit', async () => {
    const me = await cloud.member('me-unit', active({ distance: 'Km' }));
    const ana = await crew('ana', 5, { username: 'Ana' });
    const bob = await crew('bob', 1);
    // Three metres round to "0.00" km, the case of a distance that is known but not worth showing.
    const near = await crew('near', 0.003);
    const nowhere = await crew('nowhere', null);
    for (const liker of [ana, bob, near, nowhere]) await likes(liker, me);
    await cloud.admin.set(paths.match(me.key, bob.key), { userKey: bob.key });

    const { page, scheduler, analytics } = openMatch(me);
    // The unit arrives through a separate watch on the member's record and starts as miles, so a
    // ready list alone does not mean that the unit is in place.
    await until(() => page.showContact && page.mesure === 'km', 5000, 'the list');
    // Bob's like is there too, but his match takes him off the list.
    expect(keys(page.tempUsers)).toEqual([ana.key, near.key, nowhere.key].sort());
    const row = (member: TestMember) => page.tempUsers.find((r) => r.key === member.key)!;
    expect(page.distanceText(row(ana))).toBe('5.00 km');
    // "0.00" is a non-empty string, so it is the numeric comparison with zero that hides it; a
    // member without a position has no distance at all.
    expect([row(near).distanceFromUser, page.distanceText(row(near))]).toEqual(['0.00', null]);
    expect([row(nowhere).distanceFromUser, page.distanceText(row(nowhere))]).toEqual([undefined, null]);
    expect(page.showNoBoarding).toBe(false);

    // Rows keep their distance in kilometres and convert it when the text is asked for, so a new
    // unit needs no rebuilt list: 5.00 km becomes 3.11 miles.
    await cloud.admin.set(paths.user(me.key) + '/distance', 'Miles');
    await until(() => page.mesure === 'miles', 5000, 'the unit');
    expect(page.distanceText(row(ana))).toBe('3.11 miles');

    // The analytics service was given the fake scheduler, so its clock is moved on by hand before
    // the single view is expected.
    await scheduler.advance(1000);
    expect(analytics.views).toEqual(['openMatch']);
  });

  it('shows "No boarding now !" and the search bar to a member liked by nobody', async () => {
    const me = await cloud.member('lonely');
    const { page } = openMatch(me);
    // Empty lists count as delivered: the page waits for likers and matches to be non-null, not
    // for them to have entries.
    await until(() => page.showContact, 5000, 'ready');
    expect([page.showNoBoarding, page.showNoResults, page.showSpinner, page.tempUsers]).toEqual([true, false, false, []]);
  });

  it('leaves out its own record and likers without a record or without uid, and shows the small thumbnail', async () => {
    const me = await cloud.member('me-filter');
    const pictured = await crew('pictured', 2, {
      profilePic: 'user-1',
      pictures: { 'user-1': { name: 'user-1', url: 'u', key: 1, default: true, thumb_100_100: 'small.jpg', thumb_400_400: 'large.jpg' } },
    });
    await likes(pictured, me);
    // Three likes that must give no row: from a key with no record, from a record without `uid`,
    // and from the member itself.
    await cloud.admin.set(paths.like('-ghostWithoutRecord0', me.key), 'ok');
    await cloud.admin.set(paths.user('-noUidRecord00000000'), { username: 'no uid' });
    await cloud.admin.set(paths.like('-noUidRecord00000000', me.key), 'ok');
    await cloud.admin.set(paths.like(me.key, me.key), 'ok');
    const { page } = openMatch(me);
    await until(() => page.showContact, 5000, 'the list');
    expect(keys(page.tempUsers)).toEqual([pictured.key]);
    expect(page.tempUsers[0].profilePicture).toBe('small.jpg');

    // Hands the member's own record straight to the row builder, so that the page's own check is
    // tested whatever the service leaves out earlier.
    await page.setUpUsersWithDistance([{ key: me.key, uid: me.uid, username: 'Me' }, { key: pictured.key, uid: pictured.uid }]);
    expect(keys(page.tempUsers)).toEqual([pictured.key]);
  });

  it('drops a liker once the member likes back and the match is made, and opens the profile from the list', async () => {
    const me = await cloud.member('me-match');
    const lia = await crew('lia', 3);
    await likes(lia, me);
    const { page, users, nav } = openMatch(me);
    await until(() => page.tempUsers.length === 1, 5000, 'the liker');
    await page.goToUser(page.tempUsers[0]);
    expect(nav.top).toMatchObject({ screen: 'user', params: { pageFrom: 'contact', profileData: { key: lia.key } } });

    // Liking back completes the pair. Nothing is called on the page afterwards: the live watch on
    // matches has to trigger the rebuild that removes the row.
    expect(await users.like({ ...page.tempUsers[0] }, me.key)).toMatchObject({ key: lia.key });
    await until(() => page.tempUsers.length === 0, 5000, 'the liker gone');
    expect(page.showNoBoarding).toBe(true);
  });

  it('without a position fix is ready with no list, and the default list comes with a cancel, without distances', async () => {
    const me = await cloud.member('me-nofix');
    const far = await crew('far', 4);
    await likes(far, me);
    const { page } = openMatch(me, { noFix: true });
    await until(() => page.showContact, 5000, 'ready');
    expect([page.tempUsers, page.showNoBoarding]).toEqual([[], true]);
    // A failed fix ends the start before the default list is subscribed, and cancelling subscribes
    // it. The liker has a stored position, but the page has none to measure from, so the distance
    // stays undefined.
    page.cancelSearch();
    await until(() => page.tempUsers.length === 1, 5000, 'the default list');
    expect(page.tempUsers[0].distanceFromUser).toBeUndefined();
  });
});

describe('finding crew by address', () => {
  it('lists what the function finds; "No results !" for nothing; cancel brings the live default list back', async () => {
    const me = await cloud.member('me-search');
    const liker = await crew('liker', 1);
    await likes(liker, me);
    const wanted = await crew('wanted', 2, { email: 'wanted.crew@crew.test', username: 'Wanted' });
    await cloud.settled();
    const { page, keyboard } = openMatch(me);
    await until(() => page.tempUsers.length === 1, 5000, 'the default list');

    // Left unawaited on purpose: `getItems` sets its flags before its first await, so the loading
    // state can be read while the answer is pending.
    const searching = page.getItems(' Wanted.Crew@crew.test');
    expect([page.isSearch, page.lodingSpiner, page.showRows, page.showSpinner]).toEqual([true, true, false, true]);
    await searching;
    expect(keys(page.tempUsers)).toEqual([wanted.key]);
    expect(page.tempUsers[0]).not.toHaveProperty('email');
    // 2 km in miles, the unit the page falls back to when the record names none.
    expect(page.distanceText(page.tempUsers[0])).toBe('1.24 miles');
    expect(keyboard.closed).toBe(1);

    // While the search shows, a new like changes nothing on screen.
    const late = await crew('late', 1);
    // Starting a search stopped the default list's watches, so this like is not delivered until
    // the cancel subscribes again.
    await likes(late, me);
    await page.getItems('nobody@crew.test');
    // An empty answer replaces the rows and counts as no results, unlike a failed search, which
    // answers null and leaves them.
    expect([page.tempUsers, page.showNoResults, page.showNoBoarding]).toEqual([[], true, false]);

    page.cancelSearch();
    await until(() => page.tempUsers.length === 2, 5000, 'the default list again');
    expect(keys(page.tempUsers)).toEqual([liker.key, late.key].sort());
    expect([page.isSearch, page.showNoResults]).toEqual([false, false]);
  });

  it('keeps the list as it was when the search fails, and Enter on an empty text is a cancel', async () => {
    const me = await cloud.member('me-fail');
    const liker = await crew('liker2', 1);
    await likes(liker, me);
    const { page } = openMatch(me, { signedOut: true });
    await until(() => page.tempUsers.length === 1, 5000, 'the default list');
    await page.getItems('someone@crew.test');
    // The spinner ends and the old rows stay, yet the page is still in search mode until the text
    // is cleared or cancelled.
    expect([keys(page.tempUsers), page.lodingSpiner, page.isSearch]).toEqual([[liker.key], false, true]);

    await page.getItems('');
    expect(page.isSearch).toBe(false);
    await until(() => page.tempUsers.length === 1 && !page.showSpinner, 5000, 'the default list');
  });
});
