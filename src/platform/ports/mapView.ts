import type { Unsubscribe } from '../../tree/facade';

/** A map coordinate in degrees. */
export interface MapCoordinate {
  lat: number;
  lng: number;
}

export interface CameraPosition {
  target: MapCoordinate;
  zoom: number;
  /** Degrees from straight down; a flat map view ignores it. */
  tilt: number;
}

export interface MarkerOptions {
  position: MapCoordinate;
  /** Address of the picture: a file of the app or a data address. */
  icon: string;
  /** Drawn size in pixels, centred on the position. */
  size: { width: number; height: number };
  /** Handed back by the marker's taps. */
  key: string;
  /** What the marker stands for, for those who cannot see it. */
  label: string;
}

export interface MapMarker {
  /** Calls `listener` with the marker's key at each tap. */
  onTap(listener: (key: string) => void): void;
  remove(): void;
}

/** A map shown in an area of the screen. */
export interface MapView {
  /** Once, when the view takes camera moves and markers; at once for a listener that comes after. */
  onReady(listener: () => void): void;
  moveCamera(camera: CameraPosition): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Each time the camera has come to rest, moved by a person or by the app, with the zoom it stands at. */
  onCameraChange(listener: (zoom: number) => void): Unsubscribe;
  /** Removes every marker. */
  clear(): void;
  /** Takes the view out of its area for good. */
  destroy(): void;
}

/** Creates the map view in an area; the map's code and data load on the first call. */
export type MapViewFactory = (area: HTMLElement) => Promise<MapView>;
