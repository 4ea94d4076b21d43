import { describe, expect, it } from 'vitest';
import { IMAGES } from '../shared/images';
import { dragLook, releaseOf, stackConfig } from './swipe';

const W = 340;
const H = 453;

describe('card throws', () => {
  it.each([
    // x, y, confidence, release
    [0, 0, 0, null],
    [W / 1.7 / 2, 0, 0.5, null],
    [W / 1.7, 0, 1, 'right'],
    [-W / 1.7, 0, 1, 'left'],
    [-W, 0, 1, 'left'],
    // Thrown to the left and the right only: a drag mostly up or down comes back, however far.
    [10, H / 2, 1, null],
    [-10, -H, 1, null],
    [8, 243, 1, null],
    [0, H, 1, null],
    [W / 1.7, W / 1.7, 1, null],
    [W / 1.7 + 1, W / 1.7, 1, 'right'],
    [-W, -(W - 1), 1, 'left'],
    // The larger of the two parts counts.
    [W / 1.7 - 1, H / 2 - 1, (H / 2 - 1) / (H / 2), null],
  ])('a drag of (%d, %d) has confidence %d and releases as %s', (x, y, confidence, release) => {
    expect(stackConfig.throwOutConfidence(x, y, W, H)).toBeCloseTo(confidence as number, 10);
    expect(releaseOf(x, y, W, H)).toBe(release);
  });

  it('throws 800 px far', () => {
    expect(stackConfig.throwOutDistance).toBe(800);
  });

  it.each([
    [-1, IMAGES.passOverlay, 1 / (W / 1.7)],
    [0, IMAGES.likeOverlay, 0],
    [W / 1.7 / 4, IMAGES.likeOverlay, 0.25],
    [-2 * W, IMAGES.passOverlay, 1],
  ])('a drag by %d px shows %s at opacity %d', (x, overlay, opacity) => {
    const look = dragLook(x, W);
    expect(look.overlay).toBe(overlay);
    expect(look.opacity).toBeCloseTo(opacity, 10);
    expect(Math.sign(look.rotation)).toBe(Math.sign(x));
  });
});
