import { Cluster, type LatLng } from '../../models/cluster';
import { CentreGrid, NONE as IMPORTED_NONE, newBox, newCellRange, newCursors, sameRange } from './centreGrid';
import { certainSquares, DEGREE_SCALE, shouldMergeOffset as importedShouldMergeOffset } from './mergeRule';
import type { ClusterPosition, PositionGrouping } from './positionGrouping';
import { float64AtLeast, int32AtLeast } from './scratch';

/**
 * Loaders that turn modules into CommonJS read every imported name through a getter, a call per use
 * in the loops below; these copies are plain module bindings.
 */
const NONE = IMPORTED_NONE;
const shouldMergeOffset = importedShouldMergeOffset;

/**
 * Cells are at least as wide as the reach, so a search spans 3 cells a side, or 4 where rounding puts both
 * of its edges just past a cell border.
 */
const MAX_NEIGHBOUR_CELLS = 16;
const NO_BOUNDS = [Infinity, -Infinity, Infinity, -Infinity];

/** Widens a box (lowest and highest latitude, then longitude) to hold a centre; one not finite stays out. */
function widenBox(box: Float64Array, lat: number, lng: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  if (lat < box[0]) box[0] = lat;
  if (lat > box[1]) box[1] = lat;
  if (lng < box[2]) box[2] = lng;
  if (lng > box[3]) box[3] = lng;
}

/**
 * Runs merging passes over a cluster list with exactly the outcome of comparing every pair in index
 * order: for cluster i, the next cluster it absorbs is the lowest-indexed later non-empty cluster within
 * the limit of i's current centre. A grid over the centres yields the candidates near the current centre,
 * visited in index order, each tested once with the centre of its turn, as the plain pass would.
 *
 * Between passes, groups live in typed arrays: coordinates copied once, member lists joined in constant
 * time, and the sums of each group added position by position in joining order, which gives the very
 * sums that averaging the positions afresh gives. `commit` then moves the positions between the clusters
 * with the same appends the plain pass makes; a merge loaded from positions hands back its groups instead.
 *
 * One merger serves every clustering: a merge runs from `load` to `commit` without yielding, and its
 * arrays only grow, so that clustering again allocates nothing.
 *
 * Each loop over all the clusters ends its method, with the method's other work done before it: such a
 * loop gets compiled from within on the method's first call, before the code after it has ever run, and
 * that code would then fall back to the interpreter on every later call.
 */
class IndexedMerger<P extends LatLng> {
  private clusters: Cluster<P>[] = [];
  /** The positions of a merge that started from single positions. */
  private positions: P[] = [];
  /** The groups' positions and first positions, for a merge that started from a grouping. */
  private groups: PositionGrouping<P> | undefined = undefined;
  private markerLat = new Float64Array(0);
  private markerLng = new Float64Array(0);
  /**
   * Cluster k's own positions are markerLat[firstMarker[k]] up to, not including, firstMarker[k + 1]; a merge
   * loaded from positions reads them from its list instead.
   */
  private firstMarker = new Int32Array(0);
  private nextMember = new Int32Array(0);
  /** The last member and the sums of a group of more than one position; one of a single position is its own, and its centre. */
  private lastMember = new Int32Array(0);
  private sumLat = new Float64Array(0);
  private sumLng = new Float64Array(0);
  /** Number of positions of a group, 0 once it has been absorbed. */
  private count = new Int32Array(0);
  /** Group k's centre as of the start of the pass: latitude at 2k, longitude at 2k + 1, read together. */
  private centres = new Float64Array(0);
  /** The pass in which a group last absorbed another, 0 for none since loading. */
  private absorbedIn = new Int32Array(0);
  /** The pass in which a group was found within the limit of one that absorbed in the pass before. */
  private wokenIn = new Int32Array(0);
  /** Whether the upcoming chains hold every group still in the grid, to serve as the next pass's grid. */
  private upcomingReady = false;
  /** Set while every group holds one position: loaded from positions, before the first pass ends. */
  private singles = false;
  /** Passes run since loading. */
  private passNumber = 0;
  /** The non-empty clusters, in index order: live[0] up to, not including, live[liveCount]. */
  private live = new Int32Array(0);
  private liveCount = 0;
  /** Number of clusters loaded, empty ones included. */
  private size = 0;
  private readonly grid = new CentreGrid();
  private readonly cursors = newCursors(MAX_NEIGHBOUR_CELLS);
  private readonly range = newCellRange();
  private readonly moved = newCellRange();
  private readonly keeps = newBox();
  /** For the pass's limit, the squared offsets below which merging is certain, and above which it is ruled out. */
  private readonly squares = new Float64Array(2);
  /** Lowest and highest latitude, then longitude, of the finite centres. */
  private readonly bounds = newBox();

  /** Grows the shared arrays to hold `markers` positions in `clusters` groups; they never shrink. */
  private reserve(markers: number, clusters: number): void {
    this.markerLat = float64AtLeast(this.markerLat, markers);
    this.markerLng = float64AtLeast(this.markerLng, markers);
    this.firstMarker = int32AtLeast(this.firstMarker, clusters + 1);
    this.nextMember = int32AtLeast(this.nextMember, clusters);
    this.lastMember = int32AtLeast(this.lastMember, clusters);
    this.sumLat = float64AtLeast(this.sumLat, clusters);
    this.sumLng = float64AtLeast(this.sumLng, clusters);
    this.count = int32AtLeast(this.count, clusters);
    this.centres = float64AtLeast(this.centres, 2 * clusters);
    this.live = int32AtLeast(this.live, clusters);
    this.absorbedIn = int32AtLeast(this.absorbedIn, clusters);
    this.wokenIn = int32AtLeast(this.wokenIn, clusters);
    this.absorbedIn.fill(0, 0, clusters);
    this.wokenIn.fill(0, 0, clusters);
    this.passNumber = 0;
  }

  /** Takes each position as a group of its own, as a fresh cluster list would hold it, and notes the box of their centres. */
  loadPositions(positions: P[]): void {
    const size = positions.length;
    this.clusters = [];
    this.groups = undefined;
    this.positions = positions;
    this.singles = true;
    this.reserve(size, size);
    this.size = size;
    this.nextMember.fill(NONE, 0, size);
    this.count.fill(1, 0, size);
    this.liveCount = size;
    this.placePositions(positions, this.bounds);
  }

  private placePositions(positions: P[], bounds: Float64Array): void {
    const { centres, live } = this;
    bounds.set(NO_BOUNDS);
    for (let k = 0; k < positions.length; k++) {
      const position = positions[k];
      // Sums start from 0, as averaging the positions afresh does.
      const lat = (centres[2 * k] = 0 + position.lat);
      const lng = (centres[2 * k + 1] = 0 + position.lng);
      live[k] = k;
      widenBox(bounds, lat, lng);
    }
  }

  load(clusters: Cluster<P>[]): void {
    this.clusters = clusters;
    this.groups = undefined;
    this.positions = [];
    this.copyLists(clusters.map((cluster) => cluster.markers));
  }

  /** Takes the groups of a grouping as clusters, in their order, which is the order of the clusters they stand for. */
  loadGrouping(grouping: PositionGrouping<P>): void {
    this.clusters = [];
    this.groups = grouping;
    this.positions = [];
    this.copyLists(grouping.markers);
  }

  private copyLists(lists: P[][]): void {
    const size = lists.length;
    this.singles = false;
    let markers = 0;
    for (let k = 0; k < size; k++) markers += lists[k].length;
    this.reserve(markers, size);
    this.size = size;
    this.firstMarker[size] = markers;
    this.liveCount = this.copyMarkers(lists);
  }

  /** Copies each group's positions and sums them as averaging does; returns the number of non-empty groups. */
  private copyMarkers(lists: P[][]): number {
    const size = lists.length;
    const { markerLat, markerLng, firstMarker, nextMember, lastMember, sumLat, sumLng, count, live, centres } = this;
    let liveCount = 0;
    let slot = 0;
    for (let k = 0; k < size; k++) {
      firstMarker[k] = slot;
      nextMember[k] = NONE;
      lastMember[k] = k;
      const positions = lists[k];
      let lat = 0;
      let lng = 0;
      for (let m = 0; m < positions.length; m++) {
        const position = positions[m];
        markerLat[slot] = position.lat;
        markerLng[slot] = position.lng;
        lat += position.lat;
        lng += position.lng;
        slot++;
      }
      sumLat[k] = lat;
      sumLng[k] = lng;
      if (positions.length === 1) {
        centres[2 * k] = lat;
        centres[2 * k + 1] = lng;
      }
      count[k] = positions.length;
      if (positions.length > 0) live[liveCount++] = k;
    }
    return liveCount;
  }

  /** One merging pass; returns the number of merges made in it. */
  pass(limit: number): number {
    if (!(limit > 0) || this.liveCount < 2) return 0;
    const laidOut = this.passNumber === 0 || !this.upcomingReady;
    if (!laidOut) this.grid.promoteUpcoming();
    else if (!this.layOutGrid(limit)) return 0;
    this.upcomingReady = true;
    this.passNumber++;
    certainSquares(limit, this.squares);
    if (laidOut && this.passNumber > 1) this.wakeNearChanged(limit);
    const merges = this.passNumber === 1 ? this.giveTurns(limit) : this.giveTurnsToWoken(limit);
    this.singles = false;
    // Each merge empties one group, which the turns left out of the live list.
    this.liveCount -= merges;
    return merges;
  }

  /**
   * Each group that is not empty at its turn stays so for the rest of the pass, since later turns only absorb
   * later groups: the turns move those to the front of the live list as they go.
   */
  private giveTurns(limit: number): number {
    const { live, count, liveCount } = this;
    let merges = 0;
    let kept = 0;
    for (let n = 0; n < liveCount; n++) {
      const i = live[n];
      if (count[i] === 0) continue;
      live[kept++] = i;
      merges += this.absorbNear(i, limit);
    }
    return merges;
  }

  /**
   * After the first pass, every group has the centre it ended the pass before with, and so does every later
   * group that absorbed nothing in it. A group that absorbed nothing was compared with those then, with the
   * same centres, and a group that absorbed was compared with them once its turn ended (`absorbNear`), so
   * neither is within the limit of such a later group unless that turn marked it woken. A group's turn can
   * then only start with a merge if it was so marked, or if a later group that absorbed in the pass before,
   * which keeps the centre it ended that pass with until its own turn, is within the limit. As such a group's
   * turn ends, `wakeAround` marks those woken; this does the same at the start of a pass whose grid was laid
   * out afresh, the upcoming chains having had no room. The other groups' turns would merge nothing and are
   * skipped.
   */
  private wakeNearChanged(limit: number): void {
    const { live, liveCount, absorbedIn, wokenIn, centres, grid, range, passNumber } = this;
    const { next, head } = grid;
    const previous = passNumber - 1;
    const below = this.squares[0];
    const above = this.squares[1];
    for (let n = 0; n < liveCount; n++) {
      const j = live[n];
      if (absorbedIn[j] !== previous) continue;
      const lat = centres[2 * j];
      const lng = centres[2 * j + 1];
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      grid.rangeAround(lat, lng, range);
      for (let row = range[0]; row <= range[1]; row++) {
        for (let column = range[2]; column <= range[3]; column++) {
          const cell = grid.cellAt(row, column);
          if (cell === NONE) continue;
          for (let i = head[cell]; i !== NONE && i < j; i = next[i]) {
            if (shouldMergeOffset(lat - centres[2 * i], lng - centres[2 * i + 1], limit, below, above)) {
              wokenIn[i] = passNumber;
            }
          }
        }
      }
    }
  }

  /** The turns of a later pass: only woken groups can merge. The live list shrinks as in `giveTurns`. */
  private giveTurnsToWoken(limit: number): number {
    const { live, count, liveCount, wokenIn, passNumber } = this;
    let merges = 0;
    let kept = 0;
    for (let n = 0; n < liveCount; n++) {
      const i = live[n];
      if (count[i] === 0) continue;
      live[kept++] = i;
      if (wokenIn[i] === passNumber) merges += this.absorbNear(i, limit);
      else this.grid.appendUpcomingHome(i);
    }
    return merges;
  }

  /** Moves the positions into the clusters as the merges of the passes so far have grouped them. */
  commit(): void {
    const { clusters, live, nextMember, liveCount } = this;
    this.clusters = [];
    for (let n = 0; n < liveCount; n++) {
      const head = clusters[live[n]];
      for (let member = nextMember[live[n]]; member !== NONE; member = nextMember[member]) {
        head.addCluster(clusters[member]);
        clusters[member].rmMarkers();
      }
    }
  }

  /** The groups of a merge loaded from positions or from a grouping, each holding its positions in joining order. */
  grouping(iconFor: (count: number) => string): PositionGrouping<P> {
    const liveCount = this.liveCount;
    const positionCount = this.groups ? this.groups.positionCount : this.positions.length;
    const firsts = new Int32Array(liveCount);
    const markers = new Array<P[]>(liveCount);
    const entries = new Array<ClusterPosition<P>>(liveCount);
    if (this.groups) this.groupsOfGroups(this.groups, firsts, markers, entries, iconFor);
    else this.groupsOfPositions(firsts, markers, entries, iconFor);
    this.positions = [];
    this.groups = undefined;
    return { positionCount, firsts, markers, entries };
  }

  private groupsOfPositions(
    firsts: Int32Array,
    markers: P[][],
    entries: ClusterPosition<P>[],
    iconFor: (count: number) => string,
  ): void {
    const { live, count, liveCount, positions, nextMember } = this;
    for (let n = 0; n < liveCount; n++) {
      const first = live[n];
      const size = count[first];
      firsts[n] = first;
      if (size === 1) {
        const position = positions[first];
        const members = [position];
        markers[n] = members;
        entries[n] = { center: position, markers: members };
        continue;
      }
      const members = new Array<P>(size);
      let slot = 0;
      for (let member = first; member !== NONE; member = nextMember[member]) members[slot++] = positions[member];
      markers[n] = members;
      entries[n] = { center: this.centreOf(first), markers: members, icon: iconFor(size) };
    }
  }

  private groupsOfGroups(
    groups: PositionGrouping<P>,
    firsts: Int32Array,
    markers: P[][],
    entries: ClusterPosition<P>[],
    iconFor: (count: number) => string,
  ): void {
    const { live, count, liveCount } = this;
    for (let n = 0; n < liveCount; n++) {
      const first = live[n];
      const size = count[first];
      const members = this.joinedLists(groups.markers, first, size);
      firsts[n] = groups.firsts[first];
      markers[n] = members;
      entries[n] =
        size === 1
          ? { center: members[0], markers: members }
          : { center: this.centreOf(first), markers: members, icon: iconFor(size) };
    }
  }

  private joinedLists(lists: P[][], first: number, size: number): P[] {
    const nextMember = this.nextMember;
    if (nextMember[first] === NONE) return lists[first];
    const members = new Array<P>(size);
    let slot = 0;
    for (let member = first; member !== NONE; member = nextMember[member]) {
      const list = lists[member];
      for (let m = 0; m < list.length; m++) members[slot++] = list[m];
    }
    return members;
  }

  /** The mean of the positions of group k, of more than one, as of the last pass, to the bit what averaging them gives. */
  centreOf(k: number): LatLng {
    return { lat: this.sumLat[k] / this.count[k], lng: this.sumLng[k] / this.count[k] };
  }

  /** Cluster i's turn of the pass: absorbs, in index order, every later cluster within the limit of its centre. */
  private absorbNear(i: number, limit: number): number {
    const { grid, cursors, centres, range, moved, keeps } = this;
    let lat = centres[2 * i];
    let lng = centres[2 * i + 1];
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return 0;
    const next = grid.next;
    const { at, before, cell } = cursors;
    const { markerLat, markerLng, firstMarker, nextMember, lastMember, count, positions } = this;
    const singles = this.singles;
    const fromPositions = this.positions.length > 0;
    // Group i's sums, size and last member live in locals for its turn and are stored once it ends.
    let size = count[i];
    let sumOfLat = size === 1 ? lat : this.sumLat[i];
    let sumOfLng = size === 1 ? lng : this.sumLng[i];
    let last = size === 1 ? i : lastMember[i];
    let merges = 0;
    let lastMerged = NONE;
    const below = this.squares[0];
    const above = this.squares[1];
    grid.rangeAround(lat, lng, range);
    // Most turns merge nothing, so the box that keeps the range is only worked out at the first merge.
    let keepsKnown = false;
    // Cluster i is never a candidate again in this pass: later clusters only absorb clusters after them.
    let open = grid.seek(range, i, cursors, true);
    while (open > 0) {
      let slot = 0;
      let j = at[0];
      for (let s = 1; s < open; s++) {
        const candidate = at[s];
        if (candidate < j) {
          j = candidate;
          slot = s;
        }
      }
      const following = next[j];
      const latOfJ = centres[2 * j];
      const lngOfJ = centres[2 * j + 1];
      const merging = shouldMergeOffset(latOfJ - lat, lngOfJ - lng, limit, below, above);
      if (merging) grid.unlinkAfter(before[slot], cell[slot], j);
      else before[slot] = j;
      if (following !== NONE) at[slot] = following;
      else {
        open--;
        at[slot] = at[open];
        before[slot] = before[open];
        cell[slot] = cell[open];
      }
      if (!merging) continue;

      // j's positions are added one by one in joining order, so the sums stay those of averaging afresh;
      // a single position's centre is that position, and its own last member.
      const members = singles ? 1 : count[j];
      if (members === 1) {
        sumOfLat += latOfJ;
        sumOfLng += lngOfJ;
      } else if (fromPositions) {
        for (let member = j; member !== NONE; member = nextMember[member]) {
          sumOfLat += positions[member].lat;
          sumOfLng += positions[member].lng;
        }
      } else {
        for (let member = j; member !== NONE; member = nextMember[member]) {
          for (let slot = firstMarker[member]; slot < firstMarker[member + 1]; slot++) {
            sumOfLat += markerLat[slot];
            sumOfLng += markerLng[slot];
          }
        }
      }
      if (!keepsKnown) {
        grid.keepsOf(lat, lng, range, keeps);
        keepsKnown = true;
      }
      size += members;
      count[j] = 0;
      lastMerged = j;
      nextMember[last] = j;
      last = members === 1 ? j : lastMember[j];
      merges++;
      lat = sumOfLat / size;
      lng = sumOfLng / size;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) break;
      if (lat >= keeps[0] && lat <= keeps[1] && lng >= keeps[2] && lng <= keeps[3]) continue;
      grid.rangeAround(lat, lng, moved);
      grid.keepsOf(lat, lng, moved, keeps);
      if (!sameRange(moved, range)) {
        range.set(moved);
        open = grid.seek(range, j, cursors, false);
      }
    }
    this.sumLat[i] = sumOfLat;
    this.sumLng[i] = sumOfLng;
    count[i] = size;
    lastMember[i] = last;
    if (merges === 0) {
      grid.appendUpcomingHome(i);
      return 0;
    }
    this.absorbedIn[i] = this.passNumber;
    this.settle(i, lastMerged, lat, lng, limit);
    return merges;
  }

  /**
   * Gives group i, whose turn merged, its final centre, which no search of this pass reads as a candidate's
   * again, since later turns only absorb later groups; wakes for the next pass the groups near that centre
   * that the next pass could merge, and appends i to the upcoming chains.
   */
  private settle(i: number, lastMerged: number, lat: number, lng: number, limit: number): void {
    const { centres, grid } = this;
    centres[2 * i] = lat;
    centres[2 * i + 1] = lng;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      grid.leaveOut(i);
      return;
    }
    if (this.wakeAround(i, lastMerged, lat, lng, limit)) this.wokenIn[i] = this.passNumber + 1;
    if (!grid.appendUpcoming(i, lat, lng)) this.upcomingReady = false;
  }

  /**
   * In one sweep of the cells around group i's final centre:
   * - marks woken for the next pass every group in the upcoming chains within the limit of that centre; those
   *   are all before i and have the centres they end this pass with;
   * - tells whether a group still in the grid after i and before `lastMerged`, the last group i's turn
   *   absorbed, is within that limit, so that i itself must be woken. Those were compared with an earlier
   *   centre; the turn compared every later one within reach with the final centre, as it went on searching
   *   the cells around it.
   */
  private wakeAround(i: number, lastMerged: number, lat: number, lng: number, limit: number): boolean {
    const { grid, centres, moved, wokenIn } = this;
    const { next, head, upcomingNext, upcomingHead } = grid;
    const woken = this.passNumber + 1;
    const below = this.squares[0];
    const above = this.squares[1];
    let wakesItself = false;
    grid.rangeAround(lat, lng, moved);
    for (let row = moved[0]; row <= moved[1]; row++) {
      for (let column = moved[2]; column <= moved[3]; column++) {
        const cell = grid.cellAt(row, column);
        if (cell === NONE) continue;
        for (let k = upcomingHead[cell]; k !== NONE; k = upcomingNext[k]) {
          if (shouldMergeOffset(lat - centres[2 * k], lng - centres[2 * k + 1], limit, below, above)) {
            wokenIn[k] = woken;
          }
        }
        if (wakesItself) continue;
        let node = head[cell];
        while (node !== NONE && node <= i) node = next[node];
        for (; node !== NONE && node < lastMerged; node = next[node]) {
          if (shouldMergeOffset(centres[2 * node] - lat, centres[2 * node + 1] - lng, limit, below, above)) {
            wakesItself = true;
            break;
          }
        }
      }
    }
    return wakesItself;
  }

  /** Returns false when no centre is finite, so that nothing can merge. */
  private layOutGrid(limit: number): boolean {
    const bounds = this.bounds;
    // Single positions were placed, with their box, as they were loaded.
    if (!this.singles) this.placeCentres(bounds);
    if (!(bounds[0] <= bounds[1])) return false;
    this.grid.layOut(limit / DEGREE_SCALE, bounds[0], bounds[1], bounds[2], bounds[3], this.liveCount, this.size);
    this.appendCentres();
    return true;
  }

  /** Sets the centre of every live group, and `bounds` to the box of the finite ones. */
  private placeCentres(bounds: Float64Array): void {
    const { centres, sumLat, sumLng, count, live, liveCount } = this;
    bounds.set(NO_BOUNDS);
    for (let n = 0; n < liveCount; n++) {
      const k = live[n];
      // A group of one position has its sums for its centre already.
      const members = count[k];
      if (members > 1) {
        centres[2 * k] = sumLat[k] / members;
        centres[2 * k + 1] = sumLng[k] / members;
      }
      const lat = centres[2 * k];
      const lng = centres[2 * k + 1];
      widenBox(bounds, lat, lng);
    }
  }

  /** A centre that is not finite is never within the limit of anything, so it stays out of the grid. */
  private appendCentres(): void {
    const { centres, live, liveCount, grid } = this;
    for (let n = 0; n < liveCount; n++) {
      const k = live[n];
      const lat = centres[2 * k];
      const lng = centres[2 * k + 1];
      if (Number.isFinite(lat) && Number.isFinite(lng)) grid.append(k, lat, lng);
    }
  }

}

const merger = new IndexedMerger<LatLng>();

/** One merging pass; returns the number of merges made in it. */
export function indexedMergePass<P extends LatLng>(clusters: Cluster<P>[], limit: number): number {
  merger.load(clusters);
  const merges = merger.pass(limit);
  merger.commit();
  return merges;
}

/** One group per position, merged until a pass makes no merge. */
export function indexedGroupPositions<P extends LatLng>(
  positions: P[],
  limit: number,
  iconFor: (count: number) => string,
): PositionGrouping<P> {
  const typed = merger as IndexedMerger<LatLng> as IndexedMerger<P>;
  typed.loadPositions(positions);
  while (typed.pass(limit) > 0);
  return typed.grouping(iconFor);
}

/** The groups of a grouping merged further, until a pass makes no merge. */
export function indexedMergeGrouping<P extends LatLng>(
  grouping: PositionGrouping<P>,
  limit: number,
  iconFor: (count: number) => string,
): PositionGrouping<P> {
  const typed = merger as IndexedMerger<LatLng> as IndexedMerger<P>;
  typed.loadGrouping(grouping);
  while (typed.pass(limit) > 0);
  return typed.grouping(iconFor);
}

/** Merging passes until one makes no merge. */
export function indexedMergeUntilStable<P extends LatLng>(clusters: Cluster<P>[], limit: number): void {
  merger.load(clusters);
  while (merger.pass(limit) > 0);
  merger.commit();
}

/** The centre of group k, of more than one position, of the latest grouping or merging, before anything else clusters. */
export function indexedCentreOf(k: number): LatLng {
  return merger.centreOf(k);
}
