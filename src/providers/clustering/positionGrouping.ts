import { Cluster, type LatLng } from '../../models/cluster';

/** One group of a grouping of single positions. */
export interface PositionGroup<P extends LatLng> {
  /** The index of its first position, which is the index of the cluster that holds it. */
  first: number;
  markers: P[];
  /** The position itself for a single one; the mean of the group otherwise. */
  center: P | LatLng;
}

/** Single positions merged into groups, listed in the order of their first positions. */
export interface PositionGrouping<P extends LatLng> {
  positionCount: number;
  groups: PositionGroup<P>[];
}

/**
 * The cluster list the grouping stands for: one cluster per position, empty where it joined an earlier one.
 * Each cluster gets its own copy of its group's positions, since the group's list may have been handed out.
 */
export function clustersOf<P extends LatLng>(grouping: PositionGrouping<P>): Cluster<P>[] {
  const { groups } = grouping;
  const clusters: Cluster<P>[] = [];
  let next = 0;
  for (let k = 0; k < grouping.positionCount; k++) {
    const cluster = new Cluster<P>();
    if (next < groups.length && groups[next].first === k) cluster.markers = groups[next++].markers.slice();
    clusters.push(cluster);
  }
  return clusters;
}
