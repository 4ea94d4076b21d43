import { onValueCreated } from 'firebase-functions/v2/database';
import type { MessageRecord } from '../../src/tree/records.js';
import { sendNotice } from './shared/push.js';

/** The receiver's copy of a message (the one stored in the receiver's own list) tells the receiver. */
export const messageNotice = onValueCreated('chats/{owner}/{message}', async (event) => {
  const owner = event.params.owner;
  const copy = event.data.val() as Partial<MessageRecord> | null;
  if (copy === null || typeof copy !== 'object') return;
  if (copy.receiverKey !== owner || typeof copy.senderKey !== 'string' || copy.chatId !== copy.senderKey) return;
  await sendNotice(event.data.ref.root, { type: 'message', receiver: owner, sender: copy.senderKey });
});
