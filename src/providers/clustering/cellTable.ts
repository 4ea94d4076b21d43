const EMPTY = -1;
const TWO_TO_32 = 4294967296;

/**
 * Maps whole-number cell keys (below 2^53) to dense cell numbers 0, 1, 2, ... in the order they are
 * first seen: an open-addressing table in typed arrays, several times faster here than a Map.
 */
export class CellTable {
  private readonly keys: Float64Array;
  private readonly cells: Int32Array;
  private readonly mask: number;
  private size = 0;

  constructor(maxKeys: number) {
    let capacity = 16;
    while (capacity < 2 * maxKeys) capacity *= 2;
    this.keys = new Float64Array(capacity);
    this.cells = new Int32Array(capacity).fill(EMPTY);
    this.mask = capacity - 1;
  }

  /** The cell number of a key, or -1 when the key was never added. */
  find(key: number): number {
    for (let slot = this.slotOf(key); ; slot = (slot + 1) & this.mask) {
      const cell = this.cells[slot];
      if (cell === EMPTY || this.keys[slot] === key) return cell;
    }
  }

  /** The cell number of a key, given a new one when the key is new. */
  add(key: number): number {
    for (let slot = this.slotOf(key); ; slot = (slot + 1) & this.mask) {
      const cell = this.cells[slot];
      if (cell === EMPTY) {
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
