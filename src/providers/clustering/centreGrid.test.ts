/*
 * Compares the grid's search with a plain scan of all centres, at 19 levels and two coordinate
 * sizes. Each round lays out the grid around the centres, appends them in index order, then
 * queries near each one. A query's range feeds both keepsOf, whose box must reproduce it, and
 * seek, whose chains must hold every centre the merge rule accepts.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/cluster/positions';
import { CentreGrid, NONE, newBox, newCellRange, newCursors } from './centreGrid';
import { DEGREE_SCALE, distanceLimitForLevel, scaledDistance, shouldMerge } from './mergeRule';

describe('centre grid', () => {
  it.each([
    ['map-sized coordinates', 50, 20],
    ['huge coordinates', 1e7, 1e3],
  ])('searches at most 4 x 4 cells, which hold every centre within the limit, and says where a centre keeps its cells (%s)', (_label, offset, spread) => {
    const random = seededRandom(Math.round(offset));
    for (let level = 1; level <= 19; level++) {
      const limit = distanceLimitForLevel(level);
      // The merge rule measures scaled distance, while the grid is laid out in degrees.
      const degrees = limit / DEGREE_SCALE;
      const count = 400;
      // Half the centres sit on multiples of the limit, where cell borders and the limit meet.
      const lat = Float64Array.from({ length: count }, (_, k) =>
        k % 2 ? offset + random() * spread : offset + Math.floor(random() * 40) * degrees,
      );
      const lng = Float64Array.from({ length: count }, (_, k) =>
        k % 2 ? -offset + random() * spread : -offset + Math.floor(random() * 40) * degrees,
      );
      const grid = new CentreGrid();
      grid.layOut(degrees, Math.min(...lat), Math.max(...lat), Math.min(...lng), Math.max(...lng), count, count);
      for (let k = 0; k < count; k++) grid.append(k, lat[k], lng[k]);

      const range = newCellRange();
      const keeps = newBox();
      const moved = newCellRange();
      const cursors = newCursors(16);
      for (let query = 0; query < count; query++) {
        // Shifts the query by up to half the limit on each axis, so it may fall slightly outside
        // the box laid out.
        const [cLat, cLng] = [lat[query] + (random() - 0.5) * degrees, lng[query] + (random() - 0.5) * degrees];
        grid.rangeAround(cLat, cLng, range);
        grid.keepsOf(cLat, cLng, range, keeps);
        // A centre anywhere in the box, its corners included, gets the very same range.
        for (const [bLat, bLng] of [
          [keeps[0], keeps[2]],
          [keeps[1], keeps[3]],
          [keeps[0] + random() * (keeps[1] - keeps[0]), keeps[2] + random() * (keeps[3] - keeps[2])],
        ]) {
          // Skips a point past the high side, possible when the margins leave the box empty, and a
          // non-finite one, which a single-cell grid's unbounded box would give.
          if (!(bLat <= keeps[1] && bLng <= keeps[3]) || !Number.isFinite(bLat + bLng)) continue;
          grid.rangeAround(bLat, bLng, moved);
          expect(Array.from(moved)).toEqual(Array.from(range));
        }
        expect((range[1] - range[0] + 1) * (range[3] - range[2] + 1)).toBeLessThanOrEqual(16);
        const found = new Set<number>();
        // Starting after -1 passes over no cluster, so no cursor has one before it; without
        // dropping, the chains stay whole for the next query.
        const open = grid.seek(range, -1, cursors, false);
        for (let c = 0; c < open; c++) {
          expect(cursors.before[c]).toBe(NONE);
          for (let k = cursors.at[c]; k !== NONE; k = grid.next[k]) found.add(k);
        }
        // Only a missed centre fails: the cells may also hold centres beyond the limit.
        for (let k = 0; k < count; k++) {
          if (shouldMerge(scaledDistance(cLat, cLng, lat[k], lng[k]), limit)) expect(found.has(k)).toBe(true);
        }
      }
    }
  });
});
