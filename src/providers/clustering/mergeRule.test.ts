/*
 * Holds the merge decision on squared offsets to the plain distance formula, which it must match
 * to the bit. Random point pairs are set around each level's limit, where rounding could split the
 * two, and fixed offsets cover zero, underflow and overflow. The bounds from `certainSquares` must
 * be refilled whenever the limit changes.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/cluster/positions';
import {
  certainSquares,
  DEGREE_SCALE,
  distanceLimitForLevel,
  scaledDistance,
  shouldMerge,
  shouldMergeOffset,
} from './mergeRule';

/** The neighbours of a double, `steps` representable values away. */
function nudged(value: number, steps: number): number {
  const bits = new Float64Array([value]);
  const view = new BigInt64Array(bits.buffer);
  // Both arrays view the same eight bytes, so adding to the integer moves a positive finite double
  // by that many representable values, downwards for negative steps.
  view[0] += BigInt(steps);
  return bits[0];
}

describe('merge test without the square root', () => {
  it('decides as the distance formula does, also for offsets a few bits from the limit', () => {
    const random = seededRandom(41);
    const squares = new Float64Array(2);
    for (let level = 1; level <= 19; level++) {
      const limit = distanceLimitForLevel(level);
      certainSquares(limit, squares);
      const degrees = limit / DEGREE_SCALE;
      for (let trial = 0; trial < 2000; trial++) {
        const lat = -80 + random() * 160;
        const lng = -170 + random() * 340;
        const angle = random() * 2 * Math.PI;
        // Offsets at the limit give coordinates whose rounded distance falls on either side of it.
        const reach = nudged(degrees, Math.floor(random() * 64) - 32) * (trial % 4 === 0 ? random() * 2 : 1);
        const otherLat = lat + reach * Math.cos(angle);
        const otherLng = lng + reach * Math.sin(angle);
        // The offsets are subtracted again from the rounded coordinates, as `scaledDistance` does;
        // passing the unrounded products could differ in the last bits.
        expect(shouldMergeOffset(otherLat - lat, otherLng - lng, limit, squares[0], squares[1])).toBe(
          shouldMerge(scaledDistance(lat, lng, otherLat, otherLng), limit),
        );
      }
    }
  });

  it.each([
    ['the very same spot', 0, 0, false],
    ['an offset whose square is tiny yet above zero', 1e-150, 0, true],
    ['offsets whose squares vanish', 1e-170, 1e-170, false],
    ['offsets whose squares overflow', 1e200, 1e200, false],
    ['an infinite offset', Infinity, 0, false],
  ])('%s', (_label, dLat, dLng, merges) => {
    const limit = distanceLimitForLevel(10);
    const squares = new Float64Array(2);
    certainSquares(limit, squares);
    // 1e-170 squared underflows to 0 and counts as the same spot, while 1e-150 squared is 1e-300
    // and still merges.
    expect(shouldMergeOffset(dLat, dLng, limit, squares[0], squares[1])).toBe(merges);
    expect(shouldMerge(DEGREE_SCALE * Math.sqrt(dLat * dLat + dLng * dLng), limit)).toBe(merges);
  });
});
