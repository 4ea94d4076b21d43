import { HOUR_MS, layoverEnd } from '../../providers/layovers';

/** How another member's stay sits against the member's own: first or last in, first or last out. */
export type OverlapClass = 'filo' | 'fifo' | 'lilo' | 'lifo';

export interface Stay {
  arrivalTime: number;
  layover: number | string;
}

/** Where the guide lines of the member's own arrival and layover end stand, in from each edge of the screen. */
export const GUIDE_INSET_PX = 62;
/** How far in from an edge a bar ends when the other's stay begins or ends within the member's own. */
export const BAR_INSET_PX = 53;

/** Equal arrivals count as arriving later; equal ends as leaving first. */
export function overlapClass(own: Stay, other: Stay): OverlapClass {
  const endsLater = layoverEnd(own.arrivalTime, own.layover) < layoverEnd(other.arrivalTime, other.layover);
  if (own.arrivalTime > other.arrivalTime) return endsLater ? 'filo' : 'fifo';
  return endsLater ? 'lilo' : 'lifo';
}

/** The insets of a row's bar from the left and right edges. */
export function barInsets(overlap: OverlapClass): { left: number; right: number } {
  const arrivesLater = overlap === 'lilo' || overlap === 'lifo';
  const leavesFirst = overlap === 'fifo' || overlap === 'lifo';
  return { left: arrivesLater ? BAR_INSET_PX : 0, right: leavesFirst ? BAR_INSET_PX : 0 };
}

/** The shared stretch of two stays in whole hours, the fraction dropped. */
export function overlapHours(timeFrom: number, timeTo: number): number {
  return Math.floor((timeTo - timeFrom) / HOUR_MS);
}
