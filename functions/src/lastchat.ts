import { onValueCreated } from 'firebase-functions/v2/database';
import type { MatchRecord, MessageRecord } from '../../src/tree/records.js';
import { isKey } from '../../src/tree/keys.js';

/** A stored copy: its `dateTime` is the server's stamp by now. */
type StoredMessage = MessageRecord & { dateTime: number };

function isMessage(value: unknown): value is StoredMessage {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<MessageRecord>;
  return isKey(record.chatId) && typeof record.dateTime === 'number';
}

/**
 * Every stored message copy brings `matches/<owner>/<chatId>/lastchat` up to it, unless the match is gone (a summary
 * alone would bring back a removed match) or the summary already holds a later message (copies can be stored out of
 * order). One transaction on the match decides both, so two copies landing together keep the later one.
 */
export const lastchat = onValueCreated('chats/{owner}/{message}', async (event) => {
  const message: unknown = event.data.val();
  if (!isMessage(message)) return;
  const match = event.data.ref.root.child('matches').child(event.params.owner).child(message.chatId);
  await match.transaction((current: MatchRecord | null) => {
    // A first guess from an empty cache is null: writing null back is a no-op the database answers with the match.
    if (current === null) return null;
    if (typeof current.userKey !== 'string') return undefined;
    const time = current.lastchat?.dateTime;
    if (typeof time === 'number' && time > message.dateTime) return undefined;
    return { ...current, lastchat: message };
  });
});
