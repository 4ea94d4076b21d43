/**
 * Times getClustersPositions of the grid-indexed clustering against the plain pass that compares every
 * pair, and against supercluster (index plus one query) as an outside anchor, on uniform and clustered
 * positions. Cluster pictures are drawn once per count in a warm-up run, as they stay cached in the app.
 */
import Supercluster from 'supercluster';
import { createNodeCanvasSurface } from '../../src/platform/drawingNode';
import { ClusterIconPainter } from '../../src/providers/clustering/clusterIcon';
import { ClustringService, type ClusterPosition } from '../../src/providers/clustringService';
import { PlainClustringService } from '../../test/cluster/plainClustringService';
import {
  clusteredPositions,
  seededRandom,
  uniformPositions,
  type TestPosition,
} from '../../test/cluster/positions';

const SIZES = [1_000, 10_000, 100_000];
const LEVELS = [5, 10, 15];
const REFERENCE_UP_TO = 10_000;
const REFERENCE_BUDGET_MS = 1_500;
/**
 * Runs of the fast version on each case before its timed runs, so that the timing meets settled code:
 * at least this many, and for at least this long, since code compiled anew takes a while to be ready.
 */
const WARM_RUNS = 5;
const WARM_MS = 300;
const CITIES = 50;
const icons = new ClusterIconPainter(createNodeCanvasSurface);

function timeOnce(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function medianOf(runs: number, measure: () => number): number {
  const times = Array.from({ length: runs }, measure).sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

function clusterAt(service: ClustringService<TestPosition>, positions: TestPosition[], level: number) {
  void service.setPositions(positions);
  service.setCameraZoom(level);
  let result: ClusterPosition<TestPosition>[] = [];
  const ms = timeOnce(() => {
    result = service.getClustersPositions();
  });
  return { ms, result };
}

/**
 * The reference repeats while its budget lasts, so that its cheap cases get a median too; its first run
 * then only warms up, as the fast version's does.
 */
function referenceAt(positions: TestPosition[], level: number, runs: number) {
  const first = clusterAt(new PlainClustringService(icons), positions, level);
  const times: number[] = [];
  let spent = first.ms;
  while (times.length < runs && spent + first.ms < REFERENCE_BUDGET_MS) {
    times.push(clusterAt(new PlainClustringService(icons), positions, level).ms);
    spent += times[times.length - 1];
  }
  if (times.length === 0) times.push(first.ms);
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], result: first.result };
}

const signature = (result: ClusterPosition<TestPosition>[]) =>
  result.map((entry) => entry.markers.map((position) => position.key).join(',')).join(';');

function superclusterMs(positions: TestPosition[], level: number, runs: number): number {
  const features = positions.map((position) => ({
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'Point' as const, coordinates: [position.lng, position.lat] },
  }));
  return medianOf(runs, () =>
    timeOnce(() => {
      new Supercluster().load(features).getClusters([-180, -85, 180, 85], level);
    }),
  );
}

const pad = (value: string, width: number) => value.padStart(width);
const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));

console.log('clustering benchmark (milliseconds, median of runs; reference median of the runs 1.5 s allows)');
console.log(
  [
    pad('positions', 9),
    pad('shape', 9),
    pad('level', 5),
    pad('groups', 7),
    pad('reference', 10),
    pad('fast', 8),
    pad('ref/fast', 9),
    pad('supercl.', 9),
    pad('fast/sc', 8),
    pad('same', 5),
  ].join(' '),
);

// Lets the JIT settle before the first figure, for all three contenders alike.
for (const positions of [uniformPositions(2_000, seededRandom(7)), clusteredPositions(2_000, CITIES, seededRandom(8))]) {
  for (const level of LEVELS) {
    for (let run = 0; run < 5; run++) clusterAt(new ClustringService(icons), positions, level);
    clusterAt(new PlainClustringService(icons), positions, level);
    superclusterMs(positions, level, 5);
  }
}

const goals: string[] = [];
for (const size of SIZES) {
  for (const shape of ['uniform', 'clustered'] as const) {
    const random = seededRandom(size + (shape === 'uniform' ? 1 : 2));
    const positions =
      shape === 'uniform' ? uniformPositions(size, random) : clusteredPositions(size, CITIES, random);
    const runs = size >= 100_000 ? 5 : 21;
    for (const level of LEVELS) {
      const warm = clusterAt(new ClustringService(icons), positions, level);
      let warmMs = warm.ms;
      for (let run = 1; run < WARM_RUNS || warmMs < WARM_MS; run++) {
        warmMs += clusterAt(new ClustringService(icons), positions, level).ms;
      }
      const fastMs = medianOf(runs, () => clusterAt(new ClustringService(icons), positions, level).ms);
      const plain = size <= REFERENCE_UP_TO ? referenceAt(positions, level, runs) : undefined;
      const superMs = superclusterMs(positions, level, runs);
      const same = plain ? (signature(plain.result) === signature(warm.result) ? 'yes' : 'NO') : '-';
      console.log(
        [
          pad(String(size), 9),
          pad(shape, 9),
          pad(String(level), 5),
          pad(String(warm.result.length), 7),
          pad(ms(plain?.ms), 10),
          pad(ms(fastMs), 8),
          pad(plain ? (plain.ms / fastMs).toFixed(0) + 'x' : '-', 9),
          pad(ms(superMs), 9),
          pad((fastMs / superMs).toFixed(2), 8),
          pad(same, 5),
        ].join(' '),
      );
      if (plain && size === REFERENCE_UP_TO && plain.ms / fastMs < 50) goals.push(`${size} ${shape} level ${level}: under 50x`);
      if (size === 100_000 && level === 10 && fastMs >= 500) goals.push(`${size} ${shape} level 10: 500 ms or more`);
      if (fastMs > 3 * superMs) goals.push(`${size} ${shape} level ${level}: over 3x supercluster`);
    }
  }
}
console.log(goals.length === 0 ? 'goals: all met' : `goals missed:\n  ${goals.join('\n  ')}`);
