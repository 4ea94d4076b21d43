/** Positions and geo-index entries for tests, as the app and the hosted geo-index library write them. */
import { geohashForLocation } from 'geofire-common';
import type { LatLng } from '../src/platform/ports/geoIndex';
import type { GeoEntry } from '../src/tree/records';

const KM_PER_DEGREE = 111.195;
let regions = 0;

/** A centre of its own for each call, far from the others', so that the members placed around it never meet. */
export function newRegion(): LatLng {
  regions += 1;
  return [-50 + regions * 3, -40 + regions];
}

/** The position `km` north of `from`. */
export function north([lat, lng]: LatLng, km: number): LatLng {
  return [lat + km / KM_PER_DEGREE, lng];
}

/** The entry the geo-index keeps for a position. */
export function geoEntry(position: LatLng): Required<Pick<GeoEntry, 'g' | 'l'>> {
  return { g: geohashForLocation(position), l: position };
}
