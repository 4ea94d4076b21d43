import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

/** The part of a multicast message of the push service that the outbox keeps. */
export interface OutgoingPush {
  tokens: string[];
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushNotice {
  id: string;
  /** Registration ids it reached. */
  tokens: string[];
  /** Registration ids it was sent to that no device holds. */
  refused: string[];
  text: string;
  data: Record<string, string>;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** One id's answer, in the push service's own form, so that the sender's clean-up reads it unchanged. */
export type SendResponse = { success: true; messageId: string } | { success: false; error: { code: string; message: string } };

/** What a device listening for its notices receives. */
export interface Delivery {
  text: string;
  data: Record<string, string>;
}

/** Registrations kept at most; a browser reuses its id, so only many browsers (or a misbehaving one) reach this. */
const MAX_REGISTRATIONS = 10_000;
const ID = /^dev-[0-9a-f]{32}$/;

function readLines<T>(file: string | null): T[] {
  if (!file || !existsSync(file)) return [];
  // A line cut short by a crash is skipped; every complete line before it is kept.
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line) => {
      try {
        return line ? [JSON.parse(line) as T] : [];
      } catch {
        return [];
      }
    });
}

/**
 * The local cloud's stand-in for the push service: it hands out registration ids to browsers, records every notice
 * sent, and passes each on to the devices listening with the ids it was sent to.
 */
export class PushOutbox {
  private readonly notices: PushNotice[];
  private readonly registrations: Set<string>;
  private readonly listeners = new Map<string, Set<(delivery: Delivery) => void>>();

  constructor(
    private readonly noticeFile: string | null,
    private readonly registrationFile: string | null,
  ) {
    this.notices = readLines<PushNotice>(noticeFile);
    this.registrations = new Set(readLines<{ id: string }>(registrationFile).map((entry) => entry.id));
  }

  /** Keeps an id this outbox handed out before; anything else gets a new one. Null when the outbox is full. */
  register(previous: unknown): string | null {
    if (typeof previous === 'string' && this.registrations.has(previous)) return previous;
    if (this.registrations.size >= MAX_REGISTRATIONS) return null;
    const id = `dev-${randomBytes(16).toString('hex')}`;
    this.registrations.add(id);
    if (this.registrationFile) appendFileSync(this.registrationFile, `${JSON.stringify({ id })}\n`, { mode: 0o600 });
    return id;
  }

  isRegistered(id: string): boolean {
    return ID.test(id) && this.registrations.has(id);
  }

  send(push: OutgoingPush): SendResponse[] {
    const text = push.notification?.body ?? push.data?.message ?? '';
    const data = push.data ?? {};
    const id = randomBytes(8).toString('hex');
    const responses = push.tokens.map((token): SendResponse => {
      if (!this.isRegistered(token)) {
        return { success: false, error: { code: 'messaging/registration-token-not-registered', message: 'no device holds this id' } };
      }
      for (const listener of this.listeners.get(token) ?? []) listener({ text, data });
      return { success: true, messageId: `${id}-${token}` };
    });
    const notice: PushNotice = {
      id,
      tokens: push.tokens.filter((_, i) => responses[i].success),
      refused: push.tokens.filter((_, i) => !responses[i].success),
      text,
      data,
      sentAt: Date.now(),
    };
    if (this.noticeFile) appendFileSync(this.noticeFile, `${JSON.stringify(notice)}\n`, { mode: 0o600 });
    this.notices.push(notice);
    return responses;
  }

  /** Calls `listener` with each notice sent to `id` from now on; the returned function stops. */
  listen(id: string, listener: (delivery: Delivery) => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  /** Newest first. */
  list(): PushNotice[] {
    return [...this.notices].reverse();
  }
}
