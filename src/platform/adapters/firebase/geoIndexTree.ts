import { distanceBetween, geohashForLocation, validateLocation } from 'geofire-common';
import { radiusCellRanges } from '../../../tree/geoRanges';
import type { ChildRecord, TreeDb, Unsubscribe } from '../../../tree/facade';
import type { GeoEntry } from '../../../tree/records';
import { seg } from '../../../tree/paths';
import type { GeoIndex, GeoQuery, GeoQueryListener, LatLng } from '../../ports/geoIndex';

/** The geohash range queries order by this child, which the rules index. */
const HASH_CHILD = 'g';

function entryLocation(value: unknown): LatLng | null {
  const l = (value as Partial<GeoEntry> | null)?.l;
  if (!Array.isArray(l) || l.length !== 2) return null;
  const [lat, lng] = l;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return [lat, lng];
}

function checkedLocation(location: LatLng): LatLng {
  validateLocation(location);
  return [location[0], location[1]];
}

/**
 * The geo-index in the layout the hosted geo-index library writes: `{g, l}` entries, radius queries as geohash
 * ranges on `g`, each candidate checked against the exact distance before it is reported.
 */
export class TreeGeoIndex implements GeoIndex {
  constructor(
    private readonly tree: TreeDb,
    private readonly listPath: string,
  ) {}

  async set(key: string, location: LatLng): Promise<void> {
    const l = checkedLocation(location);
    await this.tree.set(`${this.listPath}/${seg(key)}`, { g: geohashForLocation(l), l });
  }

  query(center: LatLng, radiusKm: number, listener: GeoQueryListener): GeoQuery {
    const c = checkedLocation(center);
    if (!(radiusKm > 0) || !Number.isFinite(radiusKm)) throw new RangeError(`radius must be a positive number of km: ${radiusKm}`);
    return new RadiusQuery(this.tree, this.listPath, c, radiusKm, listener);
  }
}

class RadiusQuery implements GeoQuery {
  /** Keys reported as inside and not known to have left since. */
  private readonly inside = new Set<string>();
  private readonly offs: Unsubscribe[] = [];
  private cancelled = false;

  constructor(
    private readonly tree: TreeDb,
    private readonly listPath: string,
    private readonly center: LatLng,
    private readonly radiusKm: number,
    private readonly listener: GeoQueryListener,
  ) {
    const bounds = radiusCellRanges(center, radiusKm * 1000);
    let pending = bounds.length;
    for (const [start, end] of bounds) {
      const range = { orderByChild: HASH_CHILD, startAt: start, endAt: end };
      this.offs.push(
        tree.watchChildren<GeoEntry>(
          listPath,
          { added: (c) => this.seen(c), changed: (c) => this.seen(c), removed: (c) => this.gone(c.key) },
          range,
        ),
      );
      // A value listener on the same range fires after the children present at the start: the ready point.
      // It is dropped at once, so that later changes do not rebuild the whole range.
      let reported = false;
      const offValue: Unsubscribe = tree.watchList(
        listPath,
        () => {
          if (reported) return;
          reported = true;
          queueMicrotask(() => offValue());
          pending -= 1;
          if (pending === 0 && !this.cancelled) this.listener.ready?.();
        },
        range,
      );
      this.offs.push(offValue);
    }
  }

  private isInCircle(location: LatLng | null): location is LatLng {
    return location !== null && distanceBetween(location, this.center) <= this.radiusKm;
  }

  private seen(child: ChildRecord<GeoEntry>): void {
    if (this.cancelled) return;
    const location = entryLocation(child.value);
    if (!this.isInCircle(location)) {
      this.inside.delete(child.key);
      return;
    }
    if (this.inside.has(child.key)) return;
    this.inside.add(child.key);
    this.listener.entered({ key: child.key, location, distanceKm: distanceBetween(location, this.center) });
  }

  /**
   * A key that moves between two ranges of this query leaves one and enters the other, in either order and in
   * separate deliveries; the entry as it stands once this delivery is over tells whether it left the circle.
   */
  private gone(key: string): void {
    if (!this.inside.has(key)) return;
    const path = `${this.listPath}/${seg(key)}`;
    queueMicrotask(() => {
      this.tree.get<GeoEntry>(path).then(
        (value) => {
          if (!this.isInCircle(entryLocation(value))) this.inside.delete(key);
        },
        () => this.inside.delete(key),
      );
    });
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.offs.forEach((off) => off());
    this.inside.clear();
  }
}
