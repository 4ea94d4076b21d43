import { createCanvas } from '@napi-rs/canvas';
import type { DrawingSurfaceFactory } from '../src/platform/ports/drawing';

/** A canvas for Node, where tests and benchmarks run without a browser. */
export const createNodeCanvasSurface: DrawingSurfaceFactory = (width, height) => {
  const canvas = createCanvas(width, height);
  return { context: canvas.getContext('2d'), toPngDataUrl: () => canvas.toDataURL('image/png') };
};
