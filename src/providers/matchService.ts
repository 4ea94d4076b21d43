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

  /** Both match records and both likes, strictly one after the other; false at the first refused removal. */
  async unmatch(own: string, other: string): Promise<boolean> {
    try {
      for (const path of [paths.match(own, other), paths.match(other, own), paths.like(other, own), paths.like(own, other)]) {
        await this.tree.remove(path);
      }
      return true;
    } catch {
      return false;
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
