import type { Cluster, LatLng } from '../../models/cluster';
import { DEGREE_SCALE, scaledDistance, shouldMerge } from './mergeRule';

const NONE = -1;
/** Keeps cell keys (row * columns + column) exact in a double whatever the spread of the positions. */
const MAX_CELLS_PER_AXIS = 2 ** 25;
/** At most the 3 x 3 cells around a centre can hold a cluster within reach. */
const MAX_NEIGHBOUR_CELLS = 9;

/**
 * One merging pass with exactly the outcome of comparing every pair in index order: for cluster i, the
 * next cluster it absorbs is the lowest-indexed later non-empty cluster within the limit of i's current
 * centre. A grid over the centres, with cells at least as wide as the limit, yields the candidates; the
 * clusters of a cell are chained in index order, so the candidates of the cells around the centre are
 * visited in index order too, each tested once with the centre of its turn, as the plain pass would.
 * Returns the number of merges.
 */
export function indexedMergePass<P extends LatLng>(clusters: Cluster<P>[], limit: number): number {
  if (!(limit > 0) || clusters.length < 2) return 0;
  const grid = buildGrid(clusters, limit);
  if (!grid) return 0;
  const { sumLat, sumLng, count, centreLat, centreLng } = grid;
  const slotCell = new Int32Array(MAX_NEIGHBOUR_CELLS);
  const slotNext = new Int32Array(MAX_NEIGHBOUR_CELLS);
  let merges = 0;

  for (let i = 0; i < clusters.length; i++) {
    if (count[i] === 0) continue;
    // Cluster i is never a candidate again in this pass: later clusters only absorb clusters after them.
    grid.unlink(i);
    let lat = centreLat[i];
    let lng = centreLng[i];
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    let last = i;
    let range = grid.rangeAround(lat, lng);
    let slots = grid.seek(range, last, slotCell, slotNext);

    while (slots > 0) {
      let slot = 0;
      for (let s = 1; s < slots; s++) if (slotNext[s] < slotNext[slot]) slot = s;
      const j = slotNext[slot];
      const following = grid.next[j];
      if (following === NONE) {
        slots--;
        slotCell[slot] = slotCell[slots];
        slotNext[slot] = slotNext[slots];
      } else {
        slotNext[slot] = following;
      }
      if (!shouldMerge(scaledDistance(lat, lng, centreLat[j], centreLng[j]), limit)) continue;

      // Running sums add the newcomers one by one in joining order: the same sums the mean takes afresh.
      const absorbed = clusters[j].markers;
      for (const position of absorbed) {
        sumLat[i] += position.lat;
        sumLng[i] += position.lng;
      }
      count[i] += absorbed.length;
      clusters[i].addCluster(clusters[j]);
      clusters[j].rmMarkers();
      count[j] = 0;
      grid.unlink(j);
      merges++;
      last = j;
      lat = sumLat[i] / count[i];
      lng = sumLng[i] / count[i];
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) break;
      const moved = grid.rangeAround(lat, lng);
      if (!sameRange(moved, range)) {
        range = moved;
        slots = grid.seek(range, last, slotCell, slotNext);
      }
    }
  }
  return merges;
}

interface CellRange {
  rowLow: number;
  rowHigh: number;
  columnLow: number;
  columnHigh: number;
}

function sameRange(a: CellRange, b: CellRange): boolean {
  return a.rowLow === b.rowLow && a.rowHigh === b.rowHigh && a.columnLow === b.columnLow && a.columnHigh === b.columnHigh;
}

class CentreGrid {
  readonly sumLat: Float64Array;
  readonly sumLng: Float64Array;
  readonly count: Int32Array;
  readonly centreLat: Float64Array;
  readonly centreLng: Float64Array;
  readonly next: Int32Array;
  private readonly previous: Int32Array;
  private readonly cellOf: Int32Array;
  private readonly cellByKey = new Map<number, number>();
  private readonly head: number[] = [];
  private readonly tail: number[] = [];
  private minLat = Infinity;
  private minLng = Infinity;
  private cellSize = 0;
  private reach = 0;
  private rows = 0;
  private columns = 0;
  /** Centres so far apart that their spread overflows share one cell: slow, yet still exact. */
  private singleCell = false;

  constructor(size: number) {
    this.sumLat = new Float64Array(size);
    this.sumLng = new Float64Array(size);
    this.count = new Int32Array(size);
    this.centreLat = new Float64Array(size);
    this.centreLng = new Float64Array(size);
    this.next = new Int32Array(size).fill(NONE);
    this.previous = new Int32Array(size).fill(NONE);
    this.cellOf = new Int32Array(size).fill(NONE);
  }

  /**
   * The reach widens the limit in degrees by far more than the rounding of the distance formula and of
   * the cell arithmetic, so that every cluster the exact test accepts lies in the cells searched.
   */
  layOut(limitDegrees: number, minLat: number, maxLat: number, minLng: number, maxLng: number): void {
    const largest = Math.max(Math.abs(minLat), Math.abs(maxLat), Math.abs(minLng), Math.abs(maxLng));
    this.reach = limitDegrees * (1 + 1e-6) + largest * 1e-14;
    this.cellSize = Math.max(this.reach, (maxLat - minLat) / MAX_CELLS_PER_AXIS, (maxLng - minLng) / MAX_CELLS_PER_AXIS);
    this.minLat = minLat;
    this.minLng = minLng;
    this.singleCell = !Number.isFinite(this.cellSize);
    this.rows = Math.floor((maxLat - minLat) / this.cellSize) + 1;
    this.columns = Math.floor((maxLng - minLng) / this.cellSize) + 1;
  }

  /** Appends in index order, so every cell's chain stays sorted by index. */
  append(index: number): void {
    const key = this.singleCell
      ? 0
      : Math.floor((this.centreLat[index] - this.minLat) / this.cellSize) * this.columns +
        Math.floor((this.centreLng[index] - this.minLng) / this.cellSize);
    let cell = this.cellByKey.get(key);
    if (cell === undefined) {
      cell = this.head.length;
      this.cellByKey.set(key, cell);
      this.head.push(index);
    } else {
      const previous = this.tail[cell];
      this.next[previous] = index;
      this.previous[index] = previous;
    }
    this.tail[cell] = index;
    this.cellOf[index] = cell;
  }

  unlink(index: number): void {
    const cell = this.cellOf[index];
    if (cell === NONE) return;
    const previous = this.previous[index];
    const following = this.next[index];
    if (previous === NONE) this.head[cell] = following;
    else this.next[previous] = following;
    if (following === NONE) this.tail[cell] = previous;
    else this.previous[following] = previous;
    this.cellOf[index] = NONE;
  }

  rangeAround(lat: number, lng: number): CellRange {
    if (this.singleCell) return { rowLow: 0, rowHigh: 0, columnLow: 0, columnHigh: 0 };
    const size = this.cellSize;
    return {
      rowLow: Math.max(0, Math.floor((lat - this.reach - this.minLat) / size)),
      rowHigh: Math.min(this.rows - 1, Math.floor((lat + this.reach - this.minLat) / size)),
      columnLow: Math.max(0, Math.floor((lng - this.reach - this.minLng) / size)),
      columnHigh: Math.min(this.columns - 1, Math.floor((lng + this.reach - this.minLng) / size)),
    };
  }

  /** Points each slot at the first cluster after `after` in one non-exhausted cell of the range. */
  seek(range: CellRange, after: number, slotCell: Int32Array, slotNext: Int32Array): number {
    let slots = 0;
    for (let row = range.rowLow; row <= range.rowHigh; row++) {
      for (let column = range.columnLow; column <= range.columnHigh; column++) {
        const cell = this.cellByKey.get(row * this.columns + column);
        if (cell === undefined) continue;
        let node = this.head[cell];
        while (node !== NONE && node <= after) node = this.next[node];
        if (node === NONE) continue;
        slotCell[slots] = cell;
        slotNext[slots] = node;
        slots++;
      }
    }
    return slots;
  }
}

function buildGrid<P extends LatLng>(clusters: Cluster<P>[], limit: number): CentreGrid | undefined {
  const grid = new CentreGrid(clusters.length);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  clusters.forEach((cluster, index) => {
    const markers = cluster.markers;
    if (markers.length === 0) return;
    let lat = 0;
    let lng = 0;
    for (const position of markers) {
      lat += position.lat;
      lng += position.lng;
    }
    grid.sumLat[index] = lat;
    grid.sumLng[index] = lng;
    grid.count[index] = markers.length;
    const centreLat = lat / markers.length;
    const centreLng = lng / markers.length;
    grid.centreLat[index] = centreLat;
    grid.centreLng[index] = centreLng;
    if (!Number.isFinite(centreLat) || !Number.isFinite(centreLng)) return;
    minLat = Math.min(minLat, centreLat);
    maxLat = Math.max(maxLat, centreLat);
    minLng = Math.min(minLng, centreLng);
    maxLng = Math.max(maxLng, centreLng);
  });
  if (minLat > maxLat) return undefined;
  grid.layOut(limit / DEGREE_SCALE, minLat, maxLat, minLng, maxLng);
  // A centre that is not finite is never within the limit of anything, so it stays out of the grid.
  for (let index = 0; index < clusters.length; index++) {
    if (grid.count[index] > 0 && Number.isFinite(grid.centreLat[index]) && Number.isFinite(grid.centreLng[index])) {
      grid.append(index);
    }
  }
  return grid;
}
