/*
 * Runs the lounge's member and shop searches against one shared discovery cloud and checks the
 * stacks, labels and stored positions they leave behind. A test places crew or shops at known
 * distances from a fresh region, builds a page for a viewer there, starts a search and waits for
 * its answers. Searches go on after the awaited call returns, since candidates are tested in query
 * callbacks, so expectations follow a wait on the page or the cloud. Nothing written is removed
 * between tests; separate regions and numbered shop keys keep their records apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geohashForLocation } from 'geofire-common';
import { QUALIFYING, crewAt as crewAtIn, viewerAt } from '../../../test/loungeFixture';
import { geoEntry, newRegion, north } from '../../../test/positions';
import { type DiscoveryCloud, type TestMember, startDiscoveryCloud } from '../../../test/discoveryFixture';
import { StubHost, caughtUp, flush, until } from '../../../test/fakes';
import { ADMIN_KEY } from '../../../test/accounts';
import type { LatLng } from '../../platform/ports/geoIndex';
import type { PlatformName } from '../../platform/ports/device';
import type { GeoEntry, MemberRecord } from '../../tree/records';
import { HomePage } from './home.page';
import { BROWSER_POSITION, MAX_BLUR_DEGREES } from './ownPosition';

/**
 * Assigned once before the tests and shared by them, so records of earlier tests are still there
 * when a later one searches.
 */
let cloud: DiscoveryCloud;
/** Counts the tests, so that each names its shops apart. */
let tests = 0;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
});
// Counts up before the test body runs, so the first test sees 1.
beforeEach(() => void tests++);
// The optional call covers a start that failed and left `cloud` unassigned.
afterAll(() => cloud?.close());

/**
 * Binds the shared cloud; the awaited result is the new member's key, which the tests compare with
 * the cards' keys.
 */
const crewAt = (position: LatLng, name: string, fields: Partial<MemberRecord> = {}) => crewAtIn(cloud, position, name, fields);

/**
 * Builds the page but starts no search: the constructor only registers it with the host. That
 * leaves room to set filters, or add records that need the viewer's key, before the first query.
 */
async function lounge(position: LatLng, options: { platform?: PlatformName; key?: string } = {}) {
  const { me, fakes, services } = await viewerAt(cloud, position, options);
  const host = new StubHost();
  const page = new HomePage(host, services);
  return { me, page, host, fakes, settings: services.settings };
}

/** Every key that entered has been tested, and the reads that follow a test have answered. */
async function settled(page: HomePage, me: TestMember, keys: number): Promise<void> {
  // A key counts as done before its profile is read, so reaching the count does not yet mean its
  // card is in the stack; the second wait covers those reads. The count includes the viewer's own
  // key wherever its location is stored.
  await until(() => page.cardsIdsDone.length >= keys, 5000, `${keys} answers`);
  await caughtUp(me.tree);
}

/** `l` as the privileged reader hands it back: an array, or an object keyed 0 and 1. */
function within(stored: GeoEntry['l'], expected: readonly number[]): boolean {
  // Array and object both yield latitude first, because integer keys are listed in ascending
  // order. The extra 1e-12 absorbs floating-point rounding at the very edge of the blur.
  const actual = Object.values(stored);
  return actual.length === 2 && actual.every((v, i) => Math.abs(v - expected[i]) <= MAX_BLUR_DEGREES + 1e-12);
}

describe('member search', () => {
  it('puts the nearest member on top, comparing distances as numbers, and never the member itself', async () => {
    const centre = newRegion();
    const byDistance: Record<string, number> = {};
    // These distances sort differently as text, where 9 would come out farthest, ahead of 25 and
    // 10.2. They are also written out of order, so arrival order is unlikely to give the expected
    // stack by luck.
    for (const km of [10.2, 1.5, 25, 9]) byDistance[await crewAt(north(centre, km), `at-${km}`, { username: `at ${km}` })] = km;
    await crewAt(north(centre, 120), 'too-far');
    const { me, page } = await lounge(centre);

    await page.getUsersWithGPS(me.key, 100, 'km');
    await until(() => page.cards?.length === 4, 5000, 'four cards');
    // Five answers are the four members in range plus the viewer, whose own stored location enters
    // the query too. The member at 120 km is beyond the radius and is not counted.
    await settled(page, me, 5);

    // The top card is the last element, so the nearest member, at 1.5 km, closes the list.
    expect(page.cards?.map((c) => byDistance[c.key])).toEqual([25, 10.2, 9, 1.5]);
    expect(page.cardsIds).not.toContain(me.key);
    expect(page.cardsIdsDone).toContain(me.key);
    expect(page.username).toBe('at 1.5');
    // The search centre is the blurred position, so the distance shown can differ slightly from
    // the 1.5 km the member was placed at.
    expect(Math.abs(Number(page.distance) - 1.5)).toBeLessThanOrEqual(0.02);
  });

  it('shows only the candidates that pass every rule; a pass comes back, a like does not', async () => {
    const centre = newRegion();
    // One spot for all the candidates, well inside the radius, so that distance cannot be what
    // hides one.
    const at = north(centre, 3);
    const shown = [await crewAt(at, 'plain'), await crewAt(at, 'passed')];
    // Order matters: `slice(4)` below takes the last three keys, whose reason for being hidden is
    // an entry under the viewer's key rather than a field of their own record.
    const hidden = [
      await crewAt(at, 'deleted', { deleted: 1 }),
      await crewAt(at, 'hidden', { discovery: false }),
      await crewAt(at, 'inactive', { userActive: false }),
      await crewAt(at, 'man', { gender: 'Man' }),
      await crewAt(at, 'liked'),
      await crewAt(at, 'blockedByMe'),
      await crewAt(at, 'blockedMe'),
    ];
    // Written directly instead of through `crewAt`, with a location like the others, so it is
    // found and tested but must not get a card.
    const noUid = '-NoUidMember00000001';
    await cloud.admin.set(`users/${noUid}`, { ...QUALIFYING, username: 'no uid' });
    await cloud.admin.set(`location/${noUid}`, geoEntry(at));
    const { me, page } = await lounge(centre);
    const [liked, blockedByMe, blockedMe] = hidden.slice(4);
    // These entries need the viewer's key, so they can only be written once the viewer exists, and
    // they must be in place before the search tests the candidates.
    await cloud.admin.update('', {
      [`usersUnliked/${me.key}/${shown[1]}`]: 'ok',
      [`usersLiked/${me.key}/${liked}`]: 'ok',
      [`blocked/${me.key}/${blockedByMe}`]: { reason: 'False identity', date: 1 },
      [`blockedBy/${me.key}/${blockedMe}`]: { reason: 'This person harasses me', date: 1 },
    });
    page.looking = 'woman';

    await page.getUsersWithGPS(me.key, 100, 'km');
    // Eleven answers: 2 shown, 7 hidden, the member without uid and the viewer.
    await settled(page, me, shown.length + hidden.length + 2);
    // Both sides are sorted because cards at equal distance stand in the order they arrived, which
    // is not fixed.
    expect(page.cards?.map((c) => c.key).sort()).toEqual([...shown].sort());
    expect(page.cards?.every((c) => c.gender === 'woman')).toBe(true);
  });

  it('finds members up to the radius in km and shows their distance in miles', async () => {
    const centre = newRegion();
    // 99 and 101 km lie on either side of the radius. The unit changes only the distance text:
    // were 100 read as miles, the member at 101 km, about 62.8 miles away, would be found as well.
    const inside = await crewAt(north(centre, 99), 'inside');
    await crewAt(north(centre, 101), 'outside');
    const { me, page } = await lounge(centre);

    await page.getUsersWithGPS(me.key, 100, 'miles');
    await until(() => page.cards?.length === 1, 5000, 'one card');
    await settled(page, me, 2);
    expect(page.cards?.map((c) => c.key)).toEqual([inside]);
    const miles = Number(page.cards?.[0].distanceFrom);
    // 62.14 is the 100 km radius in miles, rounded up. The next check expects about 61.52 miles
    // for 99 km, with less than 0.05 to spare either way.
    expect(miles).toBeLessThanOrEqual(62.14);
    expect(miles).toBeCloseTo(99 * 0.621371, 1);
  });

  it('with an airline filter, shows only that airline, named, and never a member without airline', async () => {
    const centre = newRegion();
    await cloud.admin.update('', { 'airlines/air-1': { name: 'Atlas Wings' }, 'airlines/air-2': { name: 'Other Air' } });
    const wanted = await crewAt(north(centre, 2), 'wanted', { airlineKey: 'air-1' });
    await crewAt(north(centre, 3), 'other', { airlineKey: 'air-2' });
    // Without an airline key no name is looked up, and the card then fails the comparison with the
    // filter.
    await crewAt(north(centre, 4), 'none');
    const { me, page } = await lounge(centre);
    page.filter_company = 'air-1';

    await page.getUsersWithGPS(me.key, 100, 'km');
    // Three members and the viewer; waiting for all four shows that the other two were turned
    // down, not merely late.
    await settled(page, me, 4);
    expect(page.cards?.map((c) => [c.key, c.airline])).toEqual([[wanted, 'Atlas Wings']]);
  });

  it('shows the empty stack when nobody else is near, and a late arrival replaces it', async () => {
    const centre = newRegion();
    const { me, page, host } = await lounge(centre);

    await page.getUsersWithGPS(me.key, 50, 'km');
    // The viewer's own answer is what empties the stack: one key done against none in `cardsIds`
    // turns null into an empty array.
    await until(() => page.cards !== null, 5000, 'the empty stack');
    expect(page.cards).toEqual([]);
    expect(page.cardsIdsDone).toEqual([me.key]);

    // Noted after the empty stack has appeared, so a higher count later comes from the arrival of
    // the late card.
    const updates = host.updates;
    // The query stays open after its first results, so a location stored now still enters it.
    const late = await crewAt(north(centre, 5), 'late', { username: 'Late' });
    await until(() => page.cards?.length === 1, 5000, 'the late card');
    expect(page.cards?.[0].key).toBe(late);
    expect(page.username).toBe('Late');
    expect(host.updates).toBeGreaterThan(updates);
  });

  it('closes the earlier query when a search starts again, and every query when the screen goes', async () => {
    const centre = newRegion();
    const { me, page } = await lounge(centre);
    await page.getUsersWithGPS(me.key, 50, 'km');
    await until(() => page.cards !== null, 5000, 'the first search');
    // A new search does not clear the stack itself; without this the next wait would pass at once
    // on the first search's result.
    page.cards = null;
    await page.getUsersWithGPS(me.key, 50, 'km');
    await until(() => page.cards !== null, 5000, 'the second search');

    const late = await crewAt(north(centre, 5), 'late');
    await until(() => page.cards?.length === 1, 5000, 'the late card');
    await settled(page, me, 2);
    // A first query left open would have pushed the late key a second time. `cardsIds` shows that,
    // whereas the stack would hide it by refusing a duplicate key.
    expect(page.cardsIds).toEqual([late]);

    page.hostDisconnected();
    await crewAt(north(centre, 6), 'after');
    // Two answers are already in, so this waits only for the viewer's tree to catch up, giving a
    // query still open the chance to report the member at 6 km.
    await settled(page, me, 2);
    expect(page.cardsIds).toEqual([late]);
  });

  it('does nothing without a position on a device', async () => {
    const { me, page, fakes } = await lounge(newRegion());
    fakes.position.error = new Error('denied');
    await page.getUsersWithGPS(me.key, 50, 'km');
    await flush();
    // Null, not an empty array: the search stops before a query is opened, and before the position
    // is stored.
    expect(page.cards).toBeNull();
    expect(cloud.admin.get(`location/${me.key}`)).toBeNull();
  });

  it('places a plain browser that refuses its position at the fixed browser position', async () => {
    const { me, page, fakes } = await lounge(newRegion(), { platform: 'web' });
    fakes.position.error = new Error('User denied Geolocation');
    await page.getUsersWithGPS(me.key, 50, 'km');
    // The page does not await the write of its position, so the test has to wait for the entry to
    // appear.
    await until(() => cloud.admin.get(`location/${me.key}`) !== null, 5000, 'the stored browser position');
    const [lat, lng] = Object.values((cloud.admin.get(`location/${me.key}`) as GeoEntry).l) as number[];
    expect(Math.abs(lat - BROWSER_POSITION[0])).toBeLessThanOrEqual(MAX_BLUR_DEGREES);
    expect(Math.abs(lng - BROWSER_POSITION[1])).toBeLessThanOrEqual(MAX_BLUR_DEGREES);
  });
});

describe('own position', () => {
  async function storedEntry(path: string): Promise<GeoEntry> {
    // Waits for a numeric date, not just for the entry, so the tests that use this read a finished
    // record.
    await until(() => typeof (cloud.admin.get(path) as GeoEntry | null)?.date === 'number', 5000, `${path} with its date`);
    return cloud.admin.get(path) as GeoEntry;
  }

  it('stores the blurred device position with its date, and searches around it', async () => {
    const centre = newRegion();
    const { me, page, fakes } = await lounge(centre);
    await page.getUsersWithGPS(me.key, 50, 'km');
    const entry = await storedEntry(`location/${me.key}`);
    expect(within(entry.l, centre)).toBe(true);
    // The geohash must come from the blurred coordinates stored beside it, not from the position
    // the device reported.
    expect(entry.g).toBe(geohashForLocation(Object.values(entry.l) as LatLng));
    expect(fakes.position.requests[0]).toMatchObject({ highAccuracy: true });
  });

  it('in a plain browser stores the fixed browser position, blurred, whatever the browser reports', async () => {
    const { me, page } = await lounge(newRegion(), { platform: 'web' });
    await page.getUsersWithGPS(me.key, 50, 'km');
    const entry = await storedEntry(`location/${me.key}`);
    expect(within(entry.l, BROWSER_POSITION)).toBe(true);
  });

  it("keeps the administrator's position in the administrator's record, never under location", async () => {
    const centre = newRegion();
    const adminKey = ADMIN_KEY;
    // The web platform is the telling case: any other member there would be placed at the fixed
    // browser position, while the administrator keeps the reported one.
    const { me, page } = await lounge(centre, { platform: 'web', key: adminKey });
    expect(me.key).toBe(adminKey);
    await page.getUsersWithGPS(me.key, 50, 'km');
    const entry = await storedEntry(`users/${adminKey}/location`);
    expect(within(entry.l, centre)).toBe(true);
    // A count of 0 passes at once and leaves only the catching up. The administrator has no entry
    // under `location`, so no answer of its own arrives to turn the stack from null to empty.
    await settled(page, me, 0);
    expect(cloud.admin.get(`location/${adminKey}`)).toBeNull();
    expect(page.cards).toBeNull();
  });
});

describe('shop search', () => {
  async function shopAt(position: LatLng, key: string, partnerKey?: string): Promise<void> {
    // Location and shop record go in with one update, so a search cannot find the one without the
    // other. `partnerKey` is left out altogether when not given.
    await cloud.admin.update('', {
      [`locationShops/${key}`]: geoEntry(position),
      [`shops/${key}`]: { name: `Shop ${key}`, ...(partnerKey ? { partnerKey } : {}) },
    });
  }

  it('pages the four nearest shops, farthest to nearest, then the same four again after a restart', async () => {
    const centre = newRegion();
    await cloud.admin.set('partners/p-logo', { logo: { url: 'logo.png', thumb_crop_border: 'marker.png' } });
    const kms: Record<string, number> = {};
    for (const km of [9, 30, 2, 10.5, 5]) {
      // Replaces the decimal point: in the twelfth test, 10.5 gives `shop-12-10_5`.
      const key = `shop-${tests}-${String(km).replace('.', '_')}`;
      kms[key] = km;
      await shopAt(north(centre, km), key, 'p-logo');
    }
    const { me, page } = await lounge(centre);

    await page.getPartnersWithGPS(me.key, 100, 'km');
    await until(() => page.cardsPartners !== null, 5000, 'the first page');
    // All five shops are found and sorted by number; as text, 10.5 would come before 2. The page
    // takes the first four and leaves the one at 30 km unused.
    expect(page.nearPartnersOriginal.map((k) => kms[k])).toEqual([2, 5, 9, 10.5, 30]);
    expect(page.cardsPartners?.map((s) => kms[s.key])).toEqual([2, 5, 9, 10.5]);
    expect(page.cardsPartners?.every((s) => s.profilePicture === 'logo.png' && s.distanceFrom !== undefined)).toBe(true);

    // The reset clears the stack before its first wait, so null can be checked right away. It also
    // forgets the used shops; otherwise the next page would hold just the shop at 30 km.
    page.resetShopSearch();
    expect(page.cardsPartners).toBeNull();
    await until(() => page.cardsPartners !== null, 5000, 'the page after the restart');
    expect(page.cardsPartners?.map((s) => kms[s.key])).toEqual([2, 5, 9, 10.5]);
  });

  it('search again resets both searches: the used shops are forgotten and both stacks fill again', async () => {
    const centre = newRegion();
    const key = `again-${tests}`;
    await cloud.admin.set('partners/p-again', { logo: { url: 'again.png' } });
    await shopAt(north(centre, 1), key, 'p-again');
    const member = await crewAt(north(centre, 2), 'again-member');
    const { me, page } = await lounge(centre);
    page.radius = 50;
    page.mesure = 'km';
    // The full reset takes member, radius and unit from the page, so all three are set before it
    // is called.
    page.userKey = me.key;
    page.absoluteClinze();
    expect([page.cards, page.cardsPartners]).toEqual([null, null]);
    await until(() => page.cards?.length === 1 && page.cardsPartners?.length === 1, 5000, 'both stacks');

    page.cardsPartners = null;
    // The single shop is already used, 1 found against 1 used, so the call empties the stack
    // without reading any shop.
    await page.getPartnersListUsingRadius(me.key);
    expect(page.cardsPartners).toEqual([]);

    page.absoluteClinze();
    expect(page.usedNearPartners).toEqual([]);
    // The reset set both stacks to null, so this wait cannot pass on the cards of the first round.
    await until(() => page.cards?.length === 1 && page.cardsPartners?.length === 1, 5000, 'both stacks again');
    const only = (stack: readonly { key: string }[] | null) => stack?.map((c) => c.key);
    expect([only(page.cards), only(page.cardsPartners)]).toEqual([[member], [key]]);
  });

  it('in a plain browser searches the shops around the fixed browser position, as it does the members', async () => {
    const key = `browser-shop-${tests}`;
    await cloud.admin.set('partners/p-browser', { logo: { url: 'browser-logo.png' } });
    // The shop is near the fixed position and not near the viewer's region, so finding it shows
    // which centre was used. That position is the same for every test, hence the numbered key.
    await shopAt(north(BROWSER_POSITION, 0.5), key, 'p-browser');
    const { me, page } = await lounge(newRegion(), { platform: 'web' });
    await page.getPartnersWithGPS(me.key, 10, 'km');
    await until(() => page.cardsPartners !== null, 5000, 'the page');
    expect(page.cardsPartners?.map((s) => s.key)).toEqual([key]);
  });

  it("in a plain browser searches the administrator's shops around the administrator's own position", async () => {
    const centre = newRegion();
    const key = `admin-shop-${tests}`;
    await cloud.admin.set('partners/p-admin', { logo: { url: 'admin-logo.png' } });
    // The reverse of the test before: the shop is near the viewer's region, so a search around the
    // fixed browser position would miss it.
    await shopAt(north(centre, 0.5), key, 'p-admin');
    const adminKey = ADMIN_KEY;
    const { me, page } = await lounge(centre, { platform: 'web', key: adminKey });
    await page.getPartnersWithGPS(me.key, 10, 'km');
    await until(() => page.cardsPartners !== null, 5000, 'the page');
    expect(page.cardsPartners?.map((s) => s.key)).toEqual([key]);
  });

  it('empties the shop stack when the page has no shop with a partner, and when every shop was used', async () => {
    const centre = newRegion();
    await shopAt(north(centre, 1), `bare-${tests}`);
    const { me, page } = await lounge(centre);
    await page.getPartnersWithGPS(me.key, 100, 'km');
    await until(() => page.cardsPartners !== null, 5000, 'the page');
    // The shop is found and counted as used, but without a partner it does not reach the stack.
    expect(page.cardsPartners).toEqual([]);

    // Back to null, so that the empty array below can only come from the second call, which finds
    // no unused shop left.
    page.cardsPartners = null;
    await page.getPartnersListUsingRadius(me.key);
    expect(page.cardsPartners).toEqual([]);
  });
});
