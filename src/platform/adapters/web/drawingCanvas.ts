/*
 * Creates a canvas outside the page at the given size and pairs its 2D context with a PNG export
 * of what is drawn by then.
 */
import type { DrawingSurfaceFactory } from '../../ports/drawing';

/** The browser's canvas element. */
export const createCanvasSurface: DrawingSurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser offers no 2D canvas');
  return { context, toPngDataUrl: () => canvas.toDataURL('image/png') };
};
