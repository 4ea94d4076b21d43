/** A map view that records what the app draws, for Page tests; a test moves its camera and taps its markers. */
import type { Unsubscribe } from '../src/tree/facade';
import type { CameraPosition, MapMarker, MapView, MapViewFactory, MarkerOptions } from '../src/platform/ports/mapView';

export class FakeMarker implements MapMarker {
  removed = false;
  private readonly listeners: Array<(key: string) => void> = [];

  constructor(
    readonly options: MarkerOptions,
    private readonly view: FakeMapView,
  ) {}

  onTap(listener: (key: string) => void): void {
    this.listeners.push(listener);
  }

  remove(): void {
    this.removed = true;
  }

  tap(): void {
    this.listeners.forEach((listener) => listener(this.options.key));
  }

  get shown(): boolean {
    return !this.removed && this.view.markers.includes(this);
  }
}

export class FakeMapView implements MapView {
  /** Every marker added since the last `clear`. */
  markers: FakeMarker[] = [];
  readonly cameraMoves: CameraPosition[] = [];
  clears = 0;
  destroyed = false;
  zoom = 2;
  private isReady = false;
  private readyListeners: Array<() => void> = [];
  private readonly cameraListeners = new Set<(zoom: number) => void>();

  constructor(readonly area: HTMLElement) {}

  onReady(listener: () => void): void {
    if (this.isReady) listener();
    else this.readyListeners.push(listener);
  }

  becomeReady(): void {
    this.isReady = true;
    this.readyListeners.splice(0).forEach((listener) => listener());
  }

  moveCamera(camera: CameraPosition): void {
    this.cameraMoves.push(camera);
    this.zoom = camera.zoom;
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options, this);
    this.markers.push(marker);
    return marker;
  }

  onCameraChange(listener: (zoom: number) => void): Unsubscribe {
    this.cameraListeners.add(listener);
    return () => this.cameraListeners.delete(listener);
  }

  /** The camera comes to rest at `zoom`, after a pan (same zoom) or a zoom by a person. */
  settle(zoom = this.zoom): void {
    this.zoom = zoom;
    this.cameraListeners.forEach((listener) => listener(zoom));
  }

  get cameraListenerCount(): number {
    return this.cameraListeners.size;
  }

  clear(): void {
    this.clears++;
    this.markers = [];
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The markers on the map now. */
  get shown(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }
}

/** Hands out fake map views; `autoReady` false leaves each one unready until the test says so. */
export class FakeMapViews {
  readonly views: FakeMapView[] = [];
  autoReady = true;
  failing = false;

  readonly create: MapViewFactory = async (area) => {
    if (this.failing) throw new Error('the map library did not load');
    const view = new FakeMapView(area);
    this.views.push(view);
    if (this.autoReady) view.becomeReady();
    return view;
  };

  get last(): FakeMapView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no map view was created');
    return view;
  }
}
