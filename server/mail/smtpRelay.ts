import nodemailer, { type Transporter } from 'nodemailer';
import { isLoopback, type MailRelaySettings } from '../context';
import { escapeHtml } from '../auth/html';
import { mailSubject, type MailKind, type MailSender } from './mail';

const BODIES: Record<MailKind, string> = {
  verifyEmail: 'Follow this link to verify your email address:',
  resetPassword: 'Follow this link to choose a new password for your account:',
};

/** The authentication mails through an SMTP relay. Sending runs on after the request has been answered. */
export class SmtpRelay implements MailSender {
  readonly host: string;
  private readonly transport: Transporter;

  constructor(
    private readonly settings: MailRelaySettings,
    private readonly log: (line: string) => void,
  ) {
    // The address holds the relay's password: an error names the problem, never the address.
    const url = URL.canParse(settings.smtpUrl) ? new URL(settings.smtpUrl) : null;
    if (!url) throw new Error('SMTP_URL is not a valid address');
    if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('SMTP_URL must start with smtp:// or smtps://');
    this.host = url.host;
    const secure = url.protocol === 'smtps:';
    this.transport = nodemailer.createTransport({
      host: url.hostname,
      port: url.port ? Number(url.port) : secure ? 465 : 587,
      secure,
      ...(url.username ? { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } } : {}),
      // A relay beyond this machine gets the password and the mailed links over an encrypted connection only.
      requireTLS: !secure && !isLoopback(url.hostname),
    });
  }

  send(to: string, kind: MailKind, link: string): void {
    const text = `${BODIES[kind]}\n\n${link}\n\nIf you did not ask for this mail, you can ignore it.\n`;
    const html = `<p>${escapeHtml(BODIES[kind])}</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>If you did not ask for this mail, you can ignore it.</p>`;
    // The link is a live credential: a failure is logged with the address and the relay's reason, never the link.
    this.transport.sendMail({ from: this.settings.from, to, subject: mailSubject(kind), text, html }).then(
      () => this.log(`mail to ${to}: ${mailSubject(kind)} (sent through ${this.host})`),
      (err: unknown) => this.log(`mail to ${to} was not sent through ${this.host}: ${err instanceof Error ? err.message : String(err)}`),
    );
  }
}
