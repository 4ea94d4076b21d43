import type { LatLng } from '../../models/cluster';

/** Merging distance per whole zoom level, before the division by 22; levels outside 1..19 merge nothing. */
const LIMIT_TABLE: Readonly<Record<number, number>> = {
  1: 21282,
  2: 16355,
  3: 10064,
  4: 5540,
  5: 2909,
  6: 1485,
  7: 752,
  8: 378,
  9: 190,
  10: 95,
  11: 48,
  12: 24,
  13: 12,
  14: 6,
  15: 3,
  16: 1.48,
  17: 0.74,
  18: 0.37,
  19: 0.19,
};

/** Degrees are scaled by this factor before they are compared with the limit. */
export const DEGREE_SCALE = 80;

/** 0 where the level has no table value, so that no distance is ever below it. */
export function distanceLimitForLevel(level: number): number {
  const value = LIMIT_TABLE[level];
  return value === undefined ? 0 : value / 22;
}

/** Every clustering variant goes through this one formula, so their decisions agree to the bit. */
export function scaledDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = lat2 - lat1;
  const dLng = lng2 - lng1;
  return DEGREE_SCALE * Math.sqrt(dLat * dLat + dLng * dLng);
}

export function pointDistance(p1: LatLng | null | undefined, p2: LatLng | null | undefined): number {
  if (!p1 || !p2) return 0;
  return scaledDistance(p1.lat, p1.lng, p2.lat, p2.lng);
}

/** A zero distance never merges: positions on the very same spot stay apart. */
export function shouldMerge(distance: number, limit: number): boolean {
  return distance < limit && distance !== 0;
}

/**
 * Squared offsets in degrees, just below and just above the square of the limit in degrees, outside which
 * the rule's decision is certain without the square root: the rounding of the formula moves a distance by
 * far less than these margins. Index 0 is the bound below which a nonzero offset merges, 1 the one above
 * which none does.
 */
export function certainSquares(limit: number, squares: Float64Array): void {
  const degrees = limit / DEGREE_SCALE;
  squares[0] = degrees * degrees * (1 - 1e-9);
  squares[1] = degrees * degrees * (1 + 1e-9);
}

/**
 * `shouldMerge` of `scaledDistance` for two points `dLat` and `dLng` apart, to the bit, taking the square
 * root only where the squared offset lies between the bounds `certainSquares` gave for the limit. A zero
 * distance is a zero square, since the square root of a nonzero double is never zero.
 */
export function shouldMergeOffset(dLat: number, dLng: number, limit: number, below: number, above: number): boolean {
  const square = dLat * dLat + dLng * dLng;
  if (square < below) return square !== 0;
  if (square > above) return false;
  return shouldMerge(DEGREE_SCALE * Math.sqrt(square), limit);
}
