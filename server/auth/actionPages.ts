/*
 * Answers the links sent by mail through a single route that branches on `mode` and the HTTP
 * method. Verification takes one GET; a reset takes a GET that shows the form and a POST that
 * submits it. The form carries the code in a hidden field back to the same path, so nothing is
 * kept here between the two requests. The backend judges codes and passwords, and its `AuthError`
 * is turned into a page.
 */
import type { ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { readBody } from '../http';
import type { AuthBackend } from './backend';
import { AuthError } from './errors';
import { escapeHtml, sendPage } from './html';
import { checkOrigin } from '../dev/origin';

export const ACTION_PATH = '/__/auth/action';

const PROBLEMS: Record<string, string> = {
  INVALID_OOB_CODE: 'This link is invalid or has already been used.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new mail.',
};

/** The pages that the links in verification and reset mails open. */
export function registerActionPages(ctx: CloudContext, backend: AuthBackend): void {
  ctx.router.add(ACTION_PATH, async (req, res, url) => {
    if (req.method === 'POST' && !checkOrigin(req, res)) return;
    // A POST is read from its body alone, limited to 16 KiB, and its query string is ignored.
    const fields = req.method === 'POST' ? new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8')) : url.searchParams;
    const mode = fields.get('mode');
    const code = fields.get('oobCode') ?? '';
    try {
      if (mode === 'verifyEmail' && req.method === 'GET') {
        const account = backend.applyVerification(code);
        return sendPage(res, 200, 'Email verified', `<p>The address ${escapeHtml(account.email ?? '')} is now verified. You can sign in.</p>`);
      }
      // The code is checked before the form is built, so a rejected one leads to the error page
      // and not to a form that could not succeed.
      if (mode === 'resetPassword' && req.method === 'GET') return showResetForm(res, code, backend.checkResetCode(code));
      if (mode === 'resetPassword' && req.method === 'POST') {
        const newPassword = fields.get('newPassword') ?? '';
        // Compared before `resetPassword` is called, so a typing mistake does not use up the code.
        // A missing confirmation is null and therefore also counts as different.
        if (newPassword !== fields.get('confirmPassword')) return showResetForm(res, code, backend.checkResetCode(code), 'The passwords differ.');
        const email = await backend.resetPassword(code, newPassword);
        return sendPage(res, 200, 'Password changed', `<p>The password of ${escapeHtml(email)} has been changed. You can sign in with it.</p>`);
      }
      sendPage(res, 400, 'Unknown action', '<p>This link is not one the local cloud sends.</p>');
    } catch (err) {
      // Other errors are not about the link and are passed on to the caller.
      if (!(err instanceof AuthError)) throw err;
      // Splits a message such as `SOME_REASON : some text` into its code and its readable part;
      // without the separator, `detail` is undefined and the code itself is shown.
      const [reason, detail] = err.message.split(' : ');
      // A reason not listed in `PROBLEMS` is taken to concern the new password, so the form is
      // shown again with the same code for another try.
      if (mode === 'resetPassword' && req.method === 'POST' && !PROBLEMS[reason]) {
        return showResetForm(res, code, backend.checkResetCode(code), detail ?? reason);
      }
      sendPage(res, 400, 'Link not valid', `<p>${escapeHtml(PROBLEMS[reason] ?? reason)}</p>`);
    }
  });
}

/**
 * A problem changes both the notice and the status, 400 instead of 200. Code, address and problem
 * are escaped because they are placed inside markup. `minlength` is enforced by the browser only,
 * so a short password can still reach the backend.
 */
function showResetForm(res: ServerResponse, code: string, email: string, problem = ''): void {
  const notice = problem ? `<p role="alert"><strong>${escapeHtml(problem)}</strong></p>` : '';
  sendPage(
    res,
    problem ? 400 : 200,
    'Reset your password',
    `${notice}<p>New password for ${escapeHtml(email)}.</p>` +
      `<form method="post" action="${ACTION_PATH}"><input type="hidden" name="mode" value="resetPassword">` +
      `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
      `<label>New password <input type="password" name="newPassword" autocomplete="new-password" required minlength="6"></label>` +
      `<label>Confirm <input type="password" name="confirmPassword" autocomplete="new-password" required minlength="6"></label>` +
      `<button type="submit">Save</button></form>`,
  );
}
