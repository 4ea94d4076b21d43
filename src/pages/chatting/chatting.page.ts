/*
 * Holds the state and actions of one chat room as a Lit controller, so that the view only renders
 * and forwards events. Entering the screen starts a feed; its deliveries replace messages, the
 * whole conversation, and showWindow copies the newest part into showMessages, which is what gets
 * drawn. Leaving or disconnecting stops the feed. Sending writes through the chat service, and the
 * new message comes back by the same feed instead of being added by hand. Changes to what is shown
 * end in requestUpdate, since plain fields do not redraw the host.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { Unsubscribe } from '../../platform/ports/events';
import type { MemberRecord, MessageKind, SessionRecord } from '../../tree/records';
import type { ScreenParams } from '../../platform/ports/navigation';
import type { KeyedMessage } from '../../providers/conversationFeed';
import { avatarOf } from '../chats/avatar';
import { displayTime, mapAddress, positionText, welcomeText } from './messageCopies';

export type ChattingDeps = Pick<
  Services,
  'chat' | 'profiles' | 'nav' | 'network' | 'position' | 'platform' | 'mapLauncher' | 'scheduler' | 'useful' | 'settings'
>;

/** What the screen's view does for the page besides rendering. */
export interface ChattingHost extends ReactiveControllerHost {
  scrollToBottom(): void;
}

/** The composer's text area, as the send operations use it. */
export interface TextArea {
  setFocus(): void;
  clear(): void;
}

/** The pull-down control for earlier messages. */
export interface PullControl {
  complete(): void;
}

export interface ShownMessage extends KeyedMessage {
  dateTime: number;
  /** Display time, kept in memory only. */
  dateTimeAltered: string;
}

/** The partner as the chat room receives it: a member record with its key. */
export type PartnerData = Partial<MemberRecord> & { userKey?: string };

/**
 * A delivery raises the batch before the window is cut, so the first window holds 11 messages, not
 * 10.
 */
const FIRST_BATCH = 10;
const PULL_STEP = 4;
/**
 * The scroll waits so that the host can render the new bubbles first; an immediate one would stop
 * at the old end of the list.
 */
const SCROLL_DELAY_MS = 300;
const PULL_CLOSE_DELAY_MS = 200;
const POSITION_TIMEOUT_MS = 20000;

/**
 * A time that is not a number counts as 0, which keeps the sort free of NaN and puts such a
 * message at the start.
 */
function shown(message: KeyedMessage): ShownMessage {
  const dateTime = typeof message.dateTime === 'number' ? message.dateTime : 0;
  return { ...message, dateTime, dateTimeAltered: displayTime(dateTime) };
}

/** The conversation with one matched member: the latest messages, sending a text or the position, read marks. */
export class ChattingPage implements ReactiveController {
  readonly toUserData: PartnerData;
  readonly userData: Partial<SessionRecord>;
  messages: readonly KeyedMessage[] = [];
  showMessages: ShownMessage[] = [];
  /**
   * Size of the window. It grows by 1 with each delivery and by 4 with each pull: 10, 11 after the
   * first delivery, 15 after a pull, 16 after the next delivery.
   */
  batch = FIRST_BATCH;
  messageText = '';
  /**
   * False while a send is under way, which holds back a second one.
   */
  sendActive = true;
  internetActive = true;
  showChats = false;
  readonly isAdmin: boolean;
  chatId: string | null = null;
  myPicture: string | undefined;
  partnerPicture: string | undefined;
  readonly welcome: string;
  /** Settles once the network check of the screen's creation is done. */
  readonly created: Promise<void>;
  /**
   * Must hold exactly the keys of showMessages: a missing key would show a message twice, and a
   * surplus one would hide it.
   */
  private readonly shownKeys = new Set<string>();
  /**
   * Null means that no conversation is followed; sendMessage relies on this.
   */
  private stopFeed: Unsubscribe | null = null;
  private visible = false;
  /** Whether the whole conversation has been delivered since the last entry. */
  private delivered = false;

  constructor(
    private readonly host: ChattingHost,
    private readonly deps: ChattingDeps,
    params: ScreenParams,
  ) {
    // Registering is what makes the host call hostDisconnected later.
    host.addController(this);
    this.toUserData = (params.toUserData ?? {}) as PartnerData;
    this.userData = (params.userData ?? {}) as Partial<SessionRecord>;
    // Reads partnerKey, which needs toUserData, so it has to come after that assignment.
    this.isAdmin = deps.useful.checkIfAdmin(this.partnerKey);
    this.welcome = welcomeText(deps.settings.supportEmail);
    this.created = this.checkInternet().then((online) => {
      this.internetActive = online;
      host.requestUpdate();
    });
  }

  private get myKey(): string | undefined {
    return this.userData.userKey || undefined;
  }

  private get partnerKey(): string | undefined {
    return this.toUserData.userKey || undefined;
  }

  get title(): string {
    return this.toUserData.username ?? '';
  }

  /** The control for earlier messages shows only once the window is full enough to have been cut. */
  get canLoadMore(): boolean {
    return this.showMessages.length > 9;
  }

  isMine(message: KeyedMessage): boolean {
    // loginUserKey holds the sender's key in both copies of a message, so the comparison works on
    // either side.
    return message.loginUserKey === this.myKey;
  }

  ionViewDidEnter(): void {
    this.visible = true;
    this.subscribeToChatsList();
  }

  ionViewWillLeave(): void {
    this.visible = false;
    this.unsubscribe();
  }

  /**
   * Covers removal from the document without a leave event. Stopping twice does no harm, as
   * unsubscribe clears its handle.
   */
  hostDisconnected(): void {
    this.ionViewWillLeave();
  }

  subscribeToChatsList(): void {
    const me = this.myKey;
    const partner = this.partnerKey;
    if (!me || !partner) {
      void this.deps.nav.pop();
      return;
    }
    // The old feed is stopped before the lists are emptied, so it cannot fill them again.
    this.unsubscribe();
    this.messages = [];
    this.showMessages = [];
    this.shownKeys.clear();
    this.delivered = false;
    this.showChats = false;
    this.host.requestUpdate();
    void this.readAvatars(me, partner);
    this.chatId = partner;
    // Asks for a preview one larger than the batch, the size the first delivery will have after
    // its own increase.
    this.stopFeed = this.deps.chat.followConversation(me, partner, this.batch + 1, {
      delivery: (messages) => this.onDelivery(messages),
      preview: (latest) => this.onPreview(latest),
      error: () => {
        // Ends the spinner, which would otherwise turn forever when the feed fails.
        this.showChats = true;
        this.host.requestUpdate();
      },
    });
  }

  private unsubscribe(): void {
    this.stopFeed?.();
    this.stopFeed = null;
  }

  private async readAvatars(me: string, partner: string): Promise<void> {
    const read = (key: string) => this.deps.profiles.member(key);
    const [mine, theirs] = await Promise.all([read(me), read(partner)]);
    this.myPicture = avatarOf(mine);
    this.partnerPicture = avatarOf(theirs);
    this.host.requestUpdate();
  }

  private onDelivery(messages: readonly KeyedMessage[]): void {
    this.delivered = true;
    this.messages = messages;
    // Growing by one makes room for a new message without pushing the oldest shown one out of the
    // window.
    this.batch++;
    this.showWindow(this.batch);
  }

  /** The latest messages, come ahead of the whole conversation: shown as its first delivery will show them. */
  private onPreview(latest: readonly KeyedMessage[]): void {
    // A preview that comes late would replace the full conversation with its short end.
    if (this.delivered) return;
    this.messages = latest;
    this.showWindow(this.batch + 1);
  }

  /** Appends the messages of the window of the last `size` not shown yet; shown ones stay as they are. */
  private showWindow(size: number): void {
    let appended = false;
    for (const message of this.messages.slice(-size)) {
      if (this.shownKeys.has(message.key)) continue;
      this.shownKeys.add(message.key);
      this.showMessages.push(shown(message));
      appended = true;
    }
    // A larger window can bring in messages older than those shown. They are pushed at the end and
    // need sorting into place.
    if (appended) this.showMessages.sort((a, b) => a.dateTime - b.dateTime);
    this.showChats = true;
    this.host.requestUpdate();
    this.deps.scheduler.after(SCROLL_DELAY_MS, () => this.host.scrollToBottom());
  }

  onChange(text: string): void {
    this.messageText = text;
    this.host.requestUpdate();
  }

  onFocus(): void {
    this.deps.scheduler.after(SCROLL_DELAY_MS, () => this.host.scrollToBottom());
  }

  async checkInternet(): Promise<boolean> {
    try {
      return (await this.deps.network.connectionType()) !== 'none';
    } catch {
      // A failed check counts as online, so that it does not lock the composer.
      return true;
    }
  }

  async sendMessage(text: string, _type: 0, textArea: TextArea, loc: MessageKind): Promise<void> {
    this.internetActive = await this.checkInternet();
    if (!this.internetActive) {
      this.host.requestUpdate();
      return;
    }
    // Checked after the await, with no further await before the flag is lowered, so of two quick
    // taps only one gets past this point.
    if (!this.sendActive) return;
    textArea.setFocus();
    const me = this.myKey;
    const partner = this.partnerKey;
    if (text.trim() === '' || !me || !partner) return;
    this.sendActive = false;
    // On refusal the text stays in the composer and sending is allowed again.
    if (!(await this.deps.chat.send(me, partner, text, loc))) {
      this.sendActive = true;
      this.host.requestUpdate();
      return;
    }
    this.messageText = '';
    textArea.clear();
    this.sendActive = true;
    this.host.requestUpdate();
    // Only a shown screen follows the conversation: one that was left keeps no subscription open.
    if (this.visible && !this.stopFeed) this.subscribeToChatsList();
  }

  async sendLocation(type: 0, textArea: TextArea): Promise<void> {
    this.internetActive = await this.checkInternet();
    if (!this.internetActive) {
      this.host.requestUpdate();
      return;
    }
    let text: string;
    try {
      const fix = await this.deps.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
      // Number.isFinite also rejects undefined and NaN, which would otherwise end up in the
      // message text.
      if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
      text = positionText(fix.latitude, fix.longitude);
    } catch {
      return;
    }
    await this.sendMessage(text, type, textArea, 'loc');
  }

  startExternalMap(text: string): void {
    const address = mapAddress(text, this.deps.platform.name);
    if (address) this.deps.mapLauncher.open(address);
  }

  loadMore(control: PullControl): void {
    this.batch += PULL_STEP;
    // Rebuilt from messages instead of appended, so bubbles already shown also take on the current
    // state of their records.
    this.showMessages = this.messages.slice(-this.batch).map(shown);
    this.shownKeys.clear();
    for (const message of this.showMessages) this.shownKeys.add(message.key);
    this.host.requestUpdate();
    this.deps.scheduler.after(PULL_CLOSE_DELAY_MS, () => control.complete());
  }

  goToUser(): Promise<void> {
    return this.deps.nav.push('user', { profileData: this.toUserData, pageFrom: 'chatting' });
  }
}
