/*
 * Paints a disc, its outline and then the number on a fresh surface, and keeps the PNG data URL in
 * a map that is never emptied, so a repeated count skips the drawing.
 */
import type { DrawingSurfaceFactory } from '../../platform/ports/drawing';

const SIZE = 60;

/** Draws the round group marker with its count, once per count. */
export class ClusterIconPainter {
  private readonly byCount = new Map<number, string>();

  constructor(private readonly createSurface: DrawingSurfaceFactory) {}

  iconFor(count: number): string {
    let icon = this.byCount.get(count);
    if (icon === undefined) {
      icon = this.draw(count);
      this.byCount.set(count, icon);
    }
    return icon;
  }

  private draw(count: number): string {
    const surface = this.createSurface(SIZE, SIZE);
    const context = surface.context;
    context.beginPath();
    context.arc(30, 30, 28, 0, 2 * Math.PI);
    context.fillStyle = '#f66a60';
    context.fill();
    context.lineWidth = 3;
    context.strokeStyle = '#e54d4a';
    // Strokes the filled path, 1.5 either side of radius 28: the ring spans 26.5 to 29.5 and fits
    // the 60-pixel square.
    context.stroke();
    context.fillStyle = '#ffffff';
    context.font = '22pt Arial';
    context.textAlign = 'center';
    context.textBaseline = 'alphabetic';
    context.fillText(String(count), 30, 39);
    return surface.toPngDataUrl();
  }
}
