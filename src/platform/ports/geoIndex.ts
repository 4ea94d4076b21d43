/** Latitude and longitude in degrees, in that order. */
export type LatLng = [number, number];

/** A key found inside a query's circle. */
export interface GeoHit {
  key: string;
  location: LatLng;
  /** Distance from the query's centre. */
  distanceKm: number;
}

export interface GeoQueryListener {
  /** Each key inside the circle at the start, then each key that comes inside later (again after it left). */
  entered(hit: GeoHit): void;
  /** Once, after every key inside at the start has been reported. */
  ready?(): void;
}

export interface GeoQuery {
  /** Stops the reports; nothing is reported after it returns. */
  cancel(): void;
}

/** A geo-index over one list of the tree: its children are the entries, keyed like the indexed records. */
export interface GeoIndex {
  /** Replaces the whole entry of `key` with the given position. */
  set(key: string, location: LatLng): Promise<void>;
  /** Opens a radius query; it stays open until cancelled. */
  query(center: LatLng, radiusKm: number, listener: GeoQueryListener): GeoQuery;
}

/** Hands out the geo-index kept under a list of the tree (`location`, `locationShops`, `users/<key>`). */
export type GeoIndexAt = (listPath: string) => GeoIndex;
