import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import type { MatchRecord, ReportRecord, TimeValue } from '../tree/records';

export const NEW_MATCH = 'new match';

/** The owner's record of a match with `other`, its summary saying "new match"; `completer` is who made it. */
export function newMatchRecord(owner: string, other: string, completer: string, now: TimeValue): MatchRecord {
  return {
    userKey: other,
    lastchat: {
      senderKey: owner,
      receiverKey: other,
      message: NEW_MATCH,
      loginUserKey: completer,
      isType: 0,
      isRead: '1',
      dateTime: now,
      chatId: other,
    },
  };
}

/** What is between two members once matched, liked or reported. Reads that fail answer no. */
export class MatchService {
  constructor(private readonly tree: TreeDb) {}

  async isMatched(own: string, other: string): Promise<boolean> {
    try {
      return Boolean((await this.tree.get<MatchRecord>(paths.match(own, other)))?.userKey);
    } catch {
      return false;
    }
  }

  async hasLiked(own: string, other: string): Promise<boolean> {
    try {
      return (await this.tree.get<unknown>(paths.like(own, other))) === 'ok';
    } catch {
      return false;
    }
  }

  /**
   * Both match records, both likes and both members' copies of the conversation, in one multi-path update: removed
   * one by one, a partner watching its match record could write the pair back between two removals. A conversation
   * that cannot be listed is left as it is; false when the update is refused.
   */
  async unmatch(own: string, other: string): Promise<boolean> {
    const removals: Record<string, null> = {};
    for (const path of [paths.match(own, other), paths.match(other, own), paths.like(other, own), paths.like(own, other)]) removals[path] = null;
    for (const [owner, partner] of [
      [own, other],
      [other, own],
    ]) {
      for (const path of await this.conversationCopies(owner, partner)) removals[path] = null;
    }
    try {
      await this.tree.update('/', removals);
      return true;
    } catch {
      return false;
    }
  }

  private async conversationCopies(owner: string, partner: string): Promise<string[]> {
    try {
      const copies = await this.tree.getList(paths.chatsOf(owner), { orderByChild: 'chatId', equalTo: partner });
      return copies.map((copy) => paths.chatMessage(owner, copy.key));
    } catch {
      return [];
    }
  }

  /** The report under both members, then the reported member's flag; false at the first refused write. */
  async report(own: string, other: string, reason: string): Promise<boolean> {
    const report: ReportRecord = { reason, date: Date.now() };
    try {
      await this.tree.set(paths.blocked(own, other), report);
      await this.tree.set(paths.blockedBy(other, own), report);
      await this.tree.set(paths.userField(other, 'blocked'), true);
      return true;
    } catch {
      return false;
    }
  }
}
