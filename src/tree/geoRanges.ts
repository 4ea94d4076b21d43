import { geohashQueryBounds, type Geopoint } from 'geofire-common';

/** The shortest geohash cell a range may cover; the rules refuse wider ranges, so nobody lists a whole region. */
export const MIN_CELL_LENGTH = 2;
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
const END = '~';

/** Every cell of `length` characters under `prefix`. */
function cellsUnder(prefix: string, length: number): string[] {
  if (prefix.length >= length) return [prefix];
  return [...BASE32].flatMap((char) => cellsUnder(prefix + char, length));
}

/** Past this many cells a range is read as its whole parent cell: at most four times the area, in one query. */
const MAX_SPLIT = 4;

/** The cells of one geohash range [start, end): the same length, one shared prefix, the last character counted up. */
function cellsOf(start: string, end: string): string[] {
  const prefix = start.slice(0, -1);
  const from = BASE32.indexOf(start.slice(-1));
  const to = end.endsWith(END) ? BASE32.length : BASE32.indexOf(end.slice(-1));
  if (to - from > MAX_SPLIT && prefix.length >= MIN_CELL_LENGTH) return [prefix];
  const cells: string[] = [];
  for (let i = from; i < to; i++) cells.push(prefix + BASE32[i]);
  return cells.flatMap((cell) => cellsUnder(cell, MIN_CELL_LENGTH));
}

/**
 * The geohash ranges of a radius search, each one whole cell in the form the rules accept: `[cell, cell + "~"]`. They
 * cover the ranges of the geo-index library: split at the cell boundaries, or a range of many small cells as the
 * cell that holds them. The distance check after the query drops what lies beyond the radius.
 */
export function radiusCellRanges(center: Geopoint, radiusM: number): Array<[string, string]> {
  const cells = new Set(geohashQueryBounds(center, radiusM).flatMap(([start, end]) => cellsOf(start, end)));
  return [...cells].map((cell) => [cell, cell + END]);
}
