import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { AirportRecord, TicketRecord } from '../tree/records';
import { readOrNull } from './quietly';

/** An airport as the ticket form holds it: its key, and its code shown on the form. */
export interface AirportChoice {
  key: string;
  code: string;
}

/**
 * The member's own layover ticket and the airport look-up by code of the ticket form. Operations never fail: a failed read
 * is no answer, a failed write answers false.
 */
export class TicketService {
  constructor(private readonly tree: TreeDb) {}

  /** Follows `tickets/<member>`: the ticket, or null when there is none; `onError` when it cannot be read. */
  watchTicket(member: string, onTicket: (ticket: Partial<TicketRecord> | null) => void, onError: () => void): Unsubscribe {
    try {
      return this.tree.watch<Partial<TicketRecord>>(paths.ticket(member), onTicket, onError);
    } catch {
      queueMicrotask(onError);
      return () => undefined;
    }
  }

  /** Writes the ticket whole, replacing any earlier one; false when the write is refused. */
  async saveTicket(member: string, ticket: TicketRecord): Promise<boolean> {
    try {
      await this.tree.set(paths.ticket(member), ticket);
      return true;
    } catch {
      return false;
    }
  }

  async removeTicket(member: string): Promise<boolean> {
    try {
      await this.tree.remove(paths.ticket(member));
      return true;
    } catch {
      return false;
    }
  }

  /** The first airport whose `code` is exactly `code`; null when none has it. */
  async findAirport(code: string): Promise<AirportChoice | null> {
    const found = await readOrNull(async () => {
      const [first] = await this.tree.getList<AirportRecord>(paths.airports(), { orderByChild: 'code', equalTo: code });
      return first ?? null;
    });
    return found ? { key: found.key, code: typeof found.value?.code === 'string' ? found.value.code : code } : null;
  }
}
