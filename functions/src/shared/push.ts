import { getMessaging, type BatchResponse, type MulticastMessage } from 'firebase-admin/messaging';
import type { Reference } from 'firebase-admin/database';
import { adminApp } from './admin.js';
import { isKey } from '../../../src/tree/keys.js';

export type NoticeType = 'like' | 'match' | 'message';

export interface Notice {
  type: NoticeType;
  /** The member the notice is for. */
  receiver: string;
  /** The other member: who liked, who matched, or who wrote. */
  sender: string;
}

/** The part of the push service the sender uses, so that the local cloud's outbox can stand in for it. */
interface PushTransport {
  sendEachForMulticast(message: MulticastMessage): Promise<Pick<BatchResponse, 'responses'>>;
}

/** Answers of the push service for a registration id that no longer reaches a device. */
const UNREGISTERED = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** The push service takes at most this many registration ids per call. */
const MAX_TOKENS_PER_CALL = 500;

/** The local cloud's push outbox speaks the push service's answer, so the same clean-up runs on both. */
function outboxTransport(url: string): PushTransport {
  return {
    async sendEachForMulticast(message) {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(message) });
      if (!res.ok) throw new Error(`push outbox answered ${res.status}`);
      return (await res.json()) as Pick<BatchResponse, 'responses'>;
    },
  };
}

function transport(): PushTransport {
  const outbox = process.env.PUSH_OUTBOX_URL;
  return outbox ? outboxTransport(outbox) : getMessaging(adminApp());
}

const WORDING: Record<NoticeType, (name: string) => string> = {
  like: (name) => `${name} likes you`,
  match: (name) => `It's a match! You and ${name} can now chat`,
  message: (name) => `New message from ${name}`,
};

const valueOf = async (ref: Reference): Promise<unknown> => (await ref.once('value')).val();

/** A deleted, deactivated or reported member hears nothing; nor does one who reported the sender. */
async function mayReceive(root: Reference, notice: Notice): Promise<boolean> {
  const receiver = root.child('users').child(notice.receiver);
  const [uid, status, deleted, blocked, reportedSender] = await Promise.all([
    valueOf(receiver.child('uid')),
    valueOf(receiver.child('status')),
    valueOf(receiver.child('deleted')),
    valueOf(receiver.child('blocked')),
    valueOf(root.child('blocked').child(notice.receiver).child(notice.sender)),
  ]);
  return typeof uid === 'string' && status !== 0 && deleted !== 1 && blocked !== true && reportedSender === null;
}

/**
 * Sends a notice to every device registered under the receiver's record, with the payload the app reads: the text
 * as the notice's body and as `message`, and `type`, `receiver`, `sender` as its data. Registration ids the push
 * service reports as gone are removed from the record. Resolves with the number of devices reached.
 */
export async function sendNotice(root: Reference, notice: Notice): Promise<number> {
  if (!isKey(notice.receiver) || !isKey(notice.sender) || notice.receiver === notice.sender) return 0;
  if (!(await mayReceive(root, notice))) return 0;
  const tokenRef = root.child('users').child(notice.receiver).child('token');
  const registered: unknown = await valueOf(tokenRef);
  const tokens = typeof registered === 'object' && registered !== null ? Object.keys(registered) : [];
  if (tokens.length === 0) return 0;
  const username: unknown = await valueOf(root.child('users').child(notice.sender).child('username'));
  const text = WORDING[notice.type](typeof username === 'string' && username.trim() !== '' ? username.trim() : 'A crew member');
  const push = transport();
  const gone: Record<string, null> = {};
  let reached = 0;
  for (let start = 0; start < tokens.length; start += MAX_TOKENS_PER_CALL) {
    const batch = tokens.slice(start, start + MAX_TOKENS_PER_CALL);
    const { responses } = await push.sendEachForMulticast({
      tokens: batch,
      notification: { body: text },
      data: { message: text, type: notice.type, receiver: notice.receiver, sender: notice.sender },
    });
    responses.forEach((response, i) => {
      if (response.success) reached++;
      else if (response.error && UNREGISTERED.has(response.error.code)) gone[batch[i]] = null;
    });
  }
  if (Object.keys(gone).length > 0) await tokenRef.update(gone);
  return reached;
}
