import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { CloudContext } from '../context';
import { mailSubject, type MailKind } from '../mail/mail';

export interface Mail {
  id: string;
  to: string;
  kind: MailKind;
  link: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** The local cloud's stand-in for outgoing mail: one JSON line per mail in the data folder (owner-readable only). */
export class MailOutbox {
  private readonly mails: Mail[];

  constructor(
    private readonly file: string | null,
    private readonly log: (line: string) => void,
  ) {
    this.mails = file && existsSync(file) ? parseLines(readFileSync(file, 'utf8')) : [];
  }

  send(to: string, kind: MailKind, link: string): Mail {
    const mail: Mail = { id: randomBytes(8).toString('hex'), to, kind, link, sentAt: Date.now() };
    if (this.file) appendFileSync(this.file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
    this.mails.push(mail);
    // The link is a live credential (a reset link sets the password): logs that get copied around never carry it.
    this.log(`mail to ${to}: ${mailSubject(kind)} (its link is on /__/mail)`);
    return mail;
  }

  /** Newest first. */
  list(): Mail[] {
    return [...this.mails].reverse();
  }
}

/** A line cut short by a crash is skipped; every complete line before it is kept. */
function parseLines(text: string): Mail[] {
  return text.split('\n').flatMap((line) => {
    try {
      return line ? [JSON.parse(line) as Mail] : [];
    } catch {
      return [];
    }
  });
}

const outboxes = new WeakMap<CloudContext, MailOutbox>();

/** The one outbox of a cloud, shared by the authentication service that sends and the pages that list. */
export function mailOutbox(ctx: CloudContext): MailOutbox {
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    outbox = new MailOutbox(ctx.dataPath('mail', 'outbox.jsonl'), ctx.settings.log);
    outboxes.set(ctx, outbox);
  }
  return outbox;
}
