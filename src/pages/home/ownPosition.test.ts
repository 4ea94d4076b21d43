/*
 * Checks the size, the direction and the clamping of the position blur, with scripted draws for
 * exact cases and real random ones for the overall bound.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BLUR_DEGREES, blurPosition } from './ownPosition';

/**
 * Replays its values in a circle. Each coordinate takes two draws, sign then size, so a pair of
 * values serves latitude and longitude alike.
 */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('position blur', () => {
  it('moves each coordinate by at most 0.000099999 degrees, in either direction', () => {
    // 0.5 is not below 0.5, so the sign is plus; 0.9999999999 × 100000 is floored to 99999, which
    // gives 0.000099999 degrees.
    const largestUp = blurPosition([33.5, -7.6], sequence(0.5, 0.9999999999));
    expect(largestUp[0] - 33.5).toBeCloseTo(MAX_BLUR_DEGREES, 12);
    expect(largestUp[1] + 7.6).toBeCloseTo(MAX_BLUR_DEGREES, 12);
    const largestDown = blurPosition([33.5, -7.6], sequence(0.1, 0.9999999999));
    expect(33.5 - largestDown[0]).toBeCloseTo(MAX_BLUR_DEGREES, 12);
    expect(blurPosition([33.5, -7.6], sequence(0.7, 0))).toEqual([33.5, -7.6]);
  });

  it('stays within the bound over many random draws and uses both signs', () => {
    const moves = Array.from({ length: 2000 }, () => blurPosition([0, 0])).flat();
    expect(Math.max(...moves.map(Math.abs))).toBeLessThanOrEqual(MAX_BLUR_DEGREES);
    expect(moves.some((m) => m < 0) && moves.some((m) => m > 0)).toBe(true);
  });

  it('keeps a position at a pole or on the date line valid', () => {
    // The draw of 0.9 makes the offset positive, so without the clamp both coordinates would pass
    // their limits.
    const [lat, lng] = blurPosition([90, 180], sequence(0.9, 0.9999));
    expect(lat).toBeLessThanOrEqual(90);
    expect(lng).toBeLessThanOrEqual(180);
  });
});
