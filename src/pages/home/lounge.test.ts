/*
 * Runs the lounge without its view, against one discovery cloud and a phone whose position,
 * dialogs, scheduler, network and navigation are fakes. A test places members and shops in a
 * region of its own, starts the phone's lounge where it needs the searches, acts on it, and
 * compares the page state and what cloud.admin reads from the database with the expected values.
 * The cloud is shared by the tests, so separate regions and member keys keep their data apart.
 * Database results arrive later and are awaited with until(), while the lounge's delays pass when
 * the fake scheduler is advanced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDatabase, goOffline, goOnline } from 'firebase/database';
import { type DiscoveryCloud, startDiscoveryCloud } from '../../../test/discoveryFixture';
import { flush, until } from '../../../test/fakes';
import { type LoungePhone, crewAt, phoneAt, shopAt } from '../../../test/loungeFixture';
import { newRegion, north } from '../../../test/positions';
import { ADMIN_KEY, setClaims } from '../../../test/accounts';
import type { LatLng } from '../../platform/ports/geoIndex';
import { DEACTIVATION_NOTICE } from './deactivation';
import { NETWORK_NOTICE } from './deviceChecks';

let cloud: DiscoveryCloud;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
});
afterAll(() => cloud?.close());

/** `count` members around `centre`, the nearest first, named by their distance. */
async function crewAround(centre: LatLng, count: number, fields = {}): Promise<string[]> {
  const keys: string[] = [];
  // Awaiting in turn keeps the keys in order of distance: a count of 3 gives the members at 1, 2
  // and 3 km, so the first key is the top card once the stack is filled.
  for (let i = 1; i <= count; i++) keys.push(await crewAt(cloud, north(centre, i), `crew-${i}km`, fields));
  return keys;
}

async function started(phone: LoungePhone, members: number, shops: number | null = null): Promise<void> {
  await phone.lounge.start();
  const { page } = phone.lounge;
  await until(() => page.cards?.length === members, 8000, `${members} cards`);
  // The -1 stands for a search without a result yet: with shops = 0, only an empty array ends the
  // wait, not null.
  if (shops !== null) await until(() => (page.cardsPartners?.length ?? -1) === shops, 8000, `${shops} shops`);
}

/** What the screen shows now: a member card, or the named shop. */
function turn({ lounge: { page } }: LoungePhone): string {
  return page.isShopTurn ? `shop ${page.username}` : 'member';
}

describe('card sequence', () => {
  it('shows members at 1, 2 and 3 and a shop at 4, and starts the shops again from the nearest once a page is used up', async () => {
    const centre = newRegion();
    const members = await crewAround(centre, 10);
    await shopAt(cloud, north(centre, 1), `near-${members[0]}`);
    await shopAt(cloud, north(centre, 2), `far-${members[0]}`);
    const phone = await phoneAt(cloud, centre);
    await started(phone, 10, 2);
    const { page, sequence } = phone.lounge;
    const seen: string[] = [];
    const voted: Record<string, 'like' | 'pass'> = {};

    // The element count starts at 1 and each vote adds one here, so steps 3, 7 and 11 are at
    // counts 4, 8 and 12, the shop turns.
    for (let step = 0; step < 12; step++) {
      seen.push(turn(phone));
      if (page.isShopTurn) {
        // Only the far shop's first showing is liked; its second one, at step 11, is a pass, and
        // the like must remain.
        sequence.voteUpPartner(step === 3);
        // Step 7 uses up the second of the two shops. Without this wait the loop could reach step
        // 11 before the page is filled again, and that shop turn would be skipped.
        await until(() => page.cardsPartners !== null && page.cardsPartners.length > 0, 8000, 'a shop page');
      } else {
        // The key is noted before the vote, which takes the card off the stack. Odd steps like and
        // even ones pass.
        voted[page.cards!.at(-1)!.key] = step % 2 ? 'like' : 'pass';
        sequence.voteUp(step % 2 === 1);
      }
    }

    const [far, near] = [`shop far-${members[0]}`, `shop near-${members[0]}`];
    expect(seen).toEqual(['member', 'member', 'member', far, 'member', 'member', 'member', near, 'member', 'member', 'member', far]);
    expect(page.elementCount).toBe(13);
    // Votes are written in the background, so the test polls until nine member keys stand under
    // the node of their like or pass.
    await until(() => Object.keys(voted).every((key) => cloud.admin.get(`users${voted[key] === 'like' ? 'Liked' : 'Unliked'}/${phone.me.key}/${key}`) === 'ok'));
    expect(cloud.admin.get(`partnersLiked/${phone.me.key}`)).toEqual({ [`far-${members[0]}`]: 'ok' });
  });

  it('skips a shop turn without a shop, so that the next shop turn comes two member cards later', async () => {
    const centre = newRegion();
    await crewAround(centre, 5);
    const phone = await phoneAt(cloud, centre);
    await started(phone, 5, 0);
    const { page, sequence } = phone.lounge;
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      sequence.voteUp(false);
      // Read before flush(), so the skip has to happen within voteUp itself.
      counts.push(page.elementCount);
      await flush();
    }
    // The third vote reaches 4, a shop turn without a shop, and goes on to 6; the fifth passes 8
    // in the same way and ends at 10.
    expect(counts).toEqual([2, 3, 6, 7, 10]);
    // An empty array, not null: the members are used up, which is a different state from a search
    // still running.
    expect(page.cards).toEqual([]);
    expect(page.username).toBe('');
  });

  it("lets the administrator swipe through members and shops without writing a like, a pass or a shop like", async () => {
    const centre = newRegion();
    await crewAround(centre, 3);
    await shopAt(cloud, north(centre, 1), `admin-shop-${centre[0]}`);
    const phone = await phoneAt(cloud, centre, { key: ADMIN_KEY });
    await started(phone, 3, 1);
    const { page, sequence } = phone.lounge;
    sequence.voteUp(true);
    sequence.voteUp(false);
    sequence.voteUp(true);
    expect(page.isShopTurn).toBe(true);
    sequence.voteUpPartner(true);
    // The result is not used: the round trip gives a wrongly sent write time to arrive, so that
    // the null checks below mean something.
    await phone.me.tree.get(`users/${ADMIN_KEY}`);
    for (const node of ['usersLiked', 'usersUnliked', 'partnersLiked']) expect(cloud.admin.get(`${node}/${ADMIN_KEY}`)).toBeNull();
    expect(page.elementCount).toBe(5);
  });

  it('casts a throw for the card thrown, even when a nearer member became the top card during its flight', async () => {
    const centre = newRegion();
    const [thrownKey, nextKey] = await crewAround(centre, 2);
    const phone = await phoneAt(cloud, centre);
    await started(phone, 2);
    const { page, sequence } = phone.lounge;
    const thrown = page.cards!.at(-1)!;
    expect(thrown.key).toBe(thrownKey);

    // Half a kilometre is nearer than the thrown card's 1 km, so the live search puts this member
    // on top.
    const arrivedKey = await crewAt(cloud, north(centre, 0.5), 'crew-arrived');
    await until(() => page.cards?.at(-1)?.key === arrivedKey, 8000, 'the nearer member on top');
    sequence.voteUp(true, thrown);

    // The stack was 2 km, 1 km, 0.5 km, nearest last; the thrown card leaves from the middle and
    // the newcomer stays on top.
    expect(page.cards?.map((c) => c.key)).toEqual([nextKey, arrivedKey]);
    expect(page.elementCount).toBe(2);
    await until(() => cloud.admin.get(`usersLiked/${phone.me.key}/${thrownKey}`) === 'ok');
    await phone.me.tree.get(`users/${phone.me.key}`);
    expect(cloud.admin.get(`usersLiked/${phone.me.key}/${arrivedKey}`)).toBeNull();
  });

  it("moves the stack on for the profile view's vote on the top card only", async () => {
    const centre = newRegion();
    const [nearest, second] = await crewAround(centre, 2);
    const phone = await phoneAt(cloud, centre);
    await started(phone, 2);
    const { page } = phone.lounge;

    // This event names the card below the top, so nothing moves. The next one names the top card
    // and is checked at once, so the lounge has to react synchronously.
    phone.fakes.events.publish('likeevent', { uid: 'x', key: second });
    expect(page.cards?.map((c) => c.key)).toEqual([second, nearest]);
    phone.fakes.events.publish('likeevent', { uid: 'x', key: nearest });
    expect(page.cards?.map((c) => c.key)).toEqual([second]);
    expect(page.elementCount).toBe(2);
    expect(page.username).toBe('crew-2km');
  });
});

describe('preferences, airline filter and search again', () => {
  // Each row gives the field of the member's record, the value written to it, and the page state
  // it leads to; 'Km' and 'Woman' are taken over in lower case.
  it.each([
    ['radius', 40, { radius: 40 }],
    ['distance', 'Km', { mesure: 'km' }],
    ['looking', 'Woman', { looking: 'woman' }],
  ])('a change of %s restarts both searches at once, with the radar', async (field, value, adopted) => {
    const centre = newRegion();
    await crewAround(centre, 1);
    const phone = await phoneAt(cloud, centre);
    await started(phone, 1);
    const { page } = phone.lounge;
    const asked = phone.fakes.position.requests.length;
    // Without a position the restarted searches cannot fill the stacks again, so the radar state
    // lasts long enough to be seen by until().
    phone.fakes.position.error = new Error('no fix');

    // The counter-check: a new value of the record that changes no preference must ask for no
    // position.
    await cloud.admin.set(`users/${phone.me.key}/username`, 'renamed');
    await phone.me.tree.get(`users/${phone.me.key}`);
    await flush();
    expect(phone.fakes.position.requests.length).toBe(asked);

    await cloud.admin.set(`users/${phone.me.key}/${field}`, value);
    await until(() => page.cards === null && page.cardsPartners === null, 5000, 'the radar');
    expect(page).toMatchObject(adopted);
    expect(phone.fakes.position.requests.slice(asked)).toEqual([{ highAccuracy: true }, {}]);
  });

  it('filters by airline; "OK" without a choice and search again show all airlines', async () => {
    const centre = newRegion();
    // The airline catalogue is one for the whole cloud, so the keys carry a mark of this region.
    const tag = `${Math.round(centre[0])}`;
    await cloud.admin.update('', { [`airlines/zulu-${tag}`]: { name: 'Zulu Air' }, [`airlines/alpha-${tag}`]: { name: 'Alpha Air' } });
    const zulu = await crewAt(cloud, north(centre, 1), 'zulu-crew', { airlineKey: `zulu-${tag}` });
    await crewAt(cloud, north(centre, 2), 'alpha-crew', { airlineKey: `alpha-${tag}` });
    await crewAt(cloud, north(centre, 3), 'no-airline');
    const phone = await phoneAt(cloud, centre);
    await started(phone, 3);
    const { page, controls } = phone.lounge;
    const { dialogs, scheduler } = phone.fakes;
    // The shared catalogue may hold further airlines, so the test asks for at least two and later
    // compares positions instead of the whole list.
    await until(() => controls.airlines.length >= 2);

    controls.showRadioCompany();
    const filter = dialogs.lastAlert;
    expect(filter.title).toBe('Choose to filter one Airline');
    const choices = filter.options.inputs!.map((i) => i.label);
    expect(choices[0]).toBe('All');
    expect(choices.indexOf('Alpha Air')).toBeLessThan(choices.indexOf('Zulu Air'));
    expect(filter.options.inputs!.some((i) => i.checked)).toBe(false);
    filter.press('OK', { choice: `zulu-${tag}` });
    expect(page.cards).toBeNull();
    await until(() => page.cards?.length === 1);
    expect(page.cards![0].key).toBe(zulu);
    expect(controls.getComany()).toBe('Zulu Air');

    controls.showRadioCompany();
    dialogs.lastAlert.press('Cancel');
    expect(page.filter_company).toBe(`zulu-${tag}`);
    controls.showRadioCompany();
    dialogs.lastAlert.press('OK');
    expect(controls.getComany()).toBe('All');
    await until(() => page.cards?.length === 3);

    controls.showRadioCompany();
    dialogs.lastAlert.press('OK', { choice: `zulu-${tag}` });
    await until(() => page.cards?.length === 1);
    controls.reload();
    // reload() resets filter, stacks and label synchronously, but the new search waits 350 ms: at
    // 349 there is still no result, and one more millisecond lets it start.
    expect([page.filter_company, page.cards, page.cardsPartners, page.username]).toEqual(['', null, null, '']);
    await scheduler.advance(349);
    expect(page.cards).toBeNull();
    await scheduler.advance(1);
    await until(() => page.cards?.length === 3);
  });

  it('drops a filter for an airline missing from the catalogue', async () => {
    const phone = await phoneAt(cloud, newRegion());
    const { page, controls } = phone.lounge;
    await controls.loadAirlines();
    page.filter_company = 'no-such-airline';
    // The order matters: getComany() itself clears the unknown filter, which the next line then
    // sees.
    expect(controls.getComany()).toBe('All');
    expect(page.filter_company).toBe('');
  });
});

describe('own record', () => {
  it('asks for a missing gender once, and the choice is stored', async () => {
    const phone = await phoneAt(cloud, newRegion(), { fields: { gender: undefined } });
    await phone.lounge.start();
    const { dialogs } = phone.fakes;
    const genderPrompts = () => dialogs.alerts.filter((a) => a.title === 'Gender');
    await until(() => genderPrompts().length === 1);
    // Further values of the record while the prompt is open ask nothing more.
    await cloud.admin.set(`users/${phone.me.key}/username`, 'still no gender');
    await phone.me.tree.get(`users/${phone.me.key}`);
    await flush();
    expect(genderPrompts()).toHaveLength(1);
    expect(genderPrompts()[0].message).toBe('Please specify your gender ?');
    expect(genderPrompts()[0].buttonTexts).toEqual(['Man', 'Woman']);

    genderPrompts()[0].press('Man');
    await until(() => cloud.admin.get(`users/${phone.me.key}/gender`) === 'Man');
    await cloud.admin.set(`users/${phone.me.key}/username`, 'with gender');
    await phone.me.tree.get(`users/${phone.me.key}`);
    await flush();
    expect(genderPrompts()).toHaveLength(1);
  });

  it('ends a first start on the settings tab, with firstTime false', async () => {
    const phone = await phoneAt(cloud, newRegion(), { fields: { firstTime: true } });
    await phone.lounge.start();
    await until(() => phone.fakes.nav.tab === 5);
    // Read without waiting, so firstTime has to be stored by the time the tab change is seen.
    expect(cloud.admin.get(`users/${phone.me.key}/firstTime`)).toBe(false);
  });

  it('shows the deactivation notice once, removes the device registration and wipes to the log-in screen', async () => {
    const phone = await phoneAt(cloud, newRegion(), { token: 'registration-1' });
    const { me, fakes, lounge } = phone;
    // Two devices are registered; only this phone's own, registration-1, may go.
    await cloud.admin.update(`users/${me.key}/token`, { 'registration-1': 'ios', 'registration-2': 'android' });
    await lounge.start();
    await until(() => cloud.admin.get(`users/${me.key}/lastConnection`) !== null);
    await cloud.admin.set(`onlineUser/${me.key}/-OSomePartner`, 'ok');
    // Claims that say inactive already leave the server side nothing to revoke: the app reacts before the session
    // ends, as it mostly does. A wipe under a revoked session is the wipe's own test.
    await setClaims(cloud.url, me, { member: me.key, active: false });

    await cloud.admin.set(`users/${me.key}/status`, 0);
    // A second value with status 0 while the timer runs: it must not add another, which the count
    // of 500 ms entries checks.
    await cloud.admin.set(`users/${me.key}/username`, 'deactivated');
    await until(() => fakes.scheduler.pending.includes(500), 5000, 'the deactivation timer');
    await me.tree.get(`users/${me.key}`);
    expect(fakes.scheduler.pending.filter((ms) => ms === 500)).toHaveLength(1);
    await fakes.scheduler.advance(500);
    await until(() => fakes.nav.top?.screen === 'login');
    await cloud.admin.set(`users/${me.key}/username`, 'still deactivated');
    await fakes.scheduler.advance(500);

    const notices = fakes.dialogs.alerts.filter((a) => a.message === DEACTIVATION_NOTICE);
    expect(notices).toHaveLength(1);
    expect(notices[0].title).toBeUndefined();
    expect(cloud.admin.get(`users/${me.key}/token`)).toEqual({ 'registration-2': 'android' });
    expect(fakes.store.snapshot()).toEqual({ tuto: 'done' });
    expect(me.auth.currentUser).toBeNull();
    // Removed while still signed in: only the owner may remove it.
    expect(cloud.admin.get(`onlineUser/${me.key}`)).toBeNull();
    expect(fakes.nav.calls.filter((c) => c.op === 'setRoot')).toHaveLength(1);
    notices[0].press('OK');
    expect(lounge.deactivation.unplugAlert).toBe(true);
    // The watch has ended: a later value cannot start a second deactivation.
    await cloud.admin.set(`users/${me.key}/username`, 'after the notice');
    await fakes.scheduler.advance(500);
    expect(fakes.dialogs.alerts.filter((a) => a.message === DEACTIVATION_NOTICE)).toHaveLength(1);
  });
});

describe('presence and device', () => {
  it('announces the member to each match while connected, and to none while paused', async () => {
    const phone = await phoneAt(cloud, newRegion());
    const { me, fakes, lounge } = phone;
    const matches = ['-MatchA', '-MatchB', '-MatchC'];
    for (const other of matches) await cloud.admin.set(`matches/${me.key}/${other}`, { userKey: other });
    const before = Date.now();
    await lounge.start();

    // The node does not exist until the first announcement, so null counts as no entries.
    await until(() => Object.keys((cloud.admin.get(`onlineUser/${me.key}`) as object | null) ?? {}).length === 3);
    expect(cloud.admin.get(`onlineUser/${me.key}`)).toEqual(Object.fromEntries(matches.map((m) => [m, 'ok'])));
    await until(() => cloud.admin.get(`users/${me.key}/lastConnection`) !== null);
    for (const field of ['lastConnection', 'lastAuthentification']) {
      expect(cloud.admin.get(`users/${me.key}/${field}`)).toBeGreaterThanOrEqual(before);
    }

    fakes.lifecycle.pause();
    // Pausing removes the whole node, and resuming must write all three matches anew.
    await until(() => cloud.admin.get(`onlineUser/${me.key}`) === null);
    fakes.lifecycle.resume();
    await until(() => Object.keys((cloud.admin.get(`onlineUser/${me.key}`) as object | null) ?? {}).length === 3);
  });

  it('is withdrawn by the server at every dropped connection, not only the first', async () => {
    const phone = await phoneAt(cloud, newRegion());
    const { me, lounge } = phone;
    await cloud.admin.set(`matches/${me.key}/-MatchA`, { userKey: '-MatchA' });
    // getDatabase returns the same instance for the same app and URL, so goOffline below cuts the
    // phone's own connection.
    const db = getDatabase(me.auth.app, me.auth.app.options.databaseURL);
    const online = () => cloud.admin.get(`onlineUser/${me.key}`);
    await lounge.start();
    // Firebase runs an onDisconnect operation once and then forgets it. A lounge that registered
    // it only at the start would pass drop 1 and fail at drop 2, so it has to be registered anew
    // after each reconnection.
    for (const drop of [1, 2, 3]) {
      await until(() => online() !== null, 5000, `announced before drop ${drop}`);
      goOffline(db);
      await until(() => online() === null, 5000, `withdrawn at drop ${drop}`);
      goOnline(db);
    }
    await until(() => online() !== null, 5000, 'announced again');
  });

  it('with no network asks again at each close of the notice, and searches again once online', async () => {
    const phone = await phoneAt(cloud, newRegion());
    const { fakes, lounge } = phone;
    fakes.network.type = 'none';
    await lounge.start();
    const notices = () => fakes.dialogs.toasts.filter((t) => t.message === NETWORK_NOTICE);
    expect(notices()).toHaveLength(1);
    expect(notices()[0].options.closeText).toBe('Try again');

    notices()[0].close();
    await until(() => notices().length === 2);
    fakes.network.type = 'wifi';
    // A value to watch: the renewed search clears the filter, so an empty one shows that it was
    // begun.
    lounge.page.filter_company = 'some-airline';
    notices()[1].close();
    await until(() => lounge.page.filter_company === '');
    expect(notices()).toHaveLength(2);
    const asked = fakes.position.requests.length;
    await fakes.scheduler.advance(350);
    // After the 350 ms delay both searches ask for a position, hence two more.
    expect(fakes.position.requests.length).toBe(asked + 2);
  });

  // A null in available makes the diagnostics throw, as in the web row. That leaves gpsIsActive
  // false yet shows no notice, so a false gpsIsActive alone does not bring the notice up.
  it.each([
    { platform: 'ios' as const, available: false, notice: true },
    { platform: 'android' as const, available: true, notice: false },
    { platform: 'web' as const, available: null, notice: false },
  ])('checks the location on $platform (available: $available)', async ({ platform, available, notice }) => {
    const phone = await phoneAt(cloud, newRegion(), { platform });
    const { diagnostics, dialogs } = phone.fakes;
    if (available === null) diagnostics.error = new Error('no diagnostics in a browser');
    else diagnostics.available = available;
    await phone.lounge.device.checkGpsActivation();
    expect(phone.lounge.device.gpsIsActive).toBe(available === true);
    expect(phone.lounge.device.showsGpsNotice).toBe(notice);
    // One loader was shown and is closed again, also when the diagnostics threw.
    expect(dialogs.loaders.map((l) => [l.message, l.open])).toEqual([['Please wait...', false]]);
  });

  it('tries the GPS again: still off changes nothing, on reloads Android, on restarts the searches elsewhere', async () => {
    const ios = await phoneAt(cloud, newRegion());
    const android = await phoneAt(cloud, newRegion(), { platform: 'android' });
    for (const phone of [ios, android]) {
      // The lounge is not started here, so the test sets the user key itself.
      phone.lounge.page.userKey = phone.me.key;
      phone.fakes.diagnostics.available = false;
      await phone.lounge.device.checkGpsActivation();
      await phone.lounge.device.tryAgainGps();
      expect(phone.lounge.device.gpsIsActive).toBe(false);
      phone.fakes.diagnostics.available = true;
      await phone.lounge.device.tryAgainGps();
      expect(phone.fakes.dialogs.openLoaders).toEqual([]);
    }
    // Android answers the regained GPS with a page reload; iOS keeps the page and restarts the two
    // searches.
    expect(android.fakes.nav.reloads).toBe(1);
    expect(ios.fakes.nav.reloads).toBe(0);
    expect(ios.lounge.device.gpsIsActive).toBe(true);
    await flush();
    expect(ios.lounge.page.cards).toBeNull();
    // The restart is delayed by 200 ms here, not the 350 of reload(), so no position is asked for
    // until the scheduler moves on.
    expect(ios.fakes.position.requests).toEqual([]);
    await ios.fakes.scheduler.advance(200);
    expect(ios.fakes.position.requests).toEqual([{ highAccuracy: true }, {}]);
  });
});
