import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { TicketRecord } from '../../tree/records';
import type { KeyedTicket } from '../../providers/usersService';
import { layoverEnd } from '../../providers/layovers';
import { buildRows, uniqueByKey, type TicketRow } from './ticketRows';
import { fromLocal, localDate, localHoursMinutes, nextWholeHour } from './arrivalTime';
import { overlapClass, overlapHours, type OverlapClass } from './timeline';

export type { TicketRow } from './ticketRows';

export type TicketDeps = Pick<Services, 'tickets' | 'users' | 'profiles' | 'useful' | 'globalVars' | 'nav' | 'dialogs' | 'platform'>;

export type AirportKind = 'departure' | 'arrival';

export const LAYOVER_CHOICES = ['24', '48', '72'] as const;

/** The member's ticket as the screen holds it: the stored record and its end, which is never stored. */
export interface ShownTicket extends TicketRecord {
  lastTime: number;
}

const AIRPORT_TITLES: Record<AirportKind, string> = {
  departure: 'Please specify the airport of departure',
  arrival: 'Please specify the airport of arrival',
};
const AIRPORT_PLACEHOLDER = 'Airport code (Ex: JFK, DXB, ...)';
const WAIT_TEXT = 'Please wait ...';
const DEFAULT_LAYOVER = '48';
const UNSAVED_TEXT = 'Your ticket could not be saved, please try again';

/** The layover ticket: the form, then the summary with the crew whose layovers at the same destination overlap. */
export class TicketPage implements ReactiveController {
  ticket: ShownTicket | null = null;
  departure = '';
  arrival = '';
  departureName: string | null = null;
  arrivalName: string | null = null;
  arrivalTime = nextWholeHour(Date.now());
  timeNow = '00:00';
  today = '';
  layover = DEFAULT_LAYOVER;
  users: TicketRow[] = [];
  currentTime = Date.now();
  showTicket = false;
  /** Settles once the session is read and the member's ticket is followed. */
  readonly opened: Promise<void>;
  private me = '';
  private stopOwnTicket: (() => void) | null = null;
  private stopSearch: (() => void) | null = null;
  /** Bumped by each search and each delivery of its query, so that only the latest delivery sets the rows. */
  private delivery = 0;
  /** Bumped by each save and each return to the empty form, so that a refused save undoes only itself. */
  private saves = 0;
  private closed = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: TicketDeps,
  ) {
    host.addController(this);
    this.opened = this.followTicket();
    deps.platform
      .ready()
      .then(() => deps.useful.setUpAnalitics('tarvelloTicket'))
      .catch(() => undefined);
  }

  /** The summary shows while the member holds a ticket; the form otherwise. */
  get showSummary(): boolean {
    return Boolean(this.ticket?.arrival);
  }

  overlapOf(row: TicketRow): OverlapClass {
    return overlapClass({ arrivalTime: this.arrivalTime, layover: this.layover }, row);
  }

  overlapHoursOf(row: TicketRow): number {
    return overlapHours(row.timeFrom, row.timeTo);
  }

  /** Whether the other member was at the destination when the rows were computed. */
  isThere(row: TicketRow): boolean {
    return this.currentTime >= row.arrivalTime;
  }

  hostDisconnected(): void {
    this.closed = true;
    this.stopOwnTicket?.();
    this.stopOwnTicket = null;
    this.endSearch();
  }

  private refresh(): void {
    this.host.requestUpdate();
  }

  private async followTicket(): Promise<void> {
    const session = await this.deps.globalVars.getSession();
    if (this.closed) return;
    this.me = session?.userKey ?? '';
    if (!this.me) {
      this.showTicket = true;
      this.refresh();
      return;
    }
    this.stopOwnTicket = this.deps.tickets.watchTicket(
      this.me,
      (stored) => this.onOwnTicket(stored),
      () => {
        this.showTicket = true;
        this.refresh();
      },
    );
  }

  /** Expiry is judged here only: at start and whenever the stored ticket changes. */
  private onOwnTicket(stored: Partial<TicketRecord> | null): void {
    if (stored && typeof stored.arrivalTime === 'number' && typeof stored.layover === 'string' && stored.layover !== '') {
      const lastTime = layoverEnd(stored.arrivalTime, stored.layover);
      if (lastTime < Date.now()) {
        void this.deps.tickets.removeTicket(this.me);
        this.resetForm();
      } else {
        this.fillFrom({ ...(stored as TicketRecord), lastTime });
      }
    }
    this.showTicket = true;
    this.refresh();
  }

  private fillFrom(ticket: ShownTicket): void {
    this.ticket = ticket;
    this.departure = ticket.departure ?? '';
    this.arrival = ticket.arrival ?? '';
    this.arrivalTime = ticket.arrivalTime;
    this.layover = ticket.layover;
    void this.readCodes(ticket);
    this.searchUsers();
  }

  private async readCodes(ticket: ShownTicket): Promise<void> {
    const codeOf = async (key: string) => {
      const code = (await this.deps.profiles.airport(key))?.code;
      return typeof code === 'string' ? code : null;
    };
    const [departureName, arrivalName] = await Promise.all([codeOf(ticket.departure), codeOf(ticket.arrival)]);
    if (this.ticket !== ticket) return;
    this.departureName = departureName;
    this.arrivalName = arrivalName;
    this.refresh();
  }

  private resetForm(): void {
    this.saves++;
    this.endSearch();
    this.users = [];
    this.ticket = null;
    this.departure = '';
    this.arrival = '';
    this.departureName = null;
    this.arrivalName = null;
    this.arrivalTime = nextWholeHour(Date.now());
    this.today = '';
    this.timeNow = '00:00';
    this.layover = DEFAULT_LAYOVER;
  }

  private endSearch(): void {
    this.stopSearch?.();
    this.stopSearch = null;
    this.delivery++;
  }

  // ---- the form ----

  private codeOf(kind: AirportKind): string | null {
    return kind === 'departure' ? this.departureName : this.arrivalName;
  }

  showAirportDialog(kind: AirportKind): Promise<void> {
    return this.deps.dialogs.alert({
      title: AIRPORT_TITLES[kind],
      inputs: [{ type: 'text', name: 'code', placeholder: AIRPORT_PLACEHOLDER, value: this.codeOf(kind) ?? '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: ({ values }) => void this.chooseAirport(kind, values.code ?? '') },
      ],
    });
  }

  /** The code must equal an airport's `code` exactly, after trimming and capitals; airports are never listed. */
  async chooseAirport(kind: AirportKind, entered: string): Promise<void> {
    const code = entered.trim().toUpperCase();
    if (code === '' || code === this.codeOf(kind)) return;
    const loader = await this.deps.dialogs.loading(WAIT_TEXT).catch(() => null);
    const airport = await this.deps.tickets.findAirport(code);
    await loader?.dismiss().catch(() => undefined);
    if (!airport) {
      await this.deps.dialogs.alert({
        title: 'The code you entered is unvalid',
        message: 'Please try again with a corrext code\n(Ex: JFK, DXB, ...)',
        buttons: [{ text: 'OK', handler: () => void this.showAirportDialog(kind) }],
      });
      return;
    }
    if (kind === 'departure') {
      this.departure = airport.key;
      this.departureName = airport.code;
    } else {
      this.arrival = airport.key;
      this.arrivalName = airport.code;
    }
    this.refresh();
  }

  showRadioDate(): Promise<void> {
    this.today = localDate(this.arrivalTime);
    return this.deps.dialogs.alert({
      title: 'Date',
      message: 'Please enter the time of arrival',
      inputs: [
        { type: 'date', name: 'date', placeholder: 'Date', value: this.today },
        { type: 'time', name: 'time', placeholder: 'Time', value: this.timeNow },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: ({ values }) => this.setArrivalTime(values.date ?? '', values.time ?? '') },
      ],
    });
  }

  /** An empty date means the next whole hour; a date that names no moment keeps the dialog open. */
  setArrivalTime(date: string, time: string): boolean {
    if (date.trim() === '') {
      this.arrivalTime = nextWholeHour(Date.now());
    } else {
      const chosen = fromLocal(date, time.trim() === '' ? '00:00' : time);
      if (chosen === null) return false;
      this.arrivalTime = chosen;
      this.timeNow = localHoursMinutes(chosen);
    }
    this.refresh();
    return true;
  }

  showRadioLayover(): Promise<void> {
    return this.deps.dialogs.alert({
      title: 'How long will last your layover ?',
      inputs: LAYOVER_CHOICES.map((hours) => ({ type: 'radio' as const, label: `${hours} h`, value: hours })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: ({ choice }) => {
            this.layover = choice ?? '';
            this.refresh();
          },
        },
      ],
    });
  }

  /** Saves the ticket, replacing any earlier one, and searches; nothing is written for an incomplete or past ticket. */
  async searchTicket(): Promise<void> {
    const { departure, arrival, arrivalTime, layover } = this;
    if (!departure || !arrival || !arrivalTime || !layover) return this.tellOnly('Please, fill all the fields');
    const lastTime = layoverEnd(arrivalTime, layover);
    if (lastTime < Date.now()) return this.tellOnly('Please, enter a correct arrival time');
    if (!this.me) return;
    const record: TicketRecord = { departure, arrival, arrivalTime, layover };
    const attempt = ++this.saves;
    this.ticket = { ...record, lastTime };
    const saved = this.deps.tickets.saveTicket(this.me, record);
    this.searchUsers();
    this.refresh();
    if (await saved) return;
    // A refused write would leave a summary of a ticket nobody else can see: back to the form, as it was filled.
    if (attempt !== this.saves) return;
    this.endSearch();
    this.users = [];
    this.ticket = null;
    this.refresh();
    this.deps.useful.toast(UNSAVED_TEXT);
  }

  private tellOnly(title: string): Promise<void> {
    return this.deps.dialogs.alert({ title, buttons: [{ text: 'OK' }] });
  }

  // ---- the search ----

  /** One live query at a time, on the member's arrival airport: a new search replaces the previous one. */
  searchUsers(): void {
    this.endSearch();
    const airport = this.ticket?.arrival;
    if (!airport) return;
    const own = { arrivalTime: this.arrivalTime, layover: this.layover };
    this.stopSearch = this.deps.users.getUsersByArrivalTicket(airport, (tickets) => void this.onTickets(tickets, own));
  }

  private async onTickets(delivered: KeyedTicket[], own: { arrivalTime: number; layover: string }): Promise<void> {
    const delivery = ++this.delivery;
    const tickets = uniqueByKey(delivered);
    const members = await this.deps.users.getUsersTicketData(tickets, own.arrivalTime, own.layover, this.me);
    if (delivery !== this.delivery) return;
    const rows = buildRows(members, tickets, own);
    this.currentTime = Date.now();
    this.users = rows;
    this.refresh();
    for (const row of rows) void this.readAirline(row);
  }

  private async readAirline(row: TicketRow): Promise<void> {
    if (typeof row.airlineKey !== 'string' || row.airlineKey === '') return;
    const name = (await this.deps.profiles.airline(row.airlineKey))?.name;
    if (typeof name !== 'string' || !this.users.includes(row)) return;
    row.airline = name;
    this.refresh();
  }

  openProfile(row: TicketRow): Promise<void> {
    return this.deps.nav.push('user', { profileData: row, pageFrom: 'ticket' }).catch(() => undefined);
  }

  // ---- the summary ----

  /** Asks first; "Yes" removes the stored ticket and brings back the empty form. */
  async removeTicket(): Promise<void> {
    const yes = await this.deps.dialogs.confirm({
      title: 'Cancel confirmation',
      message: 'Do you want to cancel this tarvello ticket ?',
      cancelText: 'No',
      okText: 'Yes',
    });
    if (!yes) return;
    if (this.me) void this.deps.tickets.removeTicket(this.me);
    this.resetForm();
    this.refresh();
  }
}
