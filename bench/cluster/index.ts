/**
 * Times what the map screen waits for when it clusters (setPositions, setCameraZoom, getClustersPositions)
 * against supercluster doing the same job: loaded with the same positions and asked for the one level, with
 * its radius set to the same reach along longitude. Separately labelled, supercluster's all-levels index
 * (levels 0 to 16), which a map that keeps one index for every zoom would build once. The plain pass that
 * compares every pair checks that the results are the same. A zoom change of one level, in and out, on
 * positions already set, is the regrouping the map screen runs as the member zooms.
 *
 * The contenders run interleaved, one run of each in turn, so that the load of a shared machine falls on
 * all of them alike; each figure is the median of its runs. The goal's comparison, with the one level,
 * and the all-levels line run in loops of their own, so that neither pays for the garbage of the other's
 * far larger index. Cluster pictures are drawn once per count in the warm-up, as they stay cached in the app.
 *
 * On a shared machine other tenants' use of the last-level cache moves these figures, ours more than
 * supercluster's, since our pass reads its arrays in the order of the positions, not of space: the time of a
 * random read, printed at the start and the end of the comparison, tells how hard they pressed meanwhile.
 */
import Supercluster from 'supercluster';
import { createNodeCanvasSurface } from '../../test/drawingNode';
import { ClusterIconPainter } from '../../src/providers/clustering/clusterIcon';
import { distanceLimitForLevel, DEGREE_SCALE } from '../../src/providers/clustering/mergeRule';
import { ClustringService, type ClusterPosition } from '../../src/providers/clustringService';
import { PlainClustringService } from '../../test/cluster/plainClustringService';
import {
  clusteredPositions,
  seededRandom,
  uniformPositions,
  type TestPosition,
} from '../../test/cluster/positions';
import { median, verdict } from '../shared/figures';
import { randomReadNs } from '../shared/memoryLatency';

const SIZES = [1_000, 10_000, 100_000];
const GOAL_SIZES = [10_000, 100_000];
const LEVELS = [5, 10, 15];
const REFERENCE_UP_TO = 10_000;
const REFERENCE_BUDGET_MS = 1_500;
/** Warm-up per case, for every contender: at least this many runs, and for at least this long. */
const WARM_RUNS = 5;
const WARM_MS = 300;
const CITIES = 50;
const EXTENT = 512;
const GOAL = { timesFasterThanOneLevel: 2, zoomChangeMs: 8, zoomChangeSize: 10_000 };
const icons = new ClusterIconPainter(createNodeCanvasSurface);

type Feature = Parameters<Supercluster['load']>[0][number];

function timeOnce(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function clusterFresh(positions: TestPosition[], level: number): ClusterPosition<TestPosition>[] {
  const service = new ClustringService<TestPosition>(icons);
  void service.setPositions(positions);
  service.setCameraZoom(level);
  return service.getClustersPositions();
}

/** The pixel radius that reaches, at this level, as many degrees of longitude as the merging limit. */
function radiusFor(level: number): number {
  return ((distanceLimitForLevel(level) / DEGREE_SCALE) * EXTENT * 2 ** level) / 360;
}

function superclusterOneLevel(features: Feature[], level: number): number {
  const index = new Supercluster({ minZoom: level, maxZoom: level, radius: radiusFor(level), extent: EXTENT });
  return index.load(features).getClusters([-180, -85, 180, 85], level).length;
}

function superclusterAllLevels(features: Feature[], level: number): number {
  const index = new Supercluster({ minZoom: 0, maxZoom: 16, radius: radiusFor(level), extent: EXTENT });
  return index.load(features).getClusters([-180, -85, 180, 85], level).length;
}

/** Runs each contender in turn, `runs` times after its warm-up; returns each one's median. */
function interleaved(contenders: (() => unknown)[], runs: number): number[] {
  for (const run of contenders) {
    let spent = 0;
    for (let warm = 0; warm < WARM_RUNS || spent < WARM_MS; warm++) spent += timeOnce(run);
  }
  const times = contenders.map(() => [] as number[]);
  for (let round = 0; round < runs; round++) contenders.forEach((run, k) => times[k].push(timeOnce(run)));
  return times.map(median);
}

/** The plain pass, repeated while its budget lasts; its first run only warms up. */
function referenceAt(positions: TestPosition[], level: number, runs: number) {
  const cluster = () => {
    const service = new PlainClustringService<TestPosition>(icons);
    void service.setPositions(positions);
    service.setCameraZoom(level);
    return service.getClustersPositions();
  };
  let result: ClusterPosition<TestPosition>[] = [];
  const first = timeOnce(() => (result = cluster()));
  const times: number[] = [];
  let spent = first;
  while (times.length < runs && spent + first < REFERENCE_BUDGET_MS) {
    times.push(timeOnce(cluster));
    spent += times[times.length - 1];
  }
  return { ms: times.length === 0 ? first : median(times), result };
}

/**
 * One level's change on a service whose positions are set and clustered at the level before: zooming in
 * regroups from single positions, zooming out merges the groups further.
 */
function zoomChangeMs(positions: TestPosition[], from: number, to: number, runs: number): number {
  const services = Array.from({ length: runs + WARM_RUNS }, () => {
    const service = new ClustringService<TestPosition>(icons);
    void service.setPositions(positions);
    service.setCameraZoom(from);
    service.getClustersPositions();
    return service;
  });
  const times = services.map((service) =>
    timeOnce(() => {
      service.setCameraZoom(to);
      service.getClustersPositions();
    }),
  );
  return median(times.slice(WARM_RUNS));
}

const signature = (result: ClusterPosition<TestPosition>[]) =>
  result.map((entry) => entry.markers.map((position) => position.key).join(',')).join(';');

const pad = (value: string, width: number) => value.padStart(width);
const ms = (value: number | undefined) => (value === undefined ? '-' : value < 10 ? value.toFixed(2) : value.toFixed(1));

function positionsOf(size: number, shape: 'uniform' | 'clustered'): TestPosition[] {
  const random = seededRandom(size + (shape === 'uniform' ? 1 : 2));
  return shape === 'uniform' ? uniformPositions(size, random) : clusteredPositions(size, CITIES, random);
}

const QUIET_READ_NS = 30;
const readsNs = () => `${randomReadNs().toFixed(0)} ns a random read over 8 MB (about ${QUIET_READ_NS} when no other work presses on the cache)`;
console.log('clustering benchmark (milliseconds, medians; "sc" is supercluster with the same reach)');
console.log(`at the start: ${readsNs()}`);
console.log(
  [
    pad('positions', 9),
    pad('shape', 9),
    pad('level', 5),
    pad('groups', 7),
    pad('plain', 8),
    pad('ours', 8),
    pad('sc 1 level', 10),
    pad('sc/ours', 8),
    pad('sc groups', 9),
    pad('sc 0-16', 8),
    pad('sc0-16/ours', 11),
    pad('same', 5),
  ].join(' '),
);

const goals: string[] = [];
let slowestRatio = Infinity;
for (const size of SIZES) {
  for (const shape of ['uniform', 'clustered'] as const) {
    const positions = positionsOf(size, shape);
    const features: Feature[] = positions.map((position) => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
    }));
    const runs = size >= 100_000 ? 7 : 21;
    for (const level of LEVELS) {
      const ours = clusterFresh(positions, level);
      const [oursMs, oneLevelMs] = interleaved(
        [() => clusterFresh(positions, level), () => superclusterOneLevel(features, level)],
        size >= 100_000 ? 11 : runs,
      );
      const [oursBesideAllMs, allLevelsMs] = interleaved(
        [() => clusterFresh(positions, level), () => superclusterAllLevels(features, level)],
        size >= 100_000 ? 5 : runs,
      );
      const plain = size <= REFERENCE_UP_TO ? referenceAt(positions, level, runs) : undefined;
      const same = plain ? (signature(plain.result) === signature(ours) ? 'yes' : 'NO') : '-';
      const ratio = oneLevelMs / oursMs;
      console.log(
        [
          pad(String(size), 9),
          pad(shape, 9),
          pad(String(level), 5),
          pad(String(ours.length), 7),
          pad(ms(plain?.ms), 8),
          pad(ms(oursMs), 8),
          pad(ms(oneLevelMs), 10),
          pad(ratio.toFixed(2), 8),
          pad(String(superclusterOneLevel(features, level)), 9),
          pad(ms(allLevelsMs), 8),
          pad((allLevelsMs / oursBesideAllMs).toFixed(2), 11),
          pad(same, 5),
        ].join(' '),
      );
      if (same === 'NO') goals.push(`${size} ${shape} level ${level}: result differs from the plain pass`);
      if (GOAL_SIZES.includes(size)) slowestRatio = Math.min(slowestRatio, ratio);
    }
  }
}

console.log(`at the end of the comparison: ${readsNs()}`);

let slowestZoomMs = 0;
const zoomLines: string[] = [];
for (const shape of ['uniform', 'clustered'] as const) {
  const positions = positionsOf(GOAL.zoomChangeSize, shape);
  for (const level of LEVELS) {
    const zoomIn = zoomChangeMs(positions, level - 1, level, 21);
    const zoomOut = zoomChangeMs(positions, level + 1, level, 21);
    slowestZoomMs = Math.max(slowestZoomMs, zoomIn, zoomOut);
    zoomLines.push(`${shape} to level ${level}: in ${ms(zoomIn)}, out ${ms(zoomOut)}`);
  }
}
console.log(`zoom change of one level, ${GOAL.zoomChangeSize} positions set: ${zoomLines.join('; ')}`);

console.log(
  `goal: at 10,000 and 100,000 positions, every shape and level, at least ${GOAL.timesFasterThanOneLevel}x faster than supercluster asked for the same level: slowest ${slowestRatio.toFixed(2)}x, ${verdict(slowestRatio >= GOAL.timesFasterThanOneLevel)}`,
);
console.log(
  `goal: a zoom change of ${GOAL.zoomChangeSize} positions under ${GOAL.zoomChangeMs} ms: slowest ${ms(slowestZoomMs)} ms, ${verdict(slowestZoomMs < GOAL.zoomChangeMs)}`,
);
console.log(
  goals.length === 0
    ? 'goal: the same groups as the plain pass: met'
    : `goal: the same groups as the plain pass: missed\n  ${goals.join('\n  ')}`,
);
