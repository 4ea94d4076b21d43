/** The part of a 2D drawing context that the app draws with; the browser's and Node's canvases both fit. */
export interface DrawingContext {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  font: string;
  textAlign: 'start' | 'end' | 'left' | 'right' | 'center';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

/** A transparent surface of a fixed size that hands its picture back as a PNG data address. */
export interface DrawingSurface {
  readonly context: DrawingContext;
  toPngDataUrl(): string;
}

export type DrawingSurfaceFactory = (width: number, height: number) => DrawingSurface;
