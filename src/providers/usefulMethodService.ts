import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import { compareKeys } from '../tree/keys';
import { compareByName } from './byName';
import type { AirlineDomainRecord, AirlineRecord, MemberRecord, SessionRecord } from '../tree/records';
import type { Dialogs } from '../platform/ports/dialogs';
import type { Analytics } from '../platform/ports/analytics';
import type { Scheduler } from '../platform/ports/scheduler';
import type { AuthAccount } from '../platform/ports/auth';

export interface UsefulSettings {
  adminKey: string;
  preConfirmedEmails: readonly string[];
  analyticsId: string;
}

export interface AirlineEntry extends AirlineRecord {
  key: string;
}

export interface LoginUserData {
  checked: boolean;
  data: SessionRecord | null;
}

/** What the address checks need of an authentication account. */
export type EmailAccount = Pick<AuthAccount, 'email' | 'emailVerified'>;

const KM_TO_MILES = 0.621371;
const EARTH_RADIUS_KM = 6371;
const ANALYTICS_DELAY_MS = 1000;
const ANALYTICS_DISPATCH_SECONDS = 30;

const ATOM = '[^<>()[\\]\\\\.,;:@"\\s]+';
const EMAIL = new RegExp(
  `^(?:${ATOM}(?:\\.${ATOM})*|".+")@(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})$`,
);

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Small jobs every screen reaches for. Holds nothing but its three settings. */
export class UsefulMethodService {
  constructor(
    private readonly tree: TreeDb,
    private readonly dialogs: Dialogs,
    private readonly analytics: Analytics,
    private readonly scheduler: Scheduler,
    private readonly settings: UsefulSettings,
  ) {}

  checkIfAdmin(memberKey: string | null | undefined): boolean {
    return memberKey === this.settings.adminKey;
  }

  /** A distance in kilometres in the member's unit: lower-cased "km" keeps kilometres, anything else gives miles. */
  calcDistance(distanceKm: number | string, unit: string | null | undefined): string {
    const km = Number(distanceKm);
    const inKm = (unit ?? '').toLowerCase() === 'km';
    return (inKm ? km : km * KM_TO_MILES).toFixed(2);
  }

  /** Great-circle distance in kilometres (haversine). */
  calcDistanceWithLatLong(lat1: number, lon1: number, lat2: number, lon2: number): string {
    const dLat = radians(lat2 - lat1);
    const dLon = radians(lon2 - lon1);
    const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(radians(lat1)) * Math.cos(radians(lat2));
    const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return (EARTH_RADIUS_KM * c).toFixed(2);
  }

  /** The airline catalogue by name (code-unit order, stable, nameless last); empty when it cannot be read. */
  async getAirline(): Promise<AirlineEntry[]> {
    try {
      const list = await this.tree.getList<AirlineRecord>(paths.airlines());
      const entries = list.map(({ key, value }) => ({ ...value, key }));
      return entries.sort(compareByName);
    } catch {
      return [];
    }
  }

  getCompany(airlines: readonly AirlineEntry[], airlineKey: string): string {
    return airlines.find((airline) => airline.key === airlineKey)?.name ?? 'All';
  }

  emailValidator(text: string): boolean {
    return EMAIL.test(text);
  }

  /** Whether the address's domain is a known airline domain; exact on case, false on any failure. */
  async checkEmail(address: string): Promise<boolean> {
    const at = address.indexOf('@');
    if (at < 0) return false;
    const domain = address.slice(at + 1);
    if (domain.split('.')[0] === '') return false;
    try {
      const found = await this.tree.getList<AirlineDomainRecord>(paths.domainNamesAirlines(), {
        orderByChild: 'domainName',
        equalTo: `@${domain}`,
        limitToFirst: 1,
      });
      return found.length > 0;
    } catch {
      return false;
    }
  }

  checkIfConfermed(account: EmailAccount): boolean {
    return (account.email !== null && this.settings.preConfirmedEmails.includes(account.email)) || account.emailVerified;
  }

  /**
   * The member record of a signed-in account. An unconfirmed account is sent a new verification mail, unless the
   * caller has had one sent in the same log-in attempt (`remind` false).
   */
  async getLoginUserData(account: AuthAccount, { remind = true } = {}): Promise<LoginUserData> {
    const checked = this.checkIfConfermed(account);
    if (!checked && remind) account.sendEmailVerification().catch(() => undefined);
    // The database grants what the token's claims say: the member key and whether the member is active.
    await account.refreshToken().catch(() => undefined);
    try {
      const found = await this.tree.getList<MemberRecord>(paths.users(), { orderByChild: 'uid', equalTo: account.uid });
      if (found.length === 0) return { checked, data: null };
      const last = found.reduce((a, b) => (compareKeys(a.key, b.key) >= 0 ? a : b));
      return { checked, data: { ...last.value, userKey: last.key } };
    } catch {
      return { checked, data: null };
    }
  }

  /** A short notice; an error is shown as its message. */
  toast(message: unknown): void {
    const text = message instanceof Error ? message.message : String(message);
    this.dialogs.toast(text).catch(() => undefined);
  }

  /** Records one screen view, a second after the call; failures are ignored. */
  async setUpAnalitics(screenName: string): Promise<void> {
    await this.scheduler.delay(ANALYTICS_DELAY_MS);
    try {
      await this.analytics.startTracker(this.settings.analyticsId, ANALYTICS_DISPATCH_SECONDS);
      await this.analytics.trackView(screenName);
    } catch {
      // Analytics is best effort.
    }
  }
}
