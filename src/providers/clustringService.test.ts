/*
 * Pins down how positions are grouped by zoom level, from the cluster's own list handling up to
 * the finished result. Zoom and limit rules are checked on one shared service, whose fields are
 * set directly before use. The grouping cases then run on two implementations with the same
 * expectations, each building its own service, giving it positions and a level, and reading the
 * groups as joined names. Several cases change the level between reads, since a fall continues
 * from the existing groups while a rise starts over.
 */
import { describe, expect, it } from 'vitest';
import { Cluster, type LatLng } from '../models/cluster';
import { createNodeCanvasSurface } from '../../test/drawingNode';
import { PlainClustringService } from '../../test/cluster/plainClustringService';
import { ClusterIconPainter } from './clustering/clusterIcon';
import { ClustringService, type ClusterPosition } from './clustringService';

interface Place extends LatLng {
  name: string;
}

const place = (name: string, lat: number, lng: number): Place => ({ name, lat, lng });
const icons = new ClusterIconPainter(createNodeCanvasSurface);
/**
 * Writes a group as its joined names, so ['AB', 'C'] checks both the order of the groups and the
 * joining order within them.
 */
const names = (result: ClusterPosition<Place>[]) => result.map((entry) => entry.markers.map((p) => p.name).join(''));

describe('Cluster', () => {
  it('takes over positions in order, leaves the other cluster as it was and averages plainly', () => {
    const a = new Cluster(place('A', 1, 10));
    const b = new Cluster(place('B', 3, -170));
    b.addCluster(new Cluster(place('C', 5, 170)));
    a.addCluster(b);
    expect(a.markers.map((p) => p.name)).toEqual(['A', 'B', 'C']);
    expect(b.markers.map((p) => p.name)).toEqual(['B', 'C']);
    // No wrap at the 180th meridian: the mean of -170 and 170 is 0.
    expect(b.getCenter()).toEqual({ lat: 4, lng: 0 });
    b.rmMarkers();
    expect(b.markers).toEqual([]);
    expect(b.getCenter()).toEqual({ lat: 0, lng: 0 });
  });
});

describe('ClustringService zoom and distance rules', () => {
  const service = new ClustringService(icons);

  it.each([
    // stored level, given zoom, zoomIn after, level after
    [5, 10, true, 10],
    [10, 10, true, 10],
    [10, 9.7, false, 10],
    [10, 9.5, false, 10],
    [10, 9.49, false, 9],
    [1, 0, false, 0],
  ])('from level %d, zoom %d sets zoomIn %s and level %d', (stored, zoom, zoomIn, level) => {
    // Setting the field directly gives the previous level without touching `zoomIn`. The direction
    // comes from the unrounded zoom: 9.7 after 10 counts as a fall although it rounds back to 10,
    // and 9.5 rounds up to 10 as well.
    service.cameraZoom = stored;
    service.setCameraZoom(zoom);
    expect([service.zoomIn, service.getCameraZoom()]).toEqual([zoomIn, level]);
  });

  it('ignores a zoom that is not a number', () => {
    service.cameraZoom = 7;
    service.zoomIn = false;
    // Without the early return, the negated comparison with NaN would turn `zoomIn` true and the
    // level itself would become NaN.
    service.setCameraZoom(Number.NaN);
    expect([service.zoomIn, service.getCameraZoom()]).toEqual([false, 7]);
  });

  it.each([
    [0, 0],
    [1, 21282 / 22],
    [10, 95 / 22],
    [19, 0.19 / 22],
    [20, 0],
  ])('level %d has the limit %d', (level, limit) => {
    service.cameraZoom = level;
    expect(service.distanceLimit()).toBe(limit);
  });

  it('measures 80 times the straight distance in degrees, 0 when a point is missing', () => {
    // Offsets of 3 and 4 degrees give a distance of 5, times 80.
    expect(service.distanceBetweenPoints({ lat: 1, lng: 2 }, { lat: 4, lng: 6 })).toBe(400);
    expect(service.distanceBetweenPoints(undefined, { lat: 4, lng: 6 })).toBe(0);
    expect(service.distanceBetweenPoints({ lat: 4, lng: 6 }, null)).toBe(0);
  });
});

describe.each([
  ['indexed', () => new ClustringService<Place>(icons)],
  ['plain reference', () => new PlainClustringService<Place>(icons)],
])('%s clustering', (_label, create) => {
  // The positions are in place as soon as `setPositions` returns, so its promise need not be
  // awaited. In `ClustringService`, levels from 5 up set `zoomIn` and lower ones clear it, yet the
  // first read groups from single positions either way.
  const at = (level: number, positions: Place[]) => {
    const service = create();
    void service.setPositions(positions);
    service.setCameraZoom(level);
    return service;
  };

  it('works the example at level 10: A takes B, then C is too far from the new centre', () => {
    const [a, b, c] = [place('A', 0, 0), place('B', 0, 0.05), place('C', 0, 0.1)];
    const service = at(10, [a, b, c]);
    // The limit at level 10 is 95 / 22, about 4.318. A and B are 4 apart and merge at 0.025; C is
    // then 6 from that centre, so the second pass finds nothing.
    expect(service.clustring()).toBe(1);
    expect(service.clustring()).toBe(0);
    const result = service.getClustersPositions();
    expect(result).toEqual([
      { center: { lat: 0, lng: 0.025 }, markers: [a, b], icon: icons.iconFor(2) },
      { center: c, markers: [c] },
    ]);
    // `toEqual` would accept a copy; a single position must come back as the caller's own object.
    expect(result[1].center).toBe(c);
    expect(result[0].markers[1]).toBe(b);
  });

  it.each([
    ['stays apart when only B is near it', 0.1, ['AB', 'C']],
    ['joins when the new centre of A and B is near it', 0.07, ['ABC']],
  ])('in the A-B-C chain, C %s', (_case, cLng, expected) => {
    // C at 0.07 is 5.6 from A, beyond the limit of 4.318, but only 3.6 from the centre of A and B
    // at 0.025.
    const service = at(10, [place('A', 0, 0), place('B', 0, 0.05), place('C', 0, cLng)]);
    expect(names(service.getClustersPositions())).toEqual(expected);
  });

  it('returns nothing for no positions, also after a list that gave groups, and before any list', () => {
    const service = create();
    expect(service.getClustersPositions()).toEqual([]);
    void service.setPositions([place('A', 0, 0), place('B', 0, 0.01)]);
    expect(names(service.getClustersPositions())).toEqual(['AB']);
    void service.setPositions([]);
    expect(service.getClustersPositions()).toEqual([]);
  });

  it('gives one position back as its own centre, without a picture, and resolves setPositions true', async () => {
    const only = place('A', 48.1, 11.5);
    const service = create();
    await expect(service.setPositions([only])).resolves.toBe(true);
    const result = service.getClustersPositions();
    expect(result).toEqual([{ center: only, markers: [only] }]);
    expect(result[0].center).toBe(only);
  });

  it('never merges two positions on the same spot, at any level', () => {
    // Levels 0 and 20 have no table value, so the range covers the zero limit as well as the real
    // ones.
    for (let level = 0; level <= 20; level++) {
      const service = at(level, [place('A', 50, 8), place('B', 50, 8)]);
      expect(names(service.getClustersPositions()), `level ${level}`).toEqual(['A', 'B']);
    }
  });

  it('merges nothing at level 0 or above 19, and a fall from 1 to 0 keeps the groups of level 1', () => {
    const near = () => [place('A', 0, 0), place('B', 0, 0.00001), place('C', 0, 30)];
    expect(names(at(0, near()).getClustersPositions())).toEqual(['A', 'B', 'C']);
    expect(names(at(20, near()).getClustersPositions())).toEqual(['A', 'B', 'C']);
    const service = at(1, near());
    expect(names(service.getClustersPositions())).toEqual(['AB', 'C']);
    // The limit is now 0, so no further merge happens, but the fall does not split AB; grouping
    // afresh here would give three single entries.
    service.setCameraZoom(0);
    expect(names(service.getClustersPositions())).toEqual(['AB', 'C']);
  });

  it('keeps the groups on a fall from 10 to 9 and regroups from single positions on a rise', () => {
    // Fresh at level 9, A takes B and then C; at level 10 only B and C meet, and A is too far from them.
    const service = at(9, [place('A', 0, 0), place('B', 0, 0.1), place('C', 0, 0.15)]);
    expect(names(service.getClustersPositions())).toEqual(['ABC']);
    service.setCameraZoom(10);
    expect(names(service.getClustersPositions())).toEqual(['A', 'BC']);
    // The limit at level 9 is about 0.108 degrees. A was within it of B at 0.1, but the centre of
    // B and C lies at 0.125, so the order of zoom changes decides the result.
    service.setCameraZoom(9);
    expect(names(service.getClustersPositions())).toEqual(['A', 'BC']);
  });

  it('merges kept groups further on a fall, and a repeated call gives the same result', () => {
    const service = at(10, [place('A', 0, 0), place('B', 0, 0.05), place('C', 0, 0.1)]);
    expect(names(service.getClustersPositions())).toEqual(['AB', 'C']);
    // The centre of A and B at 0.025 is 0.075 degrees from C, beyond the 0.054 of level 10 but
    // within the 0.108 of level 9.
    service.setCameraZoom(9);
    const fallen = service.getClustersPositions();
    expect(names(fallen)).toEqual(['ABC']);
    expect(service.getClustersPositions()).toEqual(fallen);
  });

  it('takes the centre as the plain mean of the positions, even where adding group sums would round apart', () => {
    // Groups AB and CD form at level 10; at level 9, K lies just outside the limit of their joint centre, by less than a rounding step.
    const positions = [
      place('A', 50.00457, 0),
      place('B', 50.03457, 0),
      place('C', 50.094620000000006, 0),
      place('D', 50.12462000000001, 0),
      place('K', 50.172549545454544, 0),
    ];
    const service = at(10, positions);
    expect(names(service.getClustersPositions())).toEqual(['AB', 'CD', 'K']);
    // The centres of AB and CD are about 0.09 degrees apart and merge. Their joint mean is about
    // 50.064595, leaving K about 0.1079545 away, so a centre off in its last bits could pull K in.
    service.setCameraZoom(9);
    expect(names(service.getClustersPositions())).toEqual(['ABCD', 'K']);
  });

  it('orders the result by the first position of each group in the given list', () => {
    const positions = [place('Y', 10, 10), place('X', 0, 0), place('W', 20, 20), place('Z', 0, 0.01)];
    const result = at(10, positions).getClustersPositions();
    // XZ stands at the place of X, second in the list, although Z comes last.
    expect(names(result)).toEqual(['Y', 'XZ', 'W']);
    expect(result[1].markers[0]).toBe(positions[1]);
  });

  it('groups at level 5 until the zoom is first set', () => {
    const service = create();
    // One degree is a distance of 80, below the level 5 limit of 2909 / 22, about 132.
    void service.setPositions([place('A', 0, 0), place('B', 0, 1)]);
    expect(names(service.getClustersPositions())).toEqual(['AB']);
  });
});
