import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { Unsubscribe } from '../../platform/ports/events';
import type { MemberRecord, SessionRecord } from '../../tree/records';
import type { ScreenParams } from '../../platform/ports/navigation';
import type { LoadingHandle } from '../../platform/ports/dialogs';
import type { CardRecord } from '../../providers/cards';
import { AgePipe } from '../../pipes/age.pipe';
import { defaultMemberPicture } from '../shared/images';
import { matchingModal } from '../home/modal/matchingModal';

export type UserDeps = Pick<
  Services,
  'profiles' | 'matches' | 'chat' | 'users' | 'useful' | 'globalVars' | 'nav' | 'dialogs' | 'events' | 'scheduler'
>;

/** What the view does for the page besides rendering. */
export interface UserHost extends ReactiveControllerHost {
  scrollToBottom(): Promise<void>;
}

/** The viewed member as the opening screen hands it over: its key in `key` or `userKey`. */
export type ProfileRecord = Partial<MemberRecord> & { key?: string; userKey?: string; profilePicture?: string };

export const REPORT_REASONS = [
  'Not a flight crew member',
  'Contains shocking images',
  'This person harasses me',
  'False identity',
] as const;

const REPORT_TITLE = 'Report This Profile !';
const WAIT_TEXT = 'Please wait...';
const SCROLL_DELAY_MS = 300;

/** A lookup by a key of the record, when it holds one; nothing otherwise. */
async function byKey<T>(key: unknown, read: (key: string) => Promise<T | null | undefined>): Promise<T | null> {
  return typeof key === 'string' && key !== '' ? ((await read(key)) ?? null) : null;
}

/** Keys of the pictures in stored order, each default picture moved to the front (the last default met first). */
export function orderPictures(pictures: MemberRecord['pictures']): string[] {
  const keys: string[] = [];
  for (const [key, picture] of Object.entries(pictures ?? {})) {
    if (picture?.default === true) keys.unshift(key);
    else keys.push(key);
  }
  return keys;
}

/** The profile view of another member: pictures, details, like and pass, report, and deleting a match. */
export class UserPage implements ReactiveController {
  readonly profileData: ProfileRecord;
  /** The viewed member's key. */
  readonly otherKey: string;
  readonly imageKeys: string[];
  readonly isAdmin: boolean;
  userData: Partial<SessionRecord> | null = null;
  company = '';
  nationality = '';
  airport = '';
  country = '';
  isMatched = false;
  isLiked = false;
  rapportClicked = false;
  /** Settles once the session record is read and the opening reads are issued. */
  readonly opened: Promise<void>;
  private stopProfile: Unsubscribe | null = null;
  /** Bumped at each value of the live record, so that the lookups of an older value never overwrite newer ones. */
  private lookupRound = 0;
  private left = false;

  constructor(
    private readonly host: UserHost,
    private readonly deps: UserDeps,
    params: ScreenParams,
  ) {
    host.addController(this);
    const profile = (params.profileData ?? {}) as ProfileRecord;
    this.otherKey = profile.key ?? profile.userKey ?? '';
    this.profileData = profile;
    this.imageKeys = orderPictures(profile.pictures);
    this.isAdmin = deps.useful.checkIfAdmin(this.otherKey);
    this.opened = this.open();
  }

  get ownKey(): string {
    return this.userData?.userKey ?? '';
  }

  /** Full-size addresses of the slides; the default picture for the gender when there are none. */
  get slides(): string[] {
    const pictures = this.profileData.pictures ?? {};
    const urls = this.imageKeys.map((key) => pictures[key]?.url).filter((url): url is string => typeof url === 'string');
    return urls.length > 0 ? urls : [defaultMemberPicture(this.profileData.gender)];
  }

  /** The age shown after the username, empty without a birth date. */
  get age(): string {
    const { dateOfBirth } = this.profileData;
    return typeof dateOfBirth === 'number' ? new AgePipe().transform(dateOfBirth) : '';
  }

  get showVoteButtons(): boolean {
    return !this.isMatched && !this.isLiked;
  }

  get showDeleteButton(): boolean {
    return this.isMatched && !this.isAdmin;
  }

  private async open(): Promise<void> {
    this.userData = await this.deps.globalVars.getSession();
    if (!this.ownKey || !this.otherKey || this.left) return;
    this.watchProfile();
    void this.readLike();
  }

  /** Back on the view after a screen pushed over it closed: the live record is followed again. */
  ionViewDidEnter(): void {
    this.left = false;
    if (this.userData && !this.stopProfile && this.ownKey && this.otherKey) this.watchProfile();
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.stopWatching();
  }

  hostDisconnected(): void {
    this.left = true;
    this.stopWatching();
  }

  /** The content is laid out: 300 ms later it scrolls to its bottom. */
  laidOut(): void {
    this.deps.scheduler.after(SCROLL_DELAY_MS, () => void this.host.scrollToBottom().catch(() => undefined));
  }

  private stopWatching(): void {
    this.stopProfile?.();
    this.stopProfile = null;
  }

  private watchProfile(): void {
    this.stopProfile = this.deps.profiles.watchMember(this.otherKey, (record) => void this.lookUp(record ?? {}));
  }

  private async lookUp(record: Partial<MemberRecord>): Promise<void> {
    const round = ++this.lookupRound;
    const { profiles, matches } = this.deps;
    const current = () => round === this.lookupRound;
    const update = (apply: () => void) => {
      if (!current()) return;
      apply();
      this.host.requestUpdate();
    };
    await Promise.all([
      byKey(record.airlineKey, (key) => profiles.airline(key)).then((airline) =>
        update(() => (this.company = typeof airline?.name === 'string' ? airline.name : '')),
      ),
      byKey(record.nationalityKey, (key) => profiles.country(key)).then((nation) =>
        update(() => (this.nationality = typeof nation?.name === 'string' ? nation.name : '')),
      ),
      byKey(record.airportKey, (key) => profiles.airport(key)).then(async (airport) => {
        update(() => (this.airport = typeof airport?.code === 'string' ? airport.code : ''));
        const country = await byKey(airport?.countryKey, (key) => profiles.country(key));
        update(() => (this.country = typeof country?.code === 'string' && country.code !== '' ? country.code.toLowerCase() : ''));
      }),
      matches.isMatched(this.ownKey, this.otherKey).then((matched) => {
        if (matched) update(() => (this.isMatched = true));
      }),
    ]);
  }

  private async readLike(): Promise<void> {
    this.isLiked = await this.deps.matches.hasLiked(this.ownKey, this.otherKey);
    this.host.requestUpdate();
  }

  /**
   * Like (true) or pass (false), then back to the opening screen, which hears of it through `likeevent`. The vote is
   * issued, not awaited: without a connection its write waits for one, and the view must close all the same.
   */
  async voteUp(like: boolean): Promise<void> {
    await this.opened;
    if (!this.ownKey || !this.otherKey) return;
    const card = { ...this.profileData, key: this.otherKey } as CardRecord;
    const { users, nav } = this.deps;
    if (like) void users.like(card, this.ownKey).then((match) => matchingModal(nav, match));
    else void users.dislike(card, this.ownKey);
    await this.deps.nav.pop().catch(() => undefined);
    this.deps.events.publish('likeevent', { ...this.profileData, key: this.otherKey } as MemberRecord & { key: string });
  }

  repport(): Promise<void> {
    return this.deps.dialogs.alert({
      title: REPORT_TITLE,
      inputs: REPORT_REASONS.map((reason) => ({ type: 'radio' as const, label: reason, value: reason })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          // Without a reason nothing is recorded, and the dialog stays until one is chosen or it is cancelled.
          handler: ({ choice }) => {
            if (!choice) return false;
            void this.sendReport(choice);
          },
        },
      ],
    });
  }

  /** The report under both members, then the reported member's flag; a failed write stops the sequence quietly. */
  async sendReport(reason: string): Promise<void> {
    if (this.rapportClicked) return;
    this.rapportClicked = true;
    await this.opened;
    if (!this.ownKey || !this.otherKey) return;
    if (!(await this.deps.matches.report(this.ownKey, this.otherKey, reason))) return;
    await this.deps.nav.push('tabs').catch(() => undefined);
  }

  async unMatch(): Promise<void> {
    const yes = await this.deps.dialogs.confirm({
      title: 'Unfriend confirmation',
      message: 'Are you sure to delete this contact ?',
      okText: 'Yes',
    });
    if (yes) await this.deleteMatch();
  }

  /**
   * Both match records, both likes and both members' copies of the conversation, in one multi-path update: removed
   * one by one, a partner watching its match record could write the pair back between two removals.
   */
  private async deleteMatch(): Promise<void> {
    await this.opened;
    const own = this.ownKey;
    const other = this.otherKey;
    if (!own || !other) return;
    const loader = await this.showLoading();
    const { matches, events, nav } = this.deps;
    if (!(await matches.unmatch(own, other))) {
      await loader?.dismiss().catch(() => undefined);
      return;
    }
    events.publish('user:deleted', undefined);
    await loader?.dismiss().catch(() => undefined);
    await nav.popToRoot().catch(() => undefined);
  }

  /** Issues the removal of the own copies of the conversation with `other`; null when the query fails. */
  delete(other: string): Promise<true | null> {
    return this.removeConversation(this.ownKey, other);
  }

  /** Issues the removal of the other member's copies of the conversation with the own member; null when the query fails. */
  deleteInverse(other: string): Promise<true | null> {
    return this.removeConversation(other, this.ownKey);
  }

  private async removeConversation(owner: string, partner: string): Promise<true | null> {
    return (await this.deps.chat.deleteConversation(owner, partner)) || null;
  }

  async showLoading(): Promise<LoadingHandle | null> {
    return this.deps.dialogs.loading(WAIT_TEXT).catch(() => null);
  }
}
