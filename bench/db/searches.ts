import { geohashQueryBounds } from 'geofire-common';

/** The geohash ranges of the 50 km search of round `round`, around points spread over the seeded area. */
export function searchRanges(round: number): string[][] {
  const center: [number, number] = [40 + (round % 10) * 1.5, -5 + (round % 7) * 4];
  return geohashQueryBounds(center, 50_000);
}

export interface TimedQuery {
  ms: number;
  size: number;
}
