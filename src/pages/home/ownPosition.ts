import type { LatLng } from '../../platform/ports/geoIndex';

/** Where a member in a plain browser is placed, whatever the browser reports. */
export const BROWSER_POSITION: LatLng = [33.591203, -7.638416];

/** Largest offset of one coordinate, in degrees (about 11 m). */
export const MAX_BLUR_DEGREES = 0.000099999;

function blurCoordinate(value: number, limit: number, random: () => number): number {
  const sign = random() < 0.5 ? -1 : 1;
  const size = Math.floor(random() * 100000) / 1_000_000_000;
  // At a pole or the date line the offset must not leave the valid range, or the store would refuse the entry.
  return Math.min(limit, Math.max(-limit, value + sign * size));
}

/** The position moved by a small random offset in each coordinate, so that a member's exact spot is never stored. */
export function blurPosition([latitude, longitude]: LatLng, random: () => number = Math.random): LatLng {
  return [blurCoordinate(latitude, 90, random), blurCoordinate(longitude, 180, random)];
}
