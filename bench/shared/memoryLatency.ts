import { seededRandom } from '../../test/cluster/positions';

/**
 * Nanoseconds per read when each read depends on the one before, at random places in 8 MB: far more than a
 * core's own cache, well within the shared last-level cache while nothing else fills it. On a shared machine
 * it tells how hard other tenants press on that cache at the moment, which moves the figures of work that
 * reads memory at random.
 */
export function randomReadNs(): number {
  const size = 1 << 21;
  const next = new Int32Array(size);
  const order = new Int32Array(size);
  for (let k = 0; k < size; k++) order[k] = k;
  // A seeded shuffle, so that every reading walks the same single cycle through all the slots.
  const random = seededRandom(1);
  for (let k = size - 1; k > 0; k--) {
    const pick = Math.floor(random() * (k + 1));
    [order[k], order[pick]] = [order[pick], order[k]];
  }
  for (let k = 0; k < size; k++) next[order[k]] = order[(k + 1) % size];
  walk(next, size);
  const start = performance.now();
  walk(next, size);
  return ((performance.now() - start) * 1e6) / size;
}

/** The first walk gets the loop compiled, so that the timed one measures the reads alone. */
function walk(next: Int32Array, steps: number): number {
  let at = 0;
  for (let step = 0; step < steps; step++) at = next[at];
  return at;
}
