import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { Unsubscribe } from '../../platform/ports/events';
import type { MatchRecord, SessionRecord } from '../../tree/records';
import type { Keyed } from '../../providers/cards';
import { isListedPartner, sortNewestFirst, toEntry, type ChatEntry, type KeyedMatch } from './chatEntries';
import type { Keyboard } from '../shared/searchKeyboard';

export type ChatsDeps = Pick<Services, 'chat' | 'profiles' | 'matchSearch' | 'nav' | 'events' | 'globalVars' | 'scheduler' | 'useful' | 'platform'>;

/** The endless-scroll trigger at the bottom of the list. */
export interface ScrollTrigger {
  complete(): void;
}

/** A row's sliding item. */
export interface SlidingRow {
  close(): void;
}

const BLOCK_SIZE = 10;
const SCROLL_DELAY_MS = 500;

/** The records of a search answer, keyed by their `userKey`; null when the answer holds no `matches`. */
function answerRecords(answer: unknown): KeyedMatch[] | null {
  if (typeof answer !== 'object' || answer === null || !('matches' in answer)) return null;
  const matches = (answer as { matches: unknown }).matches;
  if (typeof matches !== 'object' || matches === null) return null;
  return Object.values(matches as Record<string, unknown>)
    .filter((record): record is Partial<MatchRecord> => typeof record === 'object' && record !== null)
    .map((record) => ({ ...record, key: String(record.userKey ?? '') }));
}

/** The conversation list: one row per match, newest first, loaded in blocks of 10, with a search by username. */
export class ChatsPage implements ReactiveController {
  discussions: KeyedMatch[] = [];
  allUserAray: ChatEntry[] = [];
  tempUsers: ChatEntry[] = [];
  searchedUsers: ChatEntry[] = [];
  onlineU = new Set<string>();
  readonly batch = BLOCK_SIZE;
  page = 0;
  scrollAllow = true;
  showChats = false;
  isSearch = false;
  lodingSpiner = false;
  searchValue = '';
  session: SessionRecord | null = null;
  /** Settles once the current start has opened its subscriptions. */
  started: Promise<void>;
  private stops: Unsubscribe[] = [];
  /** Keys of the records that went through a block: the next block takes the first records not among them. */
  private readonly processed = new Set<string>();
  /** Bumped at each restart, so that work begun before it changes nothing after it. */
  private run = 0;
  private searchRequest = 0;
  private readonly stopRestart: Unsubscribe;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: ChatsDeps,
    private readonly keyboard: Keyboard,
  ) {
    host.addController(this);
    this.stopRestart = deps.events.subscribe('user:deleted', () => this.restart());
    this.started = this.startEveryThing();
    deps.platform
      .ready()
      .then(() => deps.useful.setUpAnalitics('chats'))
      .catch(() => undefined);
  }

  /** The search bar shows once the list is ready and holds at least one entry. */
  get showSearchBar(): boolean {
    return this.showChats && this.allUserAray.length > 0;
  }

  get showNoChats(): boolean {
    return this.showChats && this.allUserAray.length === 0;
  }

  get showNoResults(): boolean {
    return this.isSearch && !this.lodingSpiner && this.tempUsers.length === 0;
  }

  get showSpinner(): boolean {
    return !this.showChats || this.lodingSpiner;
  }

  get showScrollTrigger(): boolean {
    return this.searchValue === '';
  }

  isOnline(entry: ChatEntry): boolean {
    return this.onlineU.has(entry.userKey);
  }

  async startEveryThing(): Promise<void> {
    const run = this.run;
    const session = await this.deps.globalVars.getSession();
    if (run !== this.run || !session) return;
    this.session = session;
    const me = session.userKey;
    const { chat } = this.deps;
    this.stops.push(
      chat.watchOnline(me, (online) => {
        this.onlineU = online;
        this.host.requestUpdate();
      }),
      chat.watchMatches(me, (list) => this.onMatches(run, list), () => this.fail(run)),
    );
  }

  private onMatches(run: number, list: Keyed<MatchRecord>[]): void {
    this.discussions = sortNewestFirst(list);
    if (this.discussions.length === 0) {
      this.allUserAray = [];
      if (this.searchValue === '') this.tempUsers = [];
      this.showChats = true;
      this.host.requestUpdate();
      return;
    }
    void this.processBlock(run, this.discussions.slice(0, this.batch), null);
  }

  private fail(run: number): void {
    if (run !== this.run) return;
    this.allUserAray = [];
    if (this.searchValue === '') this.tempUsers = this.allUserAray;
    this.showChats = true;
    this.host.requestUpdate();
  }

  /**
   * Partner records of a block, read all at once; the block's records that can be listed, as entries. Null when a
   * partner record could not be read.
   */
  private async entriesOf(block: readonly KeyedMatch[], forSearch: boolean): Promise<ChatEntry[] | null> {
    const me = this.session?.userKey;
    const partners = await Promise.all(block.map((record) => (record.userKey ? this.deps.profiles.member(record.userKey) : null)));
    if (partners.includes(undefined)) return null;
    const entries: ChatEntry[] = [];
    const seen = new Set<string>();
    block.forEach((record, i) => {
      const partner = partners[i] ?? null;
      if (!record.key || record.key === me || !isListedPartner(partner)) return;
      if (forSearch && (partner.deleted === 1 || seen.has(record.key))) return;
      seen.add(record.key);
      entries.push(toEntry(record, partner));
    });
    return entries;
  }

  private async processBlock(run: number, block: readonly KeyedMatch[], trigger: ScrollTrigger | null): Promise<void> {
    const entries = await this.entriesOf(block, false);
    // The trigger is the list's own, which fires no more until completed, also when a restart overtook its block.
    if (trigger) this.endScroll(run, trigger);
    if (entries === null) {
      this.fail(run);
      return;
    }
    if (run !== this.run) return;
    for (const record of block) this.processed.add(record.key);
    const byKey = new Map(entries.map((entry) => [entry.key, entry]));
    const kept = this.allUserAray.map((old) => byKey.get(old.key) ?? old);
    const known = new Set(this.allUserAray.map((entry) => entry.key));
    const added = entries.filter((entry) => !known.has(entry.key));
    this.allUserAray = sortNewestFirst([...kept, ...added]);
    if (this.searchValue === '') this.tempUsers = this.allUserAray;
    if (added.length > 0) this.page++;
    this.showChats = true;
    this.host.requestUpdate();
  }

  private endScroll(run: number, trigger: ScrollTrigger): void {
    trigger.complete();
    if (run === this.run) this.scrollAllow = true;
  }

  /**
   * The next block: the first records of the list that no block has taken yet. Counting positions instead would
   * skip conversations whenever a new match pushes the list down.
   */
  onScroll(trigger: ScrollTrigger): void {
    const run = this.run;
    this.deps.scheduler.after(SCROLL_DELAY_MS, () => {
      if (run !== this.run) {
        trigger.complete();
        return;
      }
      if (!this.scrollAllow) return;
      const block = this.discussions.filter((record) => !this.processed.has(record.key)).slice(0, this.batch);
      this.scrollAllow = false;
      void this.processBlock(run, block, trigger);
    });
  }

  valuechange(text: string): void {
    if (text !== '') this.keyboard.show();
  }

  async getItems(text: string): Promise<void> {
    this.searchValue = text;
    if (text.trim() === '') {
      this.cancelSearch();
      return;
    }
    const me = this.session?.userKey;
    this.tempUsers = [];
    this.isSearch = true;
    this.lodingSpiner = true;
    this.keyboard.close();
    this.host.requestUpdate();
    const request = ++this.searchRequest;
    const run = this.run;
    let results: ChatEntry[] | null = null;
    const records = me ? answerRecords(await this.deps.matchSearch.search(text, me)) : null;
    const entries = records ? await this.entriesOf(records, true) : null;
    if (entries) results = sortNewestFirst(entries);
    if (request !== this.searchRequest || run !== this.run) return;
    this.lodingSpiner = false;
    if (results) {
      this.searchedUsers = results;
      if (this.searchValue.trim() !== '') this.tempUsers = results;
    }
    this.showChats = true;
    this.host.requestUpdate();
  }

  cancelSearch(): void {
    this.searchRequest++;
    this.tempUsers = this.allUserAray;
    this.isSearch = false;
    this.lodingSpiner = false;
    this.searchValue = '';
    this.keyboard.close();
    this.host.requestUpdate();
  }

  async delete(partnerKey: string, row: SlidingRow): Promise<void> {
    row.close();
    const me = this.session?.userKey;
    if (!me) return;
    // What was not removed stays; the row keeps its line.
    if (await this.deps.chat.deleteConversation(me, partnerKey)) await this.deps.chat.clearLastMessage(me, partnerKey);
  }

  goToChatting(entry: ChatEntry): Promise<void> {
    return this.deps.nav.push('chatting', { toUserData: entry, userData: this.session });
  }

  private restart(): void {
    this.stop();
    this.run++;
    this.searchRequest++;
    this.discussions = [];
    this.allUserAray = [];
    this.tempUsers = [];
    this.searchedUsers = [];
    this.onlineU = new Set();
    this.processed.clear();
    this.page = 0;
    this.scrollAllow = true;
    this.showChats = false;
    this.isSearch = false;
    this.lodingSpiner = false;
    this.searchValue = '';
    this.host.requestUpdate();
    this.started = this.startEveryThing();
  }

  private stop(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }

  hostDisconnected(): void {
    this.stop();
    this.stopRestart();
    this.run++;
  }
}
