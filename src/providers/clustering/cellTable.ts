import { int32AtLeast, float64AtLeast } from './scratch';

const EMPTY = -1;
const TWO_TO_32 = 4294967296;
/** A grid with no more cells than this per entry numbers its cells by their keys, with no table. */
const DIRECT_CELLS_PER_ENTRY = 4;
const DIRECT_CELLS_AT_LEAST = 1024;

/**
 * Maps whole-number cell keys (below 2^53) to cell numbers. A small grid uses the key itself; a large,
 * sparse one numbers its keys 0, 1, 2, ... as they are first seen, in an open-addressing table in
 * typed arrays, several times faster here than a Map.
 */
export class CellTable {
  private keys = new Float64Array(0);
  private cells = new Int32Array(0);
  private mask = 0;
  private size = 0;
  /** The number of cell numbers the table gives at most. */
  private cellCount = 0;
  private direct = true;

  /**
   * Empties the table for a grid of `keyCount` cells that holds at most `entries` entries; returns how
   * many cell numbers it can give, all below that count.
   */
  reset(keyCount: number, entries: number): number {
    this.direct = keyCount <= Math.max(DIRECT_CELLS_AT_LEAST, DIRECT_CELLS_PER_ENTRY * entries);
    if (this.direct) return keyCount;
    let capacity = 16;
    while (capacity < 2 * entries) capacity *= 2;
    this.keys = float64AtLeast(this.keys, capacity);
    this.cells = int32AtLeast(this.cells, capacity);
    this.cells.fill(EMPTY, 0, capacity);
    this.mask = capacity - 1;
    this.size = 0;
    this.cellCount = entries;
    return entries;
  }

  /** The cell number of a key, or -1 when a table-numbered key was never added. */
  find(key: number): number {
    if (this.direct) return key;
    for (let slot = this.slotOf(key); ; slot = (slot + 1) & this.mask) {
      const cell = this.cells[slot];
      if (cell === EMPTY || this.keys[slot] === key) return cell;
    }
  }

  /**
   * The cell number of a key, given a new one when the table numbers keys and the key is new; -1 when all
   * the cell numbers the table gives are taken by then.
   */
  add(key: number): number {
    if (this.direct) return key;
    for (let slot = this.slotOf(key); ; slot = (slot + 1) & this.mask) {
      const cell = this.cells[slot];
      if (cell === EMPTY) {
        if (this.size === this.cellCount) return EMPTY;
        this.keys[slot] = key;
        this.cells[slot] = this.size;
        return this.size++;
      }
      if (this.keys[slot] === key) return cell;
    }
  }

  private slotOf(key: number): number {
    const low = key | 0;
    const high = (key / TWO_TO_32) | 0;
    const mixed = Math.imul(low ^ Math.imul(high, 0x9e3779b1), 0x85ebca6b);
    return (mixed ^ (mixed >>> 16)) & this.mask;
  }
}
