/*
 * Clusters by brute force: starting from one cluster per position, it repeats full pairwise passes
 * until one merges nothing, using the base class's distance and limit.
 */
import { Cluster, type LatLng } from '../../src/models/cluster';
import { ClustringService } from '../../src/providers/clustringService';

/** The merging pass exactly as described: every pair in index order, the centre taken afresh each time. */
export class PlainClustringService<P extends LatLng = LatLng> extends ClustringService<P> {
  override clustring(): number {
    let merges = 0;
    const limit = this.distanceLimit();
    for (let i = 0; i < this.clusters.length; i++) {
      const absorber = this.clusters[i];
      if (absorber.markers.length === 0) continue;
      for (let j = i + 1; j < this.clusters.length; j++) {
        const other = this.clusters[j];
        if (other.markers.length === 0) continue;
        const d = this.distanceBetweenPoints(absorber.getCenter(), other.getCenter());
        // A distance of exactly 0 never merges, so clusters with coinciding centres stay apart
        // unless a later merge moves one of them.
        if (d < limit && d !== 0) {
          absorber.addCluster(other);
          other.rmMarkers();
          merges++;
        }
      }
    }
    return merges;
  }

  protected override groupAfresh(positions: P[]): void {
    this.clusters = positions.map((position) => new Cluster(position));
    this.mergeUntilStable();
  }

  protected override mergeUntilStable(): void {
    // A merge can move a centre and bring further pairs within the limit, so one pass is not
    // enough.
    while (this.clustring() > 0);
  }
}
