import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type { MatchRecord, MessageKind, MessageRecord, TimeValue } from '../tree/records';
import { ConversationFeed, type KeyedMessage } from './conversationFeed';
import { keepRead } from './readMarks';
import { quietly } from './quietly';
import type { Keyed } from './cards';

/** The two copies of one message: the partner's, written first, and the sender's own. */
export interface MessageCopies {
  partnerCopy: MessageRecord;
  ownCopy: MessageRecord;
}

export function buildCopies(me: string, partner: string, message: string, loc: MessageKind, now: TimeValue): MessageCopies {
  const common = { senderKey: me, receiverKey: partner, message, loginUserKey: me, isType: 0 as const, dateTime: now, loc };
  return {
    partnerCopy: { ...common, isRead: '0', chatId: me },
    ownCopy: { ...common, isRead: '1', chatId: partner },
  };
}

/** What a followed conversation reports. */
export interface ConversationHandlers {
  /** The whole conversation, sorted by time, at first and after every change. */
  delivery(messages: readonly KeyedMessage[]): void;
  /** The latest messages, ahead of the whole conversation. */
  preview(latest: readonly KeyedMessage[]): void;
  error(err: Error): void;
}

/** Conversations: each member holds a copy of every message of theirs, under `chats`, keyed by the partner in `chatId`. */
export class ChatService {
  constructor(private readonly tree: TreeDb) {}

  /**
   * The partner's copy, then the own copy, then the partner's unread marker (whose failure changes nothing shown).
   * False when a copy was refused.
   */
  async send(me: string, partner: string, text: string, loc: MessageKind): Promise<boolean> {
    const { partnerCopy, ownCopy } = buildCopies(me, partner, text, loc, this.tree.serverTime());
    try {
      await this.tree.push(paths.chatsOf(partner), partnerCopy);
      await this.tree.push(paths.chatsOf(me), ownCopy);
    } catch {
      return false;
    }
    void quietly(() => this.tree.set(paths.unread(partner, me), true));
    return true;
  }

  /** Follows the conversation with `partner` and, while it is followed, keeps it read. */
  followConversation(me: string, partner: string, previewSize: number, handlers: ConversationHandlers): Unsubscribe {
    const feed = new ConversationFeed(this.tree, me, partner, handlers.delivery, handlers.error);
    const stopFeed = feed.start(previewSize, handlers.preview);
    const stopReadMarks = keepRead(this.tree, me, partner);
    return () => {
      stopFeed();
      stopReadMarks();
    };
  }

  /** Issues the removal of the owner's copies of the conversation with `partner`; false when they cannot be listed. */
  async deleteConversation(owner: string, partner: string): Promise<boolean> {
    try {
      const copies = await this.tree.getList(paths.chatsOf(owner), { orderByChild: 'chatId', equalTo: partner });
      for (const copy of copies) void quietly(() => this.tree.remove(paths.chatMessage(owner, copy.key)));
      return true;
    } catch {
      return false;
    }
  }

  /** Empties the last-message line of the owner's summary of the conversation; true once stored. */
  async clearLastMessage(owner: string, partner: string): Promise<boolean> {
    try {
      await this.tree.set(`${paths.matchLastchat(owner, partner)}/message`, '');
      return true;
    } catch {
      return false;
    }
  }

  /** The live list of the member's matches, keyed by partner, summaries included; `onError` when it cannot be followed. */
  watchMatches(me: string, onList: (matches: Keyed<MatchRecord>[]) => void, onError: () => void): Unsubscribe {
    return this.tree.watchList<MatchRecord>(
      paths.matchesOf(me),
      (list) => onList(list.map(({ key, value }) => ({ ...value, key }))),
      undefined,
      onError,
    );
  }

  /**
   * The live set of partners who announce their presence to the member, from the reverse entries the server side
   * keeps (`onlineFor/<member>`), so that nobody scans everyone's presence.
   */
  watchOnline(me: string, onKeys: (keys: Set<string>) => void): Unsubscribe {
    return this.tree.watchList<string>(paths.onlineFor(me), (online) => onKeys(new Set(online.map((c) => c.key))));
  }

  /** The live count of partners whose messages the member has not read. */
  watchUnreadCount(me: string, onCount: (count: number) => void): Unsubscribe {
    return this.tree.watchList(paths.unreadOf(me), (children) => onCount(children.length));
  }
}
