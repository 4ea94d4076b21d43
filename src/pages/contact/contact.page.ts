import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { Unsubscribe } from '../../platform/ports/events';
import type { GeoEntry, MatchRecord, MemberRecord, SessionRecord } from '../../tree/records';
import type { Keyed } from '../../providers/cards';
import { avatarOf } from '../chats/avatar';
import type { Keyboard } from '../shared/searchKeyboard';

export type ContactDeps = Pick<Services, 'users' | 'profiles' | 'memberSearch' | 'useful' | 'globalVars' | 'nav' | 'platform' | 'position'>;

/** A listed member: the record as read or found, with its distance and avatar. */
export type ContactRow = Keyed<Partial<MemberRecord>> & {
  /** Kilometres, two decimals. */
  distanceFromUser?: string;
  profilePicture?: string;
};

const DEFAULT_UNIT = 'miles';

/**
 * Open Match: the members who liked the member and are not matched with them yet, live, each with the distance from
 * the member's position; and a search for members by address through the HTTP function.
 */
export class ContactPage implements ReactiveController {
  mesure = DEFAULT_UNIT;
  latitude: number | undefined;
  longitude: number | undefined;
  allUserAray: ContactRow[] = [];
  tempUsers: ContactRow[] = [];
  showContact = false;
  isSearch = false;
  lodingSpiner = false;
  session: SessionRecord | null = null;
  private stopRecord: Unsubscribe | null = null;
  private stopDefault: Unsubscribe[] = [];
  /**
   * Bumped whenever the list's source changes (a new default pair, a search, a cancel), so that a rebuild or an
   * answer begun before it changes nothing after it.
   */
  private generation = 0;
  private left = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: ContactDeps,
    private readonly keyboard: Keyboard,
  ) {
    host.addController(this);
    void this.start();
  }

  get showSpinner(): boolean {
    return !this.showContact || this.lodingSpiner;
  }

  get showRows(): boolean {
    return !this.lodingSpiner;
  }

  get showNoBoarding(): boolean {
    return this.showContact && !this.isSearch && !this.lodingSpiner && this.tempUsers.length === 0;
  }

  get showNoResults(): boolean {
    return this.showContact && this.isSearch && !this.lodingSpiner && this.tempUsers.length === 0;
  }

  /** The row's distance in the member's unit ("3.50 km"); null when unknown or zero at two decimals. */
  distanceText(row: ContactRow): string | null {
    if (!row.distanceFromUser || Number(row.distanceFromUser) === 0) return null;
    return `${this.deps.useful.calcDistance(row.distanceFromUser, this.mesure)} ${this.mesure}`;
  }

  private async start(): Promise<void> {
    const { deps } = this;
    this.session = await deps.globalVars.getSession();
    const me = this.session?.userKey;
    if (this.left || !me) return;
    this.stopRecord = deps.profiles.watchMember(me, (record) => {
      this.mesure = typeof record?.distance === 'string' ? record.distance.toLowerCase() : DEFAULT_UNIT;
      this.host.requestUpdate();
    });
    try {
      await deps.platform.ready();
    } catch {
      return;
    }
    void deps.useful.setUpAnalitics('openMatch');
    try {
      const fix = await deps.position.current();
      if (this.left) return;
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
      this.getUsersDefault();
    } catch {
      this.becomeReady();
    }
  }

  /** The live default list: the likers and the matches, rebuilt whenever either delivers once both have. */
  getUsersDefault(): void {
    const me = this.session?.userKey;
    this.stopDefaultList();
    if (!me || this.left) return;
    this.generation++;
    let likers: { key: string }[] | null = null;
    let matches: Keyed<MatchRecord>[] | null = null;
    const rebuild = async () => {
      if (likers === null || matches === null) return;
      // Each rebuild supersedes the ones still reading, whose answers would be older.
      const generation = ++this.generation;
      const records = await this.deps.users.getUsersOpenMatch(likers, matches, me);
      await this.setUpUsersWithDistance(records, generation);
    };
    this.stopDefault = [
      this.deps.users.getLikedUsersOpenMatch(me, (list) => {
        likers = list;
        void rebuild();
      }),
      this.deps.users.getMatchedUsers(me, (list) => {
        matches = list;
        void rebuild();
      }),
    ];
  }

  /** Rows from member records: distance from the member's position, avatar, and only real members but the member. */
  async setUpUsersWithDistance(records: readonly Keyed<Partial<MemberRecord>>[], generation = this.generation): Promise<void> {
    const me = this.session?.userKey ?? '';
    let entries: Keyed<Partial<GeoEntry>>[];
    try {
      entries = await this.deps.users.getDistanceOfUsersOpenMatch(records, me);
    } catch {
      if (generation === this.generation) this.becomeReady();
      return;
    }
    if (generation !== this.generation || this.left) return;
    const positions = new Map(entries.map((entry) => [entry.key, entry.l]));
    const rows: ContactRow[] = [];
    for (const record of records) {
      if (!record.uid || record.key === me) continue;
      const row: ContactRow = { ...record };
      const l = positions.get(record.key);
      if (Array.isArray(l) && this.latitude !== undefined && this.longitude !== undefined) {
        row.distanceFromUser = this.deps.useful.calcDistanceWithLatLong(this.latitude, this.longitude, l[0], l[1]);
      }
      const thumb = avatarOf(record);
      if (thumb !== undefined) row.profilePicture = thumb;
      rows.push(row);
    }
    this.allUserAray = rows;
    this.tempUsers = rows;
    this.becomeReady();
  }

  valuechange(text: string): void {
    if (text !== '') this.keyboard.show();
  }

  /** Enter in the search bar: a search for any text but the empty one, which brings the default list back. */
  async getItems(text: string): Promise<void> {
    this.keyboard.close();
    if (text === '') {
      this.backToDefault();
      return;
    }
    this.stopDefaultList();
    const generation = ++this.generation;
    this.isSearch = true;
    this.lodingSpiner = true;
    this.host.requestUpdate();
    const found = await this.deps.memberSearch.usersByUsername(text);
    if (generation !== this.generation || this.left) return;
    this.lodingSpiner = false;
    this.host.requestUpdate();
    if (found !== null) await this.setUpUsersWithDistance(found, generation);
  }

  /** The bar's cancel or clear. */
  cancelSearch(): void {
    this.keyboard.close();
    this.backToDefault();
  }

  goToUser(row: ContactRow): Promise<void> {
    return this.deps.nav.push('user', { profileData: row, pageFrom: 'contact' });
  }

  private backToDefault(): void {
    this.isSearch = false;
    this.lodingSpiner = false;
    this.getUsersDefault();
    this.host.requestUpdate();
  }

  private becomeReady(): void {
    this.showContact = true;
    this.host.requestUpdate();
  }

  private stopDefaultList(): void {
    this.stopDefault.forEach((stop) => stop());
    this.stopDefault = [];
  }

  hostDisconnected(): void {
    this.left = true;
    this.generation++;
    this.stopDefaultList();
    this.stopRecord?.();
    this.stopRecord = null;
  }
}
