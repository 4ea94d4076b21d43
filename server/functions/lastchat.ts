import type { Namespace, TreeChange } from '../db';
import type { MessageRecord } from '../../src/tree/records';
import { InvalidKeyError, seg } from '../../src/tree/paths';
import type { FunctionDeps, Unregister } from './index';

function isKey(value: unknown): value is string {
  try {
    return typeof value === 'string' && seg(value) === value;
  } catch (err) {
    if (err instanceof InvalidKeyError) return false;
    throw err;
  }
}

/** A stored copy: its `dateTime` is the server's stamp by now. */
type StoredMessage = MessageRecord & { dateTime: number };

function isMessage(value: unknown): value is StoredMessage {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<MessageRecord>;
  return isKey(record.chatId) && typeof record.dateTime === 'number';
}

function summaryTime(ns: Pick<Namespace, 'get'>, path: string): number | null {
  const time = ns.get(`${path}/dateTime`);
  return typeof time === 'number' ? time : null;
}

/**
 * Brings `matches/<owner>/<chatId>/lastchat` up to the stored copy, unless the match is gone (a summary alone would
 * bring back a removed match) or the summary already holds a later message (copies can be stored out of order).
 * Returns the summary's path when it was written.
 */
export function updateSummary(ns: Namespace, owner: string, message: unknown): Promise<string | null> {
  if (!isMessage(message)) return Promise.resolve(null);
  const match = `matches/${owner}/${message.chatId}`;
  if (typeof ns.get(`${match}/userKey`) !== 'string') return Promise.resolve(null);
  const summary = `${match}/lastchat`;
  const current = summaryTime(ns, summary);
  if (current !== null && current > message.dateTime) return Promise.resolve(null);
  return ns.set(summary, message).then(() => summary);
}

/** Every stored message copy updates its owner's conversation summary; removals leave the summary alone. */
export function register({ ctx, db }: FunctionDeps): Unregister {
  return db.onWrite('chats/$owner/$message', (ns, change: TreeChange) => {
    if (change.before !== null && change.before !== undefined) return;
    updateSummary(ns, change.params.owner, change.after).catch((err: unknown) => {
      ctx.settings.log(`summary of ${change.params.owner} failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  });
}
