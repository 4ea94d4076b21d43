import type { TicketRecord } from '../tree/records';

export const HOUR_MS = 3_600_000;

/** When a layover ends; a `layover` held as text is read as a number of hours. */
export function layoverEnd(arrivalTime: number, layover: number | string): number {
  return arrivalTime + Number(layover) * HOUR_MS;
}

/** Whether two layovers share a moment; layovers that only touch do not. */
export function layoversOverlap(ticket: TicketRecord, arrivalTime: number, layoverHours: number): boolean {
  return layoverEnd(ticket.arrivalTime, ticket.layover) > arrivalTime && layoverEnd(arrivalTime, layoverHours) > ticket.arrivalTime;
}
