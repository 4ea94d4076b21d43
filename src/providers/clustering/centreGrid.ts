import { CellTable } from './cellTable';
import { float64AtLeast, int32AtLeast } from './scratch';

export const NONE = -1;
/** Keeps cell keys (row * columns + column) exact in a double whatever the spread of the centres. */
const MAX_CELLS_PER_AXIS = 2 ** 25;
/**
 * Cell widths, in reaches, where there is less than one centre per `SPARSE_CELLS` reach-wide cells, and
 * less than two per reach-wide cell.
 */
const SPARSE_WIDTH = 4;
const THIN_WIDTH = 2;
const SPARSE_CELLS = 8;

/** The cells a search around one centre covers, inclusive: rows low and high, then columns. */
export type CellRange = Int32Array;

export const newCellRange = (): CellRange => new Int32Array(4);

export const newBox = (): Float64Array => new Float64Array(4);
const UNBOUNDED_BOX = [-Infinity, Infinity, -Infinity, Infinity];

/** A search's place in each of its cells: the cluster it is at, the one before it in the chain, and the cell. */
export interface Cursors {
  at: Int32Array;
  before: Int32Array;
  cell: Int32Array;
}

export const newCursors = (size: number): Cursors => ({
  at: new Int32Array(size),
  before: new Int32Array(size),
  cell: new Int32Array(size),
});

export function sameRange(a: CellRange, b: CellRange): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/**
 * Square cells at least as wide as the search reach, each chaining its clusters in index order, so that
 * the clusters within reach of a centre are all in the (at most 3 x 3) cells around it. Where there is
 * less than one centre per eight reach-wide cells, cells are four times that wide, so that a search mostly
 * covers one or two of them a side; where there are fewer than two per reach-wide cell, twice that wide,
 * which keeps the candidates of a search few where centres crowd in places.
 *
 * Chains are linked one way: a search knows the cluster before the one it takes out, and a turn drops from
 * the front of its cells every cluster up to its own, since turns come in index order and only absorb later
 * clusters. A second set of chains, the upcoming ones, gathers the clusters as their turns end, in index
 * order and with their final centres, and becomes the grid of the next pass.
 */
export class CentreGrid {
  next = new Int32Array(0);
  head = new Int32Array(0);
  private tail = new Int32Array(0);
  upcomingNext = new Int32Array(0);
  upcomingHead = new Int32Array(0);
  private upcomingTail = new Int32Array(0);
  /** Each index's cell as of its latest placing, for the passes in which it does not move. */
  private homeCell = new Int32Array(0);
  /** The key of each index's home cell, by which a turn's search finds that cell without a table lookup. */
  private homeKey = new Float64Array(0);
  private cellCount = 0;
  private readonly cellByKey = new CellTable();
  private minLat = 0;
  private minLng = 0;
  private cellSize = 0;
  /** Cells are numbered by multiplying by the inverse of their size, which divides far faster. */
  private cellsPerDegree = 0;
  private reach = 0;
  private rows = 0;
  private columns = 0;
  /** Centres so far apart that their spread overflows share one cell: slow, yet still exact. */
  private singleCell = false;

  /**
   * Empties the grid for indices below `size`, at most `entries` of which are appended. The reach
   * widens the limit in degrees by far more than the rounding of the distance formula and of the cell
   * arithmetic, so that every centre the exact test accepts lies in the cells searched.
   */
  layOut(
    limitDegrees: number,
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
    entries: number,
    size: number,
  ): void {
    const largest = Math.max(Math.abs(minLat), Math.abs(maxLat), Math.abs(minLng), Math.abs(maxLng));
    this.reach = limitDegrees * (1 + 1e-6) + largest * 1e-14;
    // Few centres per reach-wide cell: a search would mostly visit empty cells, and wider ones need fewer visits.
    const reachCells = ((maxLat - minLat) / this.reach + 1) * ((maxLng - minLng) / this.reach + 1);
    const width = SPARSE_CELLS * entries < reachCells ? SPARSE_WIDTH : entries < 2 * reachCells ? THIN_WIDTH : 1;
    this.cellSize = Math.max(
      this.reach * width,
      (maxLat - minLat) / MAX_CELLS_PER_AXIS,
      (maxLng - minLng) / MAX_CELLS_PER_AXIS,
    );
    this.minLat = minLat;
    this.minLng = minLng;
    this.cellsPerDegree = 1 / this.cellSize;
    this.singleCell = !Number.isFinite(this.cellSize);
    this.rows = this.singleCell ? 1 : this.cellNumber(maxLat - minLat) + 1;
    this.columns = this.singleCell ? 1 : this.cellNumber(maxLng - minLng) + 1;
    const cells = (this.cellCount = this.cellByKey.reset(this.rows * this.columns, entries));
    this.head = int32AtLeast(this.head, cells);
    this.head.fill(NONE, 0, cells);
    this.tail = int32AtLeast(this.tail, cells);
    this.next = int32AtLeast(this.next, size);
    this.upcomingHead = int32AtLeast(this.upcomingHead, cells);
    this.upcomingHead.fill(NONE, 0, cells);
    this.upcomingTail = int32AtLeast(this.upcomingTail, cells);
    this.upcomingNext = int32AtLeast(this.upcomingNext, size);
    this.homeCell = int32AtLeast(this.homeCell, size);
    this.homeCell.fill(NONE, 0, size);
    this.homeKey = float64AtLeast(this.homeKey, size);
  }

  /**
   * Makes the upcoming chains the grid's chains, for a pass over centres that lie in the box laid out, give
   * or take a rounding, and starts the upcoming ones afresh.
   */
  promoteUpcoming(): void {
    [this.next, this.upcomingNext] = [this.upcomingNext, this.next];
    [this.head, this.upcomingHead] = [this.upcomingHead, this.head];
    [this.tail, this.upcomingTail] = [this.upcomingTail, this.tail];
    this.upcomingHead.fill(NONE, 0, this.cellCount);
  }

  /**
   * Callers append in index order, which keeps every cell's chain sorted by index, and at most the entries
   * laid out for, which always find a cell. A centre a rounding past the box laid out goes to the edge cell,
   * which every search near it covers.
   */
  append(index: number, lat: number, lng: number): void {
    link(this.next, this.head, this.tail, index, this.settleHome(index, lat, lng));
  }

  /**
   * Appends a cluster that moved to the upcoming chains, in index order; false when its cell is new and the
   * grid has no room for another, so that the upcoming chains cannot serve.
   */
  appendUpcoming(index: number, lat: number, lng: number): boolean {
    const cell = this.settleHome(index, lat, lng);
    if (cell === NONE) return false;
    link(this.upcomingNext, this.upcomingHead, this.upcomingTail, index, cell);
    return true;
  }

  /** Makes the cell of a centre the cluster's home cell; NONE, home unchanged, when the cell is new and the grid has no room for another. */
  private settleHome(index: number, lat: number, lng: number): number {
    const key = this.keyOf(lat, lng);
    const cell = this.cellByKey.add(key);
    if (cell === NONE) return NONE;
    this.homeCell[index] = cell;
    this.homeKey[index] = key;
    return cell;
  }

  /** Appends a cluster that did not move to the upcoming chains, in index order; one never placed stays out. */
  appendUpcomingHome(index: number): void {
    const cell = this.homeCell[index];
    if (cell !== NONE) link(this.upcomingNext, this.upcomingHead, this.upcomingTail, index, cell);
  }

  /** Keeps a cluster whose centre is no longer finite out of the upcoming chains from now on. */
  leaveOut(index: number): void {
    this.homeCell[index] = NONE;
  }

  private keyOf(lat: number, lng: number): number {
    return this.singleCell
      ? 0
      : this.edgeBound(this.cellNumber(lat - this.minLat), this.rows) * this.columns +
          this.edgeBound(this.cellNumber(lng - this.minLng), this.columns);
  }

  /**
   * The cell along one axis of an offset from the lowest centre, at most 2^25, so that truncation floors it
   * wherever the offset is not negative. Its rounding differs from a division's by far less than the reach
   * exceeds the limit, so a centre within reach of a search still lies in the cells the search covers.
   */
  private cellNumber(offset: number): number {
    return (offset * this.cellsPerDegree) | 0;
  }

  /** A cell number along an axis of `cells` cells, one outside taken to the nearest edge. */
  private edgeBound(cell: number, cells: number): number {
    return cell < 0 ? 0 : cell >= cells ? cells - 1 : cell;
  }

  /** Takes a cluster out of its cell's chain, given the one before it there, or NONE for the first. */
  unlinkAfter(before: number, cell: number, index: number): void {
    if (before === NONE) this.head[cell] = this.next[index];
    else this.next[before] = this.next[index];
  }

  /** Writes into `range` the cells around a centre that can hold a centre within reach. */
  rangeAround(lat: number, lng: number, range: CellRange): void {
    if (this.singleCell) {
      range.fill(0);
      return;
    }
    const { cellSize: size, reach, minLat, minLng } = this;
    range[0] = Math.max(0, Math.floor((lat - reach - minLat) / size));
    range[1] = Math.min(this.rows - 1, Math.floor((lat + reach - minLat) / size));
    range[2] = Math.max(0, Math.floor((lng - reach - minLng) / size));
    range[3] = Math.min(this.columns - 1, Math.floor((lng + reach - minLng) / size));
  }

  /**
   * Writes into `keeps` the box (lowest and highest latitude, then longitude) inside which a centre gives
   * the same range as the centre at `lat` and `lng`, whose range `range` is.
   */
  keepsOf(lat: number, lng: number, range: CellRange, keeps: Float64Array): void {
    if (this.singleCell) {
      keeps.set(UNBOUNDED_BOX);
      return;
    }
    const { cellSize: size, reach, minLat, minLng } = this;
    // The box keeps clear of every cell border by far more than the rounding of the divisions above.
    const margin = size * 1e-6 + (Math.abs(lat) + Math.abs(lng) + Math.abs(minLat) + Math.abs(minLng) + reach) * 1e-12;
    keeps[0] = range[0] === 0 ? -Infinity : minLat + reach + range[0] * size + margin;
    keeps[1] = Math.min(
      minLat + reach + (range[0] + 1) * size,
      range[1] === this.rows - 1 ? Infinity : minLat - reach + (range[1] + 1) * size,
    ) - margin;
    keeps[0] = Math.max(keeps[0], minLat - reach + range[1] * size + margin);
    keeps[2] = range[2] === 0 ? -Infinity : minLng + reach + range[2] * size + margin;
    keeps[3] = Math.min(
      minLng + reach + (range[2] + 1) * size,
      range[3] === this.columns - 1 ? Infinity : minLng - reach + (range[3] + 1) * size,
    ) - margin;
    keeps[2] = Math.max(keeps[2], minLng - reach + range[3] * size + margin);
  }

  /** The number of a cell of a range, whose chains start at `head` and `upcomingHead`; NONE for a cell never filled. */
  cellAt(row: number, column: number): number {
    return this.cellByKey.find(row * this.columns + column);
  }

  /**
   * Points one cursor per non-exhausted cell of the range at its first cluster after `after`, and notes the
   * cell and the cluster before it in the chain. A turn's own search passes `drop`, which also takes every
   * cluster up to its own off the front of the chains; its own cell, always in its range, it knows unlooked.
   */
  seek(range: CellRange, after: number, cursors: Cursors, drop: boolean): number {
    const { head, next } = this;
    const ownKey = drop ? this.homeKey[after] : NONE;
    const ownCell = drop ? this.homeCell[after] : NONE;
    let count = 0;
    for (let row = range[0]; row <= range[1]; row++) {
      for (let column = range[2]; column <= range[3]; column++) {
        const key = row * this.columns + column;
        const cell = key === ownKey && ownCell !== NONE ? ownCell : this.cellByKey.find(key);
        if (cell === NONE) continue;
        let before = NONE;
        let node = head[cell];
        while (node !== NONE && node <= after) {
          before = node;
          node = next[node];
        }
        if (drop) {
          head[cell] = node;
          before = NONE;
        }
        if (node === NONE) continue;
        cursors.at[count] = node;
        cursors.before[count] = before;
        cursors.cell[count] = cell;
        count++;
      }
    }
    return count;
  }
}

function link(next: Int32Array, head: Int32Array, tail: Int32Array, index: number, cell: number): void {
  next[index] = NONE;
  if (head[cell] === NONE) head[cell] = index;
  else next[tail[cell]] = index;
  tail[cell] = index;
}
