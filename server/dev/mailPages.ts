import type { CloudContext } from '../context';
import { isFromThisMachine, sendJson } from '../http';
import { escapeHtml, sendPage } from '../auth/html';
import { isPrivilegedRequest } from '../auth/privilege';
import { mailSubject } from '../mail/mail';
import { mailOutbox } from './mailOutbox';

/**
 * `/__/mail` and `/__/mail.json`, newest first. The mails hold live reset links, so only a program on this machine
 * (not a web page open in its browser) or a holder of the administrator secret may read them.
 */
export function registerMailPages(ctx: CloudContext): void {
  const outbox = mailOutbox(ctx);
  ctx.router.add('/__/mail', (req, res, url) => {
    if (!isFromThisMachine(req) && !isPrivilegedRequest(req, ctx.settings)) {
      return sendJson(res, 403, { error: { code: 403, message: 'The mail outbox is only readable from this machine.' } });
    }
    const mails = outbox.list();
    if (url.pathname === '/__/mail.json') {
      return sendJson(res, 200, mails.map(({ to, kind, link, sentAt }) => ({ to, kind, link, sentAt })), { 'cache-control': 'no-store' });
    }
    if (url.pathname !== '/__/mail') return sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });
    const rows = mails
      .map(
        (mail) =>
          `<tr><td>${escapeHtml(new Date(mail.sentAt).toISOString())}</td><td>${escapeHtml(mail.to)}</td>` +
          `<td>${escapeHtml(mailSubject(mail.kind))}</td><td><a href="${escapeHtml(mail.link)}">Open link</a></td></tr>`,
      )
      .join('');
    const body = mails.length
      ? `<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Link</th></tr></thead><tbody>${rows}</tbody></table>`
      : '<p>No mail has been sent yet.</p>';
    sendPage(res, 200, 'Mail outbox', body);
  });
}
