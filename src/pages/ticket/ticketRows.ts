import type { MemberRecord } from '../../tree/records';
import type { Keyed } from '../../providers/cards';
import type { KeyedTicket } from '../../providers/usersService';
import { layoverEnd } from '../../providers/layovers';
import { avatarOf } from '../chats/avatar';
import type { Stay } from './timeline';

/** Another member whose layover overlaps the member's, with that member's ticket and the shared stretch. */
export interface TicketRow extends Keyed<Partial<MemberRecord>> {
  arrivalTime: number;
  layover: string;
  /** The later of the two arrivals. */
  timeFrom: number;
  /** The earlier of the two layover ends. */
  timeTo: number;
  profilePicture?: string;
  airline?: string;
}

/** Tickets by key, the first of each key kept. */
export function uniqueByKey(tickets: readonly KeyedTicket[]): KeyedTicket[] {
  const seen = new Set<string>();
  return tickets.filter((ticket) => !seen.has(ticket.key) && Boolean(seen.add(ticket.key)));
}

/** The rows of the members read, in their order, each with its ticket and the stretch it shares with `own`. */
export function buildRows(members: readonly Keyed<Partial<MemberRecord>>[], tickets: readonly KeyedTicket[], own: Stay): TicketRow[] {
  const ticketOf = new Map(tickets.map((ticket) => [ticket.key, ticket]));
  const rows: TicketRow[] = [];
  for (const member of members) {
    const ticket = ticketOf.get(member.key);
    if (!ticket) continue;
    const row: TicketRow = {
      ...member,
      arrivalTime: ticket.arrivalTime,
      layover: ticket.layover,
      timeFrom: Math.max(ticket.arrivalTime, own.arrivalTime),
      timeTo: Math.min(layoverEnd(ticket.arrivalTime, ticket.layover), layoverEnd(own.arrivalTime, own.layover)),
    };
    const picture = avatarOf(member);
    if (picture) row.profilePicture = picture;
    rows.push(row);
  }
  return rows;
}
