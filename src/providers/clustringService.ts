import { Cluster, type LatLng } from '../models/cluster';
import type { ClusterIconPainter } from './clustering/clusterIcon';
import {
  indexedCentreOf,
  indexedGroupPositions,
  indexedMergePass,
  indexedMergeUntilStable,
} from './clustering/indexedMerger';
import { distanceLimitForLevel, pointDistance } from './clustering/mergeRule';

/** One marker to draw: a single position, or a group with its centre and picture. */
export interface ClusterPosition<P extends LatLng = LatLng> {
  /** The position itself for a single one; the mean of the group otherwise. */
  center: P | LatLng;
  markers: P[];
  /** Only for groups of two or more. */
  icon?: string;
}

const INITIAL_LEVEL = 5;

/** Groups map positions by zoom level; the map screen keeps one instance for itself. */
export class ClustringService<P extends LatLng = LatLng> {
  myPositions: P[] | undefined = undefined;
  clusters: Cluster<P>[] = [];
  cameraZoom = INITIAL_LEVEL;
  /** A level that did not fall regroups from single positions; a falling one only merges further. */
  zoomIn = false;
  /** Set once the grouping just made holds the sums of its groups, which give their centres unread. */
  private centresKnown = false;

  constructor(private readonly icons: ClusterIconPainter) {}

  setPositions(positions: P[]): Promise<boolean> {
    this.myPositions = positions;
    this.clusters = positions.map((position) => new Cluster(position));
    return Promise.resolve(true);
  }

  setCameraZoom(zoom: number): void {
    // A map that reports no real zoom leaves the grouping as it stands.
    if (!Number.isFinite(zoom)) return;
    this.zoomIn = !(this.cameraZoom > zoom);
    this.cameraZoom = Math.round(zoom);
  }

  getCameraZoom(): number {
    return this.cameraZoom;
  }

  distanceLimit(): number {
    return distanceLimitForLevel(this.cameraZoom);
  }

  distanceBetweenPoints(p1: LatLng | null | undefined, p2: LatLng | null | undefined): number {
    return pointDistance(p1, p2);
  }

  /** One merging pass; returns the number of merges made in it. */
  clustring(): number {
    return indexedMergePass(this.clusters, this.distanceLimit());
  }

  getClustersPositions(): ClusterPosition<P>[] {
    this.centresKnown = false;
    if (this.zoomIn) this.groupAfresh();
    else this.mergeUntilStable();
    const result: ClusterPosition<P>[] = [];
    const clusters = this.clusters;
    for (let k = 0; k < clusters.length; k++) {
      const cluster = clusters[k];
      const count = cluster.markers.length;
      if (count === 1) result.push({ center: cluster.markers[0], markers: cluster.markers.slice() });
      else if (count > 1) {
        const center = this.centresKnown ? indexedCentreOf(k) : cluster.getCenter();
        result.push({ center, markers: cluster.markers.slice(), icon: this.createIcon(count) });
      }
    }
    return result;
  }

  /**
   * The clusters that single positions from `myPositions` merge into, built once as they end, rather than
   * created one per position and then emptied one by one.
   */
  protected groupAfresh(): void {
    this.clusters = indexedGroupPositions(this.myPositions ?? [], this.distanceLimit());
    this.centresKnown = true;
  }

  /** Merging passes until one makes no merge, without rereading every position between passes. */
  protected mergeUntilStable(): void {
    indexedMergeUntilStable(this.clusters, this.distanceLimit());
    this.centresKnown = true;
  }

  createIcon(count: number): string {
    return this.icons.iconFor(count);
  }
}
