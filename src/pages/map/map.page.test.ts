/*
 * Opens the map screen as a chosen viewer against a cloud tree and a fake map view, then reads the
 * computed positions and the markers drawn. Tests seed members, matches, shops and positions
 * through the cloud's admin access before opening the screen, since loading reads them. One cloud
 * serves the whole suite and is not emptied between tests, so shops from an earlier test can still
 * be on the map; most marker checks therefore look for particular keys. Time is partly real and
 * partly faked: position ages count from the real clock, while overlay timeouts run on the fake
 * scheduler.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DiscoveryCloud, type TestMember, startDiscoveryCloud } from '../../../test/discoveryFixture';
import { createFakes, type Fakes, StubHost } from '../../../test/fakes';
import type { FakeMapView, FakeMarker } from '../../../test/fakeMap';
import { ADMIN_KEY } from '../../../test/accounts';
import { geoEntry } from '../../../test/positions';
import { readSettings } from '../../app/settings';
import { UsersService } from '../../providers/usersService';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { GlobalVars } from '../../providers/globalvars';
import { MapDataService } from '../../providers/mapDataService';
import { ClusterIconPainter } from '../../providers/clustering/clusterIcon';
import { TreeGeoIndex } from '../../platform/adapters/firebase/geoIndexTree';
import type { PlatformName } from '../../platform/ports/device';
import type { TreeDb } from '../../tree/facade';
import type { MemberRecord, PartnerRecord, ShopRecord } from '../../tree/records';
import { IMAGES } from '../shared/images';
import { MapPage } from './map.page';
import { checkTime, memberMarkerPicture } from './mapPositions';

const HOUR = 3_600_000;
const MINUTE = 60_000;
/** The fake device stands in Paris. */
const HERE: [number, number] = [48.8566, 2.3522];

let cloud: DiscoveryCloud;
/**
 * Numbers the crew members so that their names stay distinct across tests that share the cloud.
 */
let counter = 0;

interface Opened {
  page: MapPage;
  host: StubHost;
  fakes: Fakes;
  map: FakeMapView;
}

interface OpenOptions {
  tree?: TreeDb;
  platform?: PlatformName;
  /** Leaves the map view unready. */
  unready?: boolean;
  /** The device gives no position. */
  noPosition?: boolean;
}

/** Opens the map tab as `viewer` and waits for its first loading sequence. */
async function open(viewer: TestMember, options: OpenOptions = {}): Promise<Opened> {
  // A test can swap in a tree with other access rights while the stored session still names the
  // same viewer.
  const tree = options.tree ?? viewer.tree;
  // The stored record tells the screen who is looking; its `userKey` selects the matches to load.
  const fakes = createFakes({ platform: options.platform, store: { userData: JSON.stringify({ userKey: viewer.key, username: 'me' }) } });
  // This and the position error are set before the page exists, because the first load already
  // depends on both.
  fakes.mapViews.autoReady = !options.unready;
  if (options.noPosition) fakes.position.error = new Error('timed out');
  // The administrator's key has to be the one seeded in `beforeAll`, or the screen would not
  // recognise that member as the administrator.
  const settings = { ...readSettings({}, cloud.url), adminKey: ADMIN_KEY };
  const useful = new UsefulMethodService(tree, fakes.dialogs, fakes.analytics, fakes.scheduler, settings);
  const users = new UsersService(tree, (listPath) => new TreeGeoIndex(tree, listPath));
  const host = new StubHost();
  const page = new MapPage(host, {
    ...fakes,
    settings,
    useful,
    globalVars: new GlobalVars(fakes.store),
    mapData: new MapDataService(tree, users),
    clusterIcons: new ClusterIconPainter(fakes.drawing),
  });
  // Connects the host, hands over a container and then waits for the load, in the order a real
  // element would go through. With `unready` this wait still ends, so those tests await
  // `page.loaded` again after making the view ready.
  host.connect();
  await page.loadMap({} as HTMLElement);
  await page.loaded;
  return { page, host, fakes, map: fakes.mapViews.last };
}

/**
 * Leaves the `date` key out altogether when no date is given, which is how shop positions are
 * stored.
 */
const geo = (l: [number, number], date?: number) => ({ ...geoEntry(l), ...(date === undefined ? {} : { date }) });

/** A member matched with `owner`, standing at `at` since `age` ms ago (no position record without `at`). */
async function matched(owner: TestMember, fields: Partial<MemberRecord> = {}, at?: [number, number], age = 0): Promise<TestMember> {
  // `fields` comes last, so a test can override the default gender.
  const member = await cloud.member(`crew-${++counter}`, { gender: 'Man', ...fields });
  // The match is written in the owner's list only, which is the side the viewer reads.
  await cloud.admin.set(`matches/${owner.key}/${member.key}`, { userKey: member.key });
  // The date is fixed when it is written, so a position keeps ageing while the test runs. An age
  // of 24 h 59 min therefore leaves one minute before the 25 h limit.
  if (at) await cloud.admin.set(`location/${member.key}`, geo(at, Date.now() - age));
  return member;
}

/**
 * Offsets are in degrees from the device: `near(0.1)` lies at about 48.9566, 2.3522, and `near(0,
 * 5)` lies 5 degrees further east.
 */
const near = (dLat: number, dLng = 0): [number, number] => [HERE[0] + dLat, HERE[1] + dLng];
/**
 * Keeps the order of `genPositions`, so comparisons with this list check the order as well.
 */
const keysOf = (page: MapPage, type: 'user' | 'partner') => page.genPositions.filter((p) => p.type === type).map((p) => p.key);
/** Markers for members, shops and groups now on the map, without the own position. */
const placeMarkers = (map: FakeMapView) => map.shown.filter((m) => m.options.key !== '');
const ownMarkers = (map: FakeMapView) => map.shown.filter((m) => m.options.key === '');
/**
 * Finds a marker that is on the map now and throws with the key when there is none. A group is
 * drawn under the key of one of its members, so the lookup can also return a group's marker.
 */
const markerOf = (map: FakeMapView, key: string): FakeMarker => {
  const marker = placeMarkers(map).find((m) => m.options.key === key);
  if (!marker) throw new Error(`no marker for ${key}`);
  return marker;
};

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  // Seeded once under the fixed key. Without a position this member stays off the map, which is
  // why the hook below can hide it by clearing the position alone.
  await cloud.member('admin', { username: 'Layover Crew' }, ADMIN_KEY);
});
// The optional call covers a cloud that failed to start, so that the start-up error is not
// followed by a second one here.
afterAll(() => cloud?.close());
// The administrator shows only in the tests that give it a position.
beforeEach(() => cloud.admin.set(`users/${ADMIN_KEY}/location`, null));

describe('freshness', () => {
  // A fixed moment handed to `checkTime`, so the results do not depend on when the suite runs.
  const now = Date.UTC(2026, 0, 10, 12);
  // The limit lies at 25 hours: an age of 89,940,000 ms (24 h 59 min) is fresh and one of
  // 90,000,000 ms (25 h) is not. A date ahead of the clock counts as fresh, while a date given as
  // text is not parsed and counts as stale.
  it.each<[string, boolean, { date?: unknown } | null]>([
    ['24 h 59 min ago', true, { date: now - 24 * HOUR - 59 * MINUTE }],
    ['25 h ago', false, { date: now - 25 * HOUR }],
    ['just now', true, { date: now }],
    ['ahead of the device clock', true, { date: now + 5 * HOUR }],
    ['without a date', false, {}],
    ['with a date that is not a number', false, { date: '2026-01-10' }],
    ['of a missing record', false, null],
  ])('a position updated %s is fresh: %s', (_case, fresh, record) => {
    // The cast lets deliberately malformed records past the type check.
    expect(checkTime(record as never, now)).toBe(fresh);
  });
});

describe('member marker pictures', () => {
  // Keyed by picture name, which is what `profilePic` refers to.
  const thumbs = { 'user-1': { name: 'user-1', url: 'u.png', key: 1, default: true, thumb_crop_border: 'border.png' } };
  // Just two sources count: the bordered thumbnail of the chosen picture, then the gender marker.
  // The plain `u.png` is no fallback, and a missing gender gives the man's marker.
  it.each<[string, Record<string, unknown>, string]>([
    ['the bordered thumbnail of the profile picture', { profilePic: 'user-1', pictures: thumbs, gender: 'woman' }, 'border.png'],
    ['a woman without pictures', { gender: 'woman' }, IMAGES.womanMarker],
    ['a man without pictures', { gender: 'man' }, IMAGES.manMarker],
    ['no gender', {}, IMAGES.manMarker],
    ['a profile picture entry that is gone', { profilePic: 'user-2', pictures: thumbs, gender: 'woman' }, IMAGES.womanMarker],
    [
      'a profile picture without its bordered thumbnail',
      { profilePic: 'user-1', pictures: { 'user-1': { ...thumbs['user-1'], thumb_crop_border: undefined } } },
      IMAGES.manMarker,
    ],
  ])('%s', (_case, fields, picture) => {
    expect(memberMarkerPicture({ key: 'k', ...fields })).toBe(picture);
  });
});

describe('the members shown', () => {
  it('keeps fresh matched members wherever they are, and leaves out the stale, the unplaced, the deleted and the nameless', async () => {
    const me = await cloud.member('viewer');
    const almostDay = await matched(me, { gender: 'Woman' }, near(0.01), 24 * HOUR + 59 * MINUTE);
    await matched(me, {}, near(0.02), 25 * HOUR);
    await matched(me, {}, undefined);
    // On the other side of the world with a position 10 minutes old, to show that distance plays
    // no part in who is shown.
    const sydney = await matched(me, {}, [-33.8688, 151.2093], 10 * MINUTE);
    await matched(me, { deleted: 1 }, near(0.03));
    // Created complete and then stripped of its name, so the missing name is the one reason to
    // leave it out. The member without a uid below is made in the same way.
    const nameless = await matched(me, {}, near(0.04));
    await cloud.admin.set(`users/${nameless.key}/username`, null);
    const noUid = await matched(me, {}, near(0.05));
    await cloud.admin.set(`users/${noUid.key}/uid`, null);
    // A match entry whose member record is missing.
    await cloud.admin.set(`matches/${me.key}/-MissingMember000001`, { userKey: '-MissingMember000001' });

    const { page } = await open(me);
    // Two of the eight match entries remain, in the order in which they were matched.
    expect(keysOf(page, 'user')).toEqual([almostDay.key, sydney.key]);
    expect(page.usersFullObjects.map((m) => m.key)).toEqual([almostDay.key, sydney.key]);
    // The gender was stored as `Woman` and arrives in lower case, the form that the marker choice
    // compares with. The position arrives as separate `lat` and `lng` values.
    expect(page.usersFullObjects[0]).toMatchObject({ gender: 'woman', location: { lat: near(0.01)[0], lng: HERE[1] } });
    expect(page.genPositions.find((p) => p.key === almostDay.key)).toMatchObject({
      photo: IMAGES.womanMarker,
      userName: cloud.admin.get(`users/${almostDay.key}/username`),
      type: 'user',
    });
  });

  it('shows the administrator to a member when its position is fresh, and not when it is stale', async () => {
    const me = await cloud.member('admin-watcher');
    // The administrator's position is kept inside its user record, not under `location/` like that
    // of other members. No match is written either, so it shows without one.
    await cloud.admin.set(`users/${ADMIN_KEY}/location`, geo(near(-0.5), Date.now() - HOUR));
    const fresh = await open(me);
    // The administrator comes first in the list, named `admin` on its marker although its record
    // says `Layover Crew`.
    expect(fresh.page.genPositions[0]).toEqual({
      lat: near(-0.5)[0],
      lng: HERE[1],
      photo: IMAGES.adminMarker,
      key: ADMIN_KEY,
      userName: 'admin',
      type: 'user',
    });

    // Changes the date alone, so the different outcome on the second opening is due to age.
    await cloud.admin.set(`users/${ADMIN_KEY}/location/date`, Date.now() - 25 * HOUR);
    const stale = await open(me);
    expect(keysOf(stale.page, 'user')).not.toContain(ADMIN_KEY);
  });

  it('shows the administrator no marker of its own, and every fresh member it is matched with', async () => {
    // Registers the administrator again under the same key, because the test needs a member handle
    // to open the map with and `beforeAll` keeps none.
    const adminMember: TestMember = await cloud.member('admin-again', { username: 'Layover Crew' }, ADMIN_KEY);
    // A fresh position on purpose: the administrator would qualify for a marker, so its absence
    // comes from being the viewer.
    await cloud.admin.set(`users/${ADMIN_KEY}/location`, geo(near(-0.5), Date.now()));
    const one = await matched(adminMember, {}, near(0.2));
    const two = await matched(adminMember, {}, near(-0.2));
    await matched(adminMember, {}, near(0.3), 30 * HOUR);
    const { page } = await open(adminMember);
    expect(keysOf(page, 'user')).toEqual([one.key, two.key]);
  });
});

describe('the shops shown', () => {
  it('shows every shop with a position, however old, each with the picture its partner record gives', async () => {
    const me = await cloud.member('shopper');
    const partners: Record<string, PartnerRecord> = {
      'partner-logo': { logo: { url: 'logo.png', thumb_crop_border: 'logo-border.png' } },
      'partner-plain': { logo: { url: 'logo.png' } },
    };
    // Each entry holds the key, the shop record and whether it gets a position. A partner's
    // bordered logo wins over the shop's own photo, a logo without that border falls back to the
    // standard marker, and a partner that does not exist leaves the shop's own photo in use. The
    // letters in the keys keep the expected order readable.
    const shops: Array<[string, ShopRecord, boolean]> = [
      ['shop-a-logo', { name: 'Logo', partnerKey: 'partner-logo', photo: 'own.png' }, true],
      ['shop-b-plain', { name: 'Plain', partnerKey: 'partner-plain' }, true],
      ['shop-c-own', { name: 'Own', photo: 'own.png' }, true],
      ['shop-d-none', { name: 'None' }, true],
      ['shop-e-lost', { name: 'Lost partner', partnerKey: 'partner-gone', photo: 'own.png' }, true],
      ['shop-f-unplaced', { name: 'Unplaced' }, false],
    ];
    for (const [key, partner] of Object.entries(partners)) await cloud.admin.set(`partners/${key}`, partner);
    for (const [i, [key, shop, placed]] of shops.entries()) {
      await cloud.admin.set(`shops/${key}`, shop);
      // Shops carry no date: their positions never go stale.
      if (placed) await cloud.admin.set(`locationShops/${key}`, geo(near(0.1 * i, 0.3)));
    }

    const { page } = await open(me);
    // Takes every partner position on the map, so a shop added by an earlier test would show up
    // here as well. The shop of the tap test is created later in the run.
    const shown = page.genPositions.filter((p) => p.type === 'partner');
    expect(shown.map((p) => [p.key, p.photo, p.name])).toEqual([
      ['shop-a-logo', 'logo-border.png', 'Logo'],
      ['shop-b-plain', IMAGES.shopMarker, 'Plain'],
      ['shop-c-own', 'own.png', 'Own'],
      ['shop-d-none', IMAGES.shopMarker, 'None'],
      ['shop-e-lost', 'own.png', 'Lost partner'],
    ]);
    expect(page.partnersFullObjects.map((s) => s.key)).toEqual(shown.map((p) => p.key));
  });
});

describe('drawing and regrouping', () => {
  /** Three matched members 0.1 degree apart: one group at level 5, apart at level 10. */
  async function threeNearby(): Promise<{ me: TestMember; keys: string[] }> {
    const me = await cloud.member('zoomer');
    // Awaited one after another, so the first key belongs to the first match. They stand 5 degrees
    // east of the device, well away from the shops an earlier test left 0.3 degrees east.
    const members = [await matched(me, {}, near(0, 5)), await matched(me, {}, near(0.1, 5)), await matched(me, {}, near(0.2, 5))];
    return { me, keys: members.map((m) => m.key) };
  }

  it('centres on the device at zoom 10, groups as for level 5 first, and the first camera change regroups for level 10', async () => {
    const { me, keys } = await threeNearby();
    const { page, map, fakes } = await open(me);
    expect(fakes.position.requests).toEqual([{ highAccuracy: true, timeoutMs: 20000 }]);
    // The camera goes to zoom 10 while the first drawing still groups as for level 5. Hence three
    // members 0.1 degree apart start as one marker.
    expect(map.cameraMoves).toEqual([{ target: { lat: HERE[0], lng: HERE[1] }, zoom: 10, tilt: 0 }]);
    expect(page.myCenter).toEqual({ lat: HERE[0], lng: HERE[1] });
    // The icon is an image painted at run time and passed as a data URL, unlike single members,
    // whose icon is a ready-made picture.
    expect(markerOf(map, keys[0]).options).toMatchObject({
      size: { width: 22, height: 22 },
      label: '3 places',
      icon: expect.stringMatching(/^data:image\/png;base64,/),
    });
    // Of the three member keys just one is on the map, the one the group stands under.
    expect(placeMarkers(map).filter((m) => keys.includes(m.options.key))).toHaveLength(1);
    expect(ownMarkers(map).map((m) => [m.options.position, m.options.icon, m.options.size])).toEqual([
      [{ lat: HERE[0], lng: HERE[1] }, IMAGES.ownPositionMarker, { width: 12, height: 12 }],
    ]);

    // Reports that the camera has come to rest at 10. The level differs from the 5 used so far, so
    // the group splits into three markers of width 30 instead of 22.
    map.settle(10);
    expect(keys.map((key) => [markerOf(map, key).options.size.width, markerOf(map, key).options.icon])).toEqual(
      Array(3).fill([30, IMAGES.manMarker]),
    );
    // Regrouping must not add a second marker for the viewer's own position.
    expect(ownMarkers(map)).toHaveLength(1);
  });

  it('regroups on a change of the whole zoom level only', async () => {
    const { me, keys } = await threeNearby();
    const { map } = await open(me);
    map.settle(10);
    const atTen = placeMarkers(map);
    // Levels are rounded: 10.4 and 9.6 both give 10, so nothing is redrawn. Cutting off the
    // decimals would turn 9.6 into 9 and regroup.
    map.settle(10.4);
    map.settle(9.6);
    expect(placeMarkers(map)).toEqual(atTen);
    expect(atTen.every((m) => m.shown)).toBe(true);

    // Rounds to 7, a new level at which the three members share a marker again.
    map.settle(6.6);
    // `atTen` still holds the old markers, so this shows that each was taken off the map and not
    // merely drawn over.
    expect(atTen.every((m) => m.removed)).toBe(true);
    expect(markerOf(map, keys[0]).options.label).toBe('3 places');
    expect(placeMarkers(map).filter((m) => keys.includes(m.options.key))).toHaveLength(1);
    expect(ownMarkers(map)).toHaveLength(1);
  });

  it('on iOS clears the whole map view to remove the markers', async () => {
    const { me } = await threeNearby();
    const { map } = await open(me, { platform: 'ios' });
    // Counted after opening, so clears made during loading do not distort the result.
    const before = map.clears;
    map.settle(10);
    expect(map.clears).toBe(before + 1);
    // Clearing the view takes the viewer's own marker away too, so it has to be drawn again each
    // time.
    expect(ownMarkers(map)).toHaveLength(1);
  });
});

describe('taps', () => {
  it('a member opens its profile, a shop its partner view, the administrator the chat room, and a group nothing', async () => {
    const me = await cloud.member('tapper');
    // The single targets stand 3 degrees from the device in different directions, so they stay
    // apart at the first grouping level. The pair 0.01 degree apart, far to the east, forms the
    // group.
    const member = await matched(me, {}, near(3));
    await cloud.admin.set(`users/${ADMIN_KEY}/location`, geo(near(-3), Date.now()));
    await cloud.admin.set('shops/shop-tap', { name: 'Tap shop' });
    await cloud.admin.set('locationShops/shop-tap', geo(near(0, -3)));
    const grouped = [await matched(me, {}, near(0, 20)), await matched(me, {}, near(0.01, 20))];
    const { map, fakes } = await open(me);
    const nav = fakes.nav;

    markerOf(map, grouped[0].key).tap();
    // That nothing happens can be shown only by giving it time, so the test waits 50 ms of real
    // time before checking that no screen opened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nav.calls).toEqual([]);

    markerOf(map, member.key).tap();
    markerOf(map, 'shop-tap').tap();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nav.calls.map((c) => c.screen)).toEqual(['user', 'partner']);
    // The screen receives the member's full record, including the uid, which the marker's own
    // entry does not carry.
    expect(nav.calls[0].params).toEqual({ profileData: expect.objectContaining({ key: member.key, uid: member.uid }) });
    expect(nav.calls[1].params).toEqual({ profileData: expect.objectContaining({ key: 'shop-tap', name: 'Tap shop' }), pageFrom: 'map' });

    markerOf(map, ADMIN_KEY).tap();
    // The chat room opens some time after the tap, so the test polls for the third call instead of
    // relying on a fixed wait.
    await expect.poll(() => nav.calls.length).toBe(3);
    // The name comes from the administrator's member record, not from the `admin` shown on its
    // marker.
    expect(nav.calls[2]).toMatchObject({
      op: 'push',
      screen: 'chatting',
      params: { toUserData: { userKey: ADMIN_KEY, username: 'Layover Crew' }, userData: { userKey: me.key } },
    });
  });
});

describe('loading and entries', () => {
  it('reports the screen "map" and dismisses "Please wait ..." once the view is ready', async () => {
    const me = await cloud.member('waiter');
    const { fakes } = await open(me);
    await fakes.scheduler.advance(1000);
    expect(fakes.analytics.views).toEqual(['map']);
    // `loaders` lists each overlay that was opened and `openLoaders` those still showing; together
    // they prove one overlay that came and went.
    expect(fakes.dialogs.loaders.map((l) => l.message)).toEqual(['Please wait ...']);
    expect(fakes.dialogs.openLoaders).toEqual([]);
  });

  it('dismisses the overlay 3000 ms after the view is created when it never becomes ready', async () => {
    const me = await cloud.member('patient');
    const { fakes, map } = await open(me, { unready: true });
    // One millisecond short of the limit the overlay must still be up, and the next step takes it
    // down, which pins the timeout at 3000 ms.
    await fakes.scheduler.advance(2999);
    expect(fakes.dialogs.openLoaders).toHaveLength(1);
    await fakes.scheduler.advance(1);
    expect(fakes.dialogs.openLoaders).toEqual([]);
    expect(map.cameraMoves).toEqual([]);
  });

  it('without a device position draws nothing and leaves the camera where it is', async () => {
    const me = await cloud.member('lost');
    // A fresh, matched member that would normally be drawn, so the empty map can be put down to
    // the missing position.
    await matched(me, {}, near(0.1));
    const { map, page, fakes } = await open(me, { noPosition: true });
    expect(map.cameraMoves).toEqual([]);
    expect(map.shown).toEqual([]);
    expect(page.genPositions).toEqual([]);
    await fakes.scheduler.advance(3000);
    expect(fakes.dialogs.openLoaders).toEqual([]);
  });

  it('stops quietly when a read fails: nothing is drawn', async () => {
    const me = await cloud.member('refused');
    await matched(me, {}, near(0.1));
    // A signed-out tree is refused its reads. The camera has moved once by then, because centring
    // on the device comes before the member data is needed.
    const { map, page } = await open(me, { tree: cloud.signedOutTree() });
    expect(map.cameraMoves).toHaveLength(1);
    expect(map.shown).toEqual([]);
    expect(page.genPositions).toEqual([]);
  });

  it('leaving and coming back clears the map and draws every marker from fresh reads', async () => {
    const me = await cloud.member('returner');
    const first = await matched(me, {}, near(1));
    const { page, map } = await open(me);
    expect(keysOf(page, 'user')).toEqual([first.key]);

    page.ionViewWillLeave();
    // Makes the first member stale while the screen is away; an entry that reused its earlier data
    // would still show it.
    await cloud.admin.set(`location/${first.key}/date`, Date.now() - 26 * HOUR);
    const second = await matched(me, {}, near(-1));
    // Taken after leaving, so the difference below counts the clear made by the new entry.
    const clears = map.clears;
    page.ionViewDidEnter();
    await page.loaded;
    expect(map.clears).toBe(clears + 1);
    expect(keysOf(page, 'user')).toEqual([second.key]);
    // Shops from earlier tests may be drawn as well, so the test checks for the two member keys
    // instead of an exact list.
    const drawn = placeMarkers(map).map((m) => m.options.key);
    expect(drawn).toContain(second.key);
    expect(drawn).not.toContain(first.key);
    // One camera move for each of the two loads.
    expect(map.cameraMoves).toHaveLength(2);
    // Coming back must not leave a second listener behind, or each camera change would be handled
    // twice.
    expect(map.cameraListenerCount).toBe(1);
  });

  it('an entry and a leave before the view is ready leave one load, drawn once the view is ready', async () => {
    const me = await cloud.member('early');
    const member = await matched(me, {}, near(1));
    const { page, map } = await open(me, { unready: true });
    // Leaves and re-enters while the first load is still waiting for the view, so two loads could
    // be waiting when it becomes ready. The single camera move and single marker below show that
    // one of them draws.
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    map.becomeReady();
    await page.loaded;
    expect(map.cameraMoves).toHaveLength(1);
    expect(placeMarkers(map).filter((m) => m.options.key === member.key)).toHaveLength(1);
  });

  it('destroying the screen takes the view away and stops its loading', async () => {
    const me = await cloud.member('gone');
    await matched(me, {}, near(1));
    const { page, map, host } = await open(me, { unready: true });
    // Disconnects before the view is ready, then lets it become ready late. The waiting load must
    // notice this and draw nothing on the destroyed view.
    host.disconnect();
    map.becomeReady();
    // `loaded` settles even for a load that was stopped, so waiting for it does not hang.
    await page.loaded;
    expect(map.destroyed).toBe(true);
    expect(map.cameraMoves).toEqual([]);
    expect(map.shown).toEqual([]);
  });
});
