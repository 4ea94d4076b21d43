import type { Cluster, LatLng } from '../../models/cluster';
import { CentreGrid, NONE, newCellRange, sameRange } from './centreGrid';
import { DEGREE_SCALE, scaledDistance, shouldMerge } from './mergeRule';

/**
 * Cells are at least as wide as the reach, so a search spans 3 cells a side, or 4 where rounding puts both
 * of its edges just past a cell border.
 */
const MAX_NEIGHBOUR_CELLS = 16;

/**
 * Runs merging passes over a cluster list with exactly the outcome of comparing every pair in index
 * order: for cluster i, the next cluster it absorbs is the lowest-indexed later non-empty cluster within
 * the limit of i's current centre. A grid over the centres yields the candidates near the current centre,
 * visited in index order, each tested once with the centre of its turn, as the plain pass would.
 *
 * Between passes, groups live in typed arrays: coordinates copied once, member lists joined in constant
 * time, and the sums of each group added position by position in joining order, which gives the very
 * sums that averaging the positions afresh gives. `commit` then moves the positions between the clusters
 * with the same appends the plain pass makes, and ends the merger's use.
 */
class IndexedMerger<P extends LatLng> {
  private readonly markerLat: Float64Array;
  private readonly markerLng: Float64Array;
  /** Cluster k's own positions are markerLat[firstMarker[k]] up to, not including, firstMarker[k + 1]. */
  private readonly firstMarker: Int32Array;
  private readonly nextMember: Int32Array;
  private readonly lastMember: Int32Array;
  private readonly sumLat: Float64Array;
  private readonly sumLng: Float64Array;
  /** Number of positions of a group, 0 once it has been absorbed. */
  private readonly count: Int32Array;
  private readonly centreLat: Float64Array;
  private readonly centreLng: Float64Array;
  private readonly grid: CentreGrid;
  private readonly cursors = new Int32Array(MAX_NEIGHBOUR_CELLS);
  private readonly range = newCellRange();
  private readonly moved = newCellRange();
  /** The non-empty clusters, in index order. */
  private live: Int32Array;

  constructor(private readonly clusters: Cluster<P>[]) {
    const size = clusters.length;
    let markers = 0;
    for (const cluster of clusters) markers += cluster.markers.length;
    this.markerLat = new Float64Array(markers);
    this.markerLng = new Float64Array(markers);
    this.firstMarker = new Int32Array(size + 1);
    this.nextMember = new Int32Array(size).fill(NONE);
    this.lastMember = new Int32Array(size);
    this.sumLat = new Float64Array(size);
    this.sumLng = new Float64Array(size);
    this.count = new Int32Array(size);
    this.centreLat = new Float64Array(size);
    this.centreLng = new Float64Array(size);
    this.grid = new CentreGrid(size);
    const live: number[] = [];
    let slot = 0;
    for (let k = 0; k < size; k++) {
      this.firstMarker[k] = slot;
      this.lastMember[k] = k;
      let lat = 0;
      let lng = 0;
      for (const position of clusters[k].markers) {
        this.markerLat[slot] = position.lat;
        this.markerLng[slot] = position.lng;
        lat += position.lat;
        lng += position.lng;
        slot++;
      }
      this.sumLat[k] = lat;
      this.sumLng[k] = lng;
      this.count[k] = slot - this.firstMarker[k];
      if (this.count[k] > 0) live.push(k);
    }
    this.firstMarker[size] = slot;
    this.live = Int32Array.from(live);
  }

  /** One merging pass; returns the number of merges made in it. */
  pass(limit: number): number {
    if (!(limit > 0) || this.live.length < 2 || !this.layOutGrid(limit)) return 0;
    const { grid, cursors, centreLat, centreLng, count, range, moved } = this;
    let merges = 0;
    for (const i of this.live) {
      if (count[i] === 0) continue;
      // Cluster i is never a candidate again in this pass: later clusters only absorb clusters after them.
      grid.unlink(i);
      let lat = centreLat[i];
      let lng = centreLng[i];
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      let last = i;
      grid.rangeAround(lat, lng, range);
      let open = grid.seek(range, last, cursors);

      while (open > 0) {
        let slot = 0;
        for (let s = 1; s < open; s++) if (cursors[s] < cursors[slot]) slot = s;
        const j = cursors[slot];
        const following = grid.next[j];
        if (following === NONE) cursors[slot] = cursors[--open];
        else cursors[slot] = following;
        if (!shouldMerge(scaledDistance(lat, lng, centreLat[j], centreLng[j]), limit)) continue;

        this.absorb(i, j);
        merges++;
        last = j;
        lat = this.sumLat[i] / count[i];
        lng = this.sumLng[i] / count[i];
        if (!Number.isFinite(lat) || !Number.isFinite(lng)) break;
        grid.rangeAround(lat, lng, moved);
        if (!sameRange(moved, range)) {
          range.set(moved);
          open = grid.seek(range, last, cursors);
        }
      }
    }
    if (merges > 0) this.dropEmpty();
    return merges;
  }

  /** Moves the positions into the clusters as the merges of the passes so far have grouped them. */
  commit(): void {
    for (const head of this.live) {
      for (let member = this.nextMember[head]; member !== NONE; member = this.nextMember[member]) {
        this.clusters[head].addCluster(this.clusters[member]);
        this.clusters[member].rmMarkers();
      }
    }
  }

  private dropEmpty(): void {
    let kept = 0;
    for (const k of this.live) if (this.count[k] > 0) this.live[kept++] = k;
    this.live = this.live.subarray(0, kept);
  }

  /** Returns false when no centre is finite, so that nothing can merge. */
  private layOutGrid(limit: number): boolean {
    const { centreLat, centreLng } = this;
    let minLat = Infinity;
    let maxLat = -Infinity;
    let minLng = Infinity;
    let maxLng = -Infinity;
    for (const k of this.live) {
      const lat = (centreLat[k] = this.sumLat[k] / this.count[k]);
      const lng = (centreLng[k] = this.sumLng[k] / this.count[k]);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
      if (lng < minLng) minLng = lng;
      if (lng > maxLng) maxLng = lng;
    }
    if (minLat > maxLat) return false;
    this.grid.layOut(limit / DEGREE_SCALE, minLat, maxLat, minLng, maxLng, this.live.length);
    // A centre that is not finite is never within the limit of anything, so it stays out of the grid.
    for (const k of this.live) {
      if (Number.isFinite(centreLat[k]) && Number.isFinite(centreLng[k])) this.grid.append(k, centreLat[k], centreLng[k]);
    }
    return true;
  }

  private absorb(i: number, j: number): void {
    const { markerLat, markerLng, firstMarker, nextMember } = this;
    let lat = this.sumLat[i];
    let lng = this.sumLng[i];
    for (let member = j; member !== NONE; member = nextMember[member]) {
      for (let slot = firstMarker[member]; slot < firstMarker[member + 1]; slot++) {
        lat += markerLat[slot];
        lng += markerLng[slot];
      }
    }
    this.sumLat[i] = lat;
    this.sumLng[i] = lng;
    this.count[i] += this.count[j];
    this.count[j] = 0;
    nextMember[this.lastMember[i]] = j;
    this.lastMember[i] = this.lastMember[j];
    this.grid.unlink(j);
  }
}

/** One merging pass; returns the number of merges made in it. */
export function indexedMergePass<P extends LatLng>(clusters: Cluster<P>[], limit: number): number {
  const merger = new IndexedMerger(clusters);
  const merges = merger.pass(limit);
  merger.commit();
  return merges;
}

/** Merging passes until one makes no merge. */
export function indexedMergeUntilStable<P extends LatLng>(clusters: Cluster<P>[], limit: number): void {
  const merger = new IndexedMerger(clusters);
  while (merger.pass(limit) > 0);
  merger.commit();
}
