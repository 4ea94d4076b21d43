import { Cluster, type LatLng } from '../../models/cluster';

/** One marker to draw: a single position, or a group with its centre and picture. */
export interface ClusterPosition<P extends LatLng = LatLng> {
  /** The position itself for a single one; the mean of the group otherwise. */
  center: P | LatLng;
  markers: P[];
  /** Only for groups of two or more. */
  icon?: string;
}

/** Single positions merged into groups, listed in the order of their first positions. */
export interface PositionGrouping<P extends LatLng> {
  positionCount: number;
  /** The index of each group's first position, which is the index of the cluster that holds the group. */
  firsts: Int32Array;
  /** Each group's positions in joining order; the entries hand out these very lists. */
  markers: P[][];
  /** The groups as they are drawn: the result, which the grouping itself never reads again. */
  entries: ClusterPosition<P>[];
}

/**
 * The cluster list the grouping stands for: one cluster per position, empty where it joined an earlier one.
 * Each cluster gets its own copy of its group's positions, since the group's list has been handed out.
 */
export function clustersOf<P extends LatLng>(grouping: PositionGrouping<P>): Cluster<P>[] {
  const { firsts, markers } = grouping;
  const clusters: Cluster<P>[] = [];
  let next = 0;
  for (let k = 0; k < grouping.positionCount; k++) {
    const cluster = new Cluster<P>();
    if (next < firsts.length && firsts[next] === k) cluster.markers = markers[next++].slice();
    clusters.push(cluster);
  }
  return clusters;
}
