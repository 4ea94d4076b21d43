import { Cluster, type LatLng } from '../models/cluster';
import type { ClusterIconPainter } from './clustering/clusterIcon';
import {
  indexedCentreOf,
  indexedGroupPositions,
  indexedMergeGrouping,
  indexedMergePass,
  indexedMergeUntilStable,
} from './clustering/indexedMerger';
import { distanceLimitForLevel, pointDistance } from './clustering/mergeRule';
import { clustersOf, type ClusterPosition, type PositionGrouping } from './clustering/positionGrouping';

export type { ClusterPosition };

const INITIAL_LEVEL = 5;

/** Groups map positions by zoom level; the map screen keeps one instance for itself. */
export class ClustringService<P extends LatLng = LatLng> {
  myPositions: P[] | undefined = undefined;
  private clusterList: Cluster<P>[] = [];
  /** A grouping of single positions, turned into the cluster list only once that list is read. */
  private freshGrouping: PositionGrouping<P> | undefined = undefined;
  /**
   * The positions as set, while the cluster list is still one cluster per position: those clusters are
   * only made if the list is read, since clustering from single positions needs none of them.
   */
  private singles: P[] | undefined = undefined;
  cameraZoom = INITIAL_LEVEL;
  /** A level that did not fall regroups from single positions; a falling one only merges further. */
  zoomIn = false;
  /** Set once the grouping just made holds the sums of its groups, which give their centres unread. */
  private centresKnown = false;

  constructor(private readonly icons: ClusterIconPainter) {}

  /** The cluster list, in the order of the positions they started from. */
  get clusters(): Cluster<P>[] {
    if (this.singles) {
      this.clusterList = this.singles.map((position) => new Cluster(position));
      this.singles = undefined;
    }
    if (this.freshGrouping) {
      this.clusterList = clustersOf(this.freshGrouping);
      this.freshGrouping = undefined;
    }
    return this.clusterList;
  }

  set clusters(clusters: Cluster<P>[]) {
    this.clusterList = clusters;
    this.freshGrouping = undefined;
    this.singles = undefined;
  }

  setPositions(positions: P[]): Promise<boolean> {
    this.myPositions = positions;
    this.clusters = [];
    // A copy, since the caller's list may change before the clusters are made from it.
    this.singles = positions.slice();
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
    if (this.zoomIn) this.groupAfresh(this.myPositions ?? []);
    else if (this.singles) this.groupAfresh(this.singles);
    else this.mergeUntilStable();
    if (this.freshGrouping) return this.freshGrouping.entries;
    const result: ClusterPosition<P>[] = [];
    const clusters = this.clusters;
    for (let k = 0; k < clusters.length; k++) {
      const markers = clusters[k].markers;
      // The result holds copies of the marker lists, which later merges extend.
      if (markers.length === 1) result.push(this.entryFor(markers.slice(), markers[0]));
      else if (markers.length > 1) {
        result.push(this.entryFor(markers.slice(), this.centresKnown ? indexedCentreOf(k) : clusters[k].getCenter()));
      }
    }
    return result;
  }

  private entryFor(markers: P[], center: P | LatLng): ClusterPosition<P> {
    if (markers.length === 1) return { center, markers };
    return { center, markers, icon: this.createIcon(markers.length) };
  }

  /**
   * The groups that single positions merge into, built once as they end; the clusters they stand for are
   * only made if the cluster list is read or merged further.
   */
  protected groupAfresh(positions: P[]): void {
    this.freshGrouping = indexedGroupPositions(positions, this.distanceLimit(), (count) => this.createIcon(count));
    this.singles = undefined;
  }

  /** Merging passes until one makes no merge, without rereading every position between passes. */
  protected mergeUntilStable(): void {
    if (this.freshGrouping) {
      this.freshGrouping = indexedMergeGrouping(this.freshGrouping, this.distanceLimit(), (count) => this.createIcon(count));
      return;
    }
    indexedMergeUntilStable(this.clusters, this.distanceLimit());
    this.centresKnown = true;
  }

  createIcon(count: number): string {
    return this.icons.iconFor(count);
  }
}
