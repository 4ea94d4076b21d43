/*
 * Runs the geo-index against a started cloud, with one member's tree as the client and the cloud's
 * admin writing the positions. The tests place entries at known distances from one centre, gather
 * what a radius query reports through `collect`, and compare keys and counts. Since changes arrive
 * asynchronously, a test waits either for an expected hit with `until` or, where no hit should
 * come, for `delivered`. The cloud is shared by all the tests, so entries written by one remain
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceBetween, geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { type DiscoveryCloud, startDiscoveryCloud } from '../../../../test/discoveryFixture';
import { until } from '../../../../test/fakes';
import { geoEntry, north } from '../../../../test/positions';
import type { TreeDb } from '../../../tree/facade';
import type { GeoHit, LatLng } from '../../ports/geoIndex';
import { TreeGeoIndex } from './geoIndexTree';

const CENTRE: LatLng = [33.591203, -7.638416];
const northOfCentre = (km: number) => north(CENTRE, km);

let cloud: DiscoveryCloud;
let tree: TreeDb;
let memberKey: string;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  const member = await cloud.member('geo-viewer');
  tree = member.tree;
  memberKey = member.key;
});

// The optional call covers a start that failed, which leaves `cloud` unassigned.
afterAll(() => cloud?.close());

/**
 * Two reads in turn of a record no listener holds, so that both go to the cloud: the first is answered after the
 * changes written before it reached the queries, the second after the read that a removal makes a query issue.
 */
async function delivered(): Promise<void> {
  await tree.get(`users/${memberKey}`);
  await tree.get(`users/${memberKey}`);
}

/**
 * Starts a query and records its hits in order. `readyAfter` is -1 until ready fires and then
 * holds the number of hits reported before it, so 0 means ready with nothing inside.
 */
function collect(index: TreeGeoIndex, radiusKm: number, centre: LatLng = CENTRE) {
  const hits: GeoHit[] = [];
  let readyAfter = -1;
  const query = index.query(centre, radiusKm, {
    entered: (hit) => hits.push(hit),
    ready: () => (readyAfter = hits.length),
  });
  return { hits, query, ready: () => readyAfter >= 0, readyAfter: () => readyAfter };
}

describe('geo-index over the tree', () => {
  it('stores {g, l} and replaces the whole entry', async () => {
    const index = new TreeGeoIndex(tree, 'location');
    // The extra `date` is there to be lost: the equality below would fail if `set` merged into the
    // entry instead of replacing it.
    await cloud.admin.set(`location/${memberKey}`, { ...geoEntry([0, 0]), date: 5 });
    await index.set(memberKey, northOfCentre(1));
    expect(await tree.get(`location/${memberKey}`)).toEqual(geoEntry(northOfCentre(1)));
  });

  // `set` is async and so rejects, whereas `query` throws at the call itself. Latitude 91 is just
  // past the limit of 90, and the slash in `a/b` would reach a deeper path.
  it('refuses a position outside the globe and a key that could address another record', async () => {
    const index = new TreeGeoIndex(tree, 'location');
    await expect(index.set(memberKey, [91, 0])).rejects.toThrow();
    await expect(index.set('a/b', CENTRE)).rejects.toThrow();
    expect(() => index.query(CENTRE, 0, { entered: () => undefined })).toThrow(RangeError);
  });

  it('reports the keys inside with their distances, then ready, then later arrivals, until cancelled', async () => {
    const list = 'locationShops';
    await cloud.admin.set(list, {
      near: geoEntry(northOfCentre(2)),
      edge: geoEntry(northOfCentre(9.9)),
      // Shares the range's geohash prefix but lies beyond the radius: the exact distance check drops it.
      beyond: geoEntry(northOfCentre(10.2)),
      far: geoEntry(northOfCentre(300)),
      broken: { g: 'zzzz', l: 'not a position' },
    });
    const index = new TreeGeoIndex(tree, list);
    const q = collect(index, 10);
    await until(q.ready, 5000, 'ready');
    // Of the five entries only `near` at 2 km and `edge` at 9.9 km count; `broken` has no usable
    // position.
    expect(q.readyAfter()).toBe(2);
    expect(Object.fromEntries(q.hits.map((h) => [h.key, Number(h.distanceKm.toFixed(2))]))).toEqual({ near: 2, edge: 9.9 });

    await cloud.admin.set(`${list}/late`, geoEntry(northOfCentre(5)));
    await cloud.admin.set(`${list}/far`, geoEntry(northOfCentre(1)));
    await until(() => q.hits.length === 4, 5000, 'later arrivals');
    // Sorted, because the order in which the two arrivals are reported is not part of the check.
    // `far` counts as an arrival since its move from 300 km to 1 km brings it inside.
    expect(q.hits.slice(2).map((h) => h.key).sort()).toEqual(['far', 'late']);

    // Leaving and coming back is a new arrival; moving inside the circle is not.
    await cloud.admin.set(`${list}/near`, geoEntry(northOfCentre(3)));
    await cloud.admin.set(`${list}/late`, geoEntry(northOfCentre(50)));
    // The departure has to be handled before the return is written. Otherwise the key would still
    // be held as inside and its return would go unreported.
    await delivered();
    await cloud.admin.set(`${list}/late`, geoEntry(northOfCentre(4)));
    await until(() => q.hits.length === 5, 5000, 'the return');
    // The fifth hit is `late` coming back, so the move of `near` from 2 km to 3 km added none.
    expect(q.hits[4].key).toBe('late');

    q.query.cancel();
    await cloud.admin.set(`${list}/afterCancel`, geoEntry(northOfCentre(1)));
    // Reading the new entry back gives its change time to reach a query that was still listening.
    await tree.get(`${list}/afterCancel`);
    expect(q.hits.map((h) => h.key)).not.toContain('afterCancel');
  });

  it('does not report again a key that moves inside the circle from one geohash range of the query to another', async () => {
    const list = 'location';
    // The bounds are asked for in metres, the query below in kilometres: 10,000 m is the same 10
    // km circle.
    const bounds = geohashQueryBounds(CENTRE, 10_000);
    const rangeOf = (p: LatLng) => bounds.findIndex(([start, end]) => geohashForLocation(p) >= start && geohashForLocation(p) <= end);
    const inside: LatLng[] = [];
    // A grid of candidate points about 1.1 km apart in latitude, reaching about 8.9 km north and
    // south. Its corners lie farther out, which is why the search below also checks the distance.
    for (let dLat = -0.08; dLat <= 0.08; dLat += 0.01) {
      for (let dLng = -0.08; dLng <= 0.08; dLng += 0.01) inside.push([CENTRE[0] + dLat, CENTRE[1] + dLng]);
    }
    // Picks one point within 9 km for each geohash range; a range with no such grid point gives
    // undefined and is filtered out.
    const spots = bounds.map((_, i) => inside.find((p) => distanceBetween(p, CENTRE) < 9 && rangeOf(p) === i));
    const [first, ...others] = spots.filter((p): p is LatLng => p !== undefined);
    // With a single spot there would be no move between ranges and the test would prove nothing.
    expect(others.length).toBeGreaterThan(0);
    const path = `${list}/${memberKey}`;
    await cloud.admin.set(path, geoEntry(first));
    const q = collect(new TreeGeoIndex(tree, list), 10);
    await until(q.ready, 5000, 'ready');

    // Each move leaves one range and enters another; both orders of the two deliveries occur over the moves.
    for (const spot of [...others, first, ...others.reverse(), first]) {
      await cloud.admin.set(path, geoEntry(spot));
      await delivered();
    }
    // Only this move really leaves the circle, so the return to `first` must be the second hit.
    await cloud.admin.set(path, geoEntry(northOfCentre(300)));
    await delivered();
    await cloud.admin.set(path, geoEntry(first));
    await until(() => q.hits.length >= 2, 5000, 'the return from outside');
    // Waits once more after the second hit, so that a wrongly repeated report would show up in the
    // final count.
    await delivered();
    expect(q.hits.map((h) => h.key)).toEqual([memberKey, memberKey]);
    q.query.cancel();
  });

  it('reports ready when nothing lies inside', async () => {
    // A centre far from the other tests' entries: ready must fire although no range delivers a
    // child that is inside.
    const q = collect(new TreeGeoIndex(tree, 'locationShops'), 5, [-45, 170]);
    await until(q.ready, 5000, 'ready');
    expect(q.hits).toEqual([]);
  });
});
