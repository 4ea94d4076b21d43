/*
 * Decodes the painted icon's PNG data URL to raw pixels and samples points whose colour follows
 * from the disc's geometry, then checks caching by wrapping the surface factory in a counter. Both
 * tests paint on the Node canvas surface.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { DrawingSurfaceFactory } from '../../platform/ports/drawing';
import { createNodeCanvasSurface } from '../../../test/drawingNode';
import { ClusterIconPainter } from './clusterIcon';

const PREFIX = 'data:image/png;base64,';

async function decode(icon: string) {
  expect(icon.startsWith(PREFIX)).toBe(true);
  const { data, info } = await sharp(Buffer.from(icon.slice(PREFIX.length), 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // With alpha ensured, a pixel takes four bytes: (30, 50) in a 60-wide image starts at (50 * 60 +
  // 30) * 4 = 12120.
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  return { info, pixel };
}

const FILL = [0xf6, 0x6a, 0x60, 255];
const OUTLINE = [0xe5, 0x4d, 0x4a, 255];

describe('cluster picture', () => {
  it('is a 60 x 60 PNG: transparent corners, filled disc, outlined ring, white count in the middle', async () => {
    const { info, pixel } = await decode(new ClusterIconPainter(createNodeCanvasSurface).iconFor(8));
    expect([info.width, info.height, info.format]).toEqual([60, 60, 'raw']);
    for (const [x, y] of [[0, 0], [59, 0], [0, 59], [59, 59]]) expect(pixel(x, y)[3], `corner ${x},${y}`).toBe(0);
    // Below the baseline of the digits and inside the ring.
    expect(pixel(30, 50)).toEqual(FILL);
    expect(pixel(12, 30)).toEqual(FILL);
    for (const [x, y] of [[30, 2], [2, 30], [57, 30], [30, 57]]) expect(pixel(x, y), `ring ${x},${y}`).toEqual(OUTLINE);
    let white = 0;
    // All four channels must be 255, so blended glyph edges do not count.
    for (let y = 18; y < 40; y++) for (let x = 20; x < 40; x++) if (pixel(x, y).every((v) => v === 255)) white++;
    expect(white).toBeGreaterThan(20);
  });

  it('draws once per count and tells counts apart', () => {
    let drawn = 0;
    const counting: DrawingSurfaceFactory = (width, height) => {
      drawn++;
      return createNodeCanvasSurface(width, height);
    };
    const painter = new ClusterIconPainter(counting);
    const two = painter.iconFor(2);
    expect(painter.iconFor(2)).toBe(two);
    expect(painter.iconFor(3)).not.toBe(two);
    // Three calls, two draws: strings compare by value, so this count is what shows the second
    // request for 2 was not redrawn.
    expect(drawn).toBe(2);
  });
});
