/** A map coordinate in degrees; map positions carry further fields that clustering leaves alone. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One group of positions, in the order they joined. */
export class Cluster<P extends LatLng = LatLng> {
  markers: P[];

  /** Without a position the cluster starts empty. */
  constructor(position?: P) {
    this.markers = position === undefined ? [] : [position];
  }

  /** Takes over the other cluster's positions; emptying the other one is the caller's job. */
  addCluster(other: Cluster<P>): void {
    for (const position of other.markers) this.markers.push(position);
  }

  rmMarkers(): void {
    this.markers = [];
  }

  /** Plain mean of latitudes and of longitudes, summed in joining order; no wrap at the 180th meridian. */
  getCenter(): LatLng {
    const count = this.markers.length;
    if (count === 0) return { lat: 0, lng: 0 };
    let lat = 0;
    let lng = 0;
    for (const position of this.markers) {
      lat += position.lat;
      lng += position.lng;
    }
    return { lat: lat / count, lng: lng / count };
  }
}
