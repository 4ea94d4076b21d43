import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { feature } from 'topojson-client';
import type { Unsubscribe } from '../../../tree/facade';
import type { CameraPosition, MapMarker, MapView, MarkerOptions } from '../../ports/mapView';

/** Tiles drawn above the basemap, when the deployment names a tile server. */
export interface MapTiles {
  url: string | null;
  attribution: string;
}

const WORLD_VIEW: L.LatLngExpression = [20, 0];
const WORLD_ZOOM = 2;
const BASEMAP_PANE = 'basemap';
const SEA = '#a9cde0';
const LAND = { fillColor: '#f2eee4', fillOpacity: 1, color: '#a8a291', weight: 0.7, opacity: 1 };

/** The outline data's own shape, as the decoder takes it. */
type Topology = Parameters<typeof feature>[0];

/** The country outlines installed with the app, drawn on one canvas below any tiles. */
async function drawBasemap(map: L.Map): Promise<void> {
  const topology = (await import('world-atlas/countries-50m.json')).default as unknown as Topology;
  const countries = feature(topology, 'countries');
  L.geoJSON(countries, {
    pane: BASEMAP_PANE,
    interactive: false,
    style: () => LAND,
    attribution: 'Natural Earth',
  }).addTo(map);
}

class LeafletMarker implements MapMarker {
  constructor(
    private readonly marker: L.Marker,
    private readonly key: string,
  ) {}

  onTap(listener: (key: string) => void): void {
    this.marker.on('click', () => listener(this.key));
  }

  remove(): void {
    this.marker.remove();
  }
}

/** The map view on Leaflet: the installed basemap, optional tiles above it, and picture markers. */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markers = L.layerGroup();
  private readonly resizes: ResizeObserver;
  /** Leaflet drops a move asked for while a zoom animates; such a move waits for the zoom's end. */
  private zooming = false;

  constructor(area: HTMLElement, tiles: MapTiles) {
    area.style.background = SEA;
    // On canvas, the thousands of outline points redraw at each move without a DOM node apiece.
    this.map = L.map(area, { worldCopyJump: true, attributionControl: false, preferCanvas: true });
    L.control.attribution({ prefix: false }).addTo(this.map);
    this.map.createPane(BASEMAP_PANE).style.zIndex = '150';
    if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution }).addTo(this.map);
    this.markers.addTo(this.map);
    this.map.setView(WORLD_VIEW, WORLD_ZOOM);
    // A tab's area has no size while the tab is hidden; the map measures it again whenever it changes.
    this.resizes = new ResizeObserver(() => this.map.invalidateSize());
    this.resizes.observe(area);
    this.map.on('zoomanim', () => (this.zooming = true));
    this.map.on('zoomend', () => (this.zooming = false));
    drawBasemap(this.map).catch(() => undefined);
  }

  onReady(listener: () => void): void {
    this.map.whenReady(() => listener());
  }

  moveCamera(camera: CameraPosition): void {
    const move = () => this.map.setView([camera.target.lat, camera.target.lng], camera.zoom, { animate: false });
    if (this.zooming) this.map.once('zoomend', move);
    else move();
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { width, height } = options.size;
    const icon = L.icon({ iconUrl: options.icon, iconSize: [width, height], iconAnchor: [width / 2, height / 2] });
    const marker = L.marker([options.position.lat, options.position.lng], { icon, alt: options.label, title: options.label });
    marker.addTo(this.markers);
    const element = marker.getElement();
    if (element) element.dataset.key = options.key;
    return new LeafletMarker(marker, options.key);
  }

  onCameraChange(listener: (zoom: number) => void): Unsubscribe {
    const changed = () => listener(this.map.getZoom());
    this.map.on('moveend', changed);
    return () => this.map.off('moveend', changed);
  }

  clear(): void {
    this.markers.clearLayers();
  }

  destroy(): void {
    this.resizes.disconnect();
    this.map.remove();
  }
}
