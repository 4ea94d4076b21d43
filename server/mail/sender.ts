import type { CloudContext } from '../context';
import { mailOutbox } from '../dev/mailOutbox';
import type { MailSender } from './mail';
import { SmtpRelay } from './smtpRelay';

/** A production cloud without a relay: saying a mail went out when none did would leave people waiting for it. */
export class NoMail implements MailSender {
  send(): void {
    throw new Error('no mail can be sent: this cloud has no SMTP relay (set SMTP_URL and MAIL_FROM)');
  }
}

const senders = new WeakMap<CloudContext, MailSender>();

/** The dev outbox in dev mode; in production the configured relay, or none, which the cloud says once at start. */
export function mailSender(ctx: CloudContext): MailSender {
  let sender = senders.get(ctx);
  if (sender) return sender;
  const { mode, mail, log } = ctx.settings;
  if (mode === 'dev') sender = mailOutbox(ctx);
  else if (mail) {
    const relay = new SmtpRelay(mail, log);
    log(`Mail goes out through the SMTP relay at ${relay.host}.`);
    sender = relay;
  } else {
    log('No mail can be sent: without SMTP_URL and MAIL_FROM, verification and password-reset mails are refused.');
    sender = new NoMail();
  }
  senders.set(ctx, sender);
  return sender;
}
