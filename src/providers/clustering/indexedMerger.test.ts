import { describe, expect, it } from 'vitest';
import { createNodeCanvasSurface } from '../../../test/drawingNode';
import { PlainClustringService } from '../../../test/cluster/plainClustringService';
import {
  clusteredPositions,
  seededRandom,
  uniformPositions,
  type Random,
  type TestPosition,
} from '../../../test/cluster/positions';
import { ClusterIconPainter } from './clusterIcon';
import { ClustringService } from '../clustringService';

const icons = new ClusterIconPainter(createNodeCanvasSurface);

/** Points on a lattice whose step is the limit of a level, so that many distances sit right at the limit. */
function latticePositions(count: number, random: Random): TestPosition[] {
  const level = 1 + Math.floor(random() * 19);
  const service = new ClustringService(icons);
  service.cameraZoom = level;
  const step = service.distanceLimit() / 80;
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, index) => ({
    lat: 45 + Math.floor(random() * side) * step,
    lng: 3 + Math.floor(random() * side) * step,
    key: `l${index}`,
  }));
}

/** Some positions share the very same spot as an earlier one. */
function withDuplicates(positions: TestPosition[], random: Random): TestPosition[] {
  return positions.map((position, index) => {
    if (index === 0 || random() > 0.15) return position;
    const twin = positions[Math.floor(random() * index)];
    return { ...position, lat: twin.lat, lng: twin.lng };
  });
}

const shapes: Record<string, (count: number, random: Random) => TestPosition[]> = {
  uniform: uniformPositions,
  clustered: (count, random) => clusteredPositions(count, 1 + Math.floor(random() * 12), random),
  lattice: latticePositions,
  duplicated: (count, random) => withDuplicates(clusteredPositions(count, 5, random), random),
};

const keysOf = (service: ClustringService<TestPosition>) =>
  service.clusters.map((cluster) => cluster.markers.map((position) => position.key).join(','));

function randomZoom(random: Random, previous: number): number {
  const move = random();
  if (move < 0.2) return previous;
  if (move < 0.45) return previous - 1 - random() * 2;
  if (move < 0.6) return previous + 1;
  return -0.5 + random() * 22;
}

const shapeCases = Object.keys(shapes).map((shape, index) => [shape, index] as const);

describe.each(shapeCases)('indexed clustering on %s positions', (shape, index) => {
  it('gives exactly the plain pass result along random zoom walks', () => {
    const random = seededRandom(7919 * (index + 1));
    for (let trial = 0; trial < 8; trial++) {
      const count = trial < 2 ? 2000 : Math.ceil(Math.exp(random() * Math.log(2000)));
      const positions = shapes[shape](count, random);
      const indexed = new ClustringService<TestPosition>(icons);
      // Never asked for its cluster list until the walk ends, so that its groupings merge further as they are.
      const unread = new ClustringService<TestPosition>(icons);
      const plain = new PlainClustringService<TestPosition>(icons);
      for (const service of [indexed, unread, plain]) void service.setPositions(positions);
      let zoom = 5;
      for (let step = 0; step < 6; step++) {
        zoom = randomZoom(random, zoom);
        for (const service of [indexed, unread, plain]) service.setCameraZoom(zoom);
        const context = `${shape}, ${count} positions, trial ${trial}, step ${step}, zoom ${zoom}`;
        const expected = plain.getClustersPositions();
        expect(indexed.getClustersPositions(), context).toEqual(expected);
        expect(unread.getClustersPositions(), context).toEqual(expected);
        // Read after the result, so that a grouping left unbuilt must stand for the same cluster list.
        expect(keysOf(indexed), context).toEqual(keysOf(plain));
      }
      expect(keysOf(unread)).toEqual(keysOf(plain));
    }
  });

  it('makes the same merges as the plain pass, pass by pass', () => {
    const random = seededRandom(104729 * (index + 1));
    for (let trial = 0; trial < 4; trial++) {
      const positions = shapes[shape](1 + Math.floor(random() * 1500), random);
      const indexed = new ClustringService<TestPosition>(icons);
      const plain = new PlainClustringService<TestPosition>(icons);
      for (const service of [indexed, plain]) {
        void service.setPositions(positions);
        service.cameraZoom = 1 + Math.floor(random() * 19);
      }
      plain.cameraZoom = indexed.cameraZoom;
      let merges: number;
      do {
        merges = indexed.clustring();
        expect(merges).toBe(plain.clustring());
        expect(keysOf(indexed)).toEqual(keysOf(plain));
      } while (merges > 0);
    }
  });
});

describe('indexed clustering where merged centres move to cells no position is in', () => {
  /**
   * A grid sparse enough to number its cells by table has a cell number for each position and no more. Each pair straddles a cell corner, so
   * that its merged centre lands in a cell of its own, and a position before the pair, too far from either
   * of its positions, is within the limit of that centre: the next pass must merge it with the pair.
   */
  it.each([13, 15, 19])('gives exactly the plain pass result at level %i', (level) => {
    const limit = new ClustringService(icons);
    limit.cameraZoom = level;
    const degrees = limit.distanceLimit() / 80;
    const cell = 4 * degrees * (1 + 1e-6);
    const positions: TestPosition[] = [{ lat: 0, lng: 0, key: 'origin' }];
    for (let corner = 2; corner < 12; corner++) {
      const [lat, lng] = [5 * corner * cell, 7 * corner * cell];
      positions.push(
        { lat: lat - 0.62 * degrees, lng: lng - 0.62 * degrees, key: `near${corner}` },
        { lat: lat - 0.25 * degrees, lng: lng + 0.35 * degrees, key: `a${corner}` },
        { lat: lat + 0.35 * degrees, lng: lng - 0.25 * degrees, key: `b${corner}` },
      );
    }
    const indexed = new ClustringService<TestPosition>(icons);
    const plain = new PlainClustringService<TestPosition>(icons);
    for (const service of [indexed, plain]) {
      void service.setPositions(positions);
      service.setCameraZoom(level);
    }
    const expected = plain.getClustersPositions();
    expect(expected.filter((entry) => entry.markers.length === 3)).toHaveLength(10);
    expect(indexed.getClustersPositions()).toEqual(expected);
  });
});

describe('indexed clustering of positions off the map or at minus zero', () => {
  /** Positions a few ten-thousandths of a degree apart: at level 16 the three at minus zero latitude group alone. */
  const positions: TestPosition[] = [
    { lat: -0, lng: -0.0003, key: 'south-west' },
    { lat: Number.NaN, lng: 0.0001, key: 'no latitude' },
    { lat: -0, lng: 0.0003, key: 'south-east' },
    { lat: 0.0001, lng: Infinity, key: 'far east' },
    { lat: -0, lng: -0, key: 'minus zero' },
    { lat: -Infinity, lng: -Infinity, key: 'far south-west' },
    { lat: 0.0009, lng: -0, key: 'north' },
  ];

  it('gives exactly the plain pass result, signs of zero included, as the zoom falls and rises', () => {
    const indexed = new ClustringService<TestPosition>(icons);
    const plain = new PlainClustringService<TestPosition>(icons);
    for (const service of [indexed, plain]) void service.setPositions(positions);
    for (const zoom of [16, 15, 10, 5, 12, 16]) {
      for (const service of [indexed, plain]) service.setCameraZoom(zoom);
      const expected = plain.getClustersPositions();
      expect(indexed.getClustersPositions(), `zoom ${zoom}`).toEqual(expected);
      expect(keysOf(indexed), `zoom ${zoom}`).toEqual(keysOf(plain));
    }
    expect(keysOf(plain).filter((keys) => keys.includes(','))).not.toHaveLength(0);
  });
});
