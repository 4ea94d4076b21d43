import { onValueWritten } from 'firebase-functions/v2/database';
import { applyAccess, tieAccount } from './shared/access.js';
import { isKey } from '../../src/tree/keys.js';

/** The fields access depends on; other writes of a record (its presence time, its settings) change nothing here. */
const ACCESS_FIELDS = ['uid', 'userActive', 'status', 'deleted'];

/**
 * Every change of a member record brings its account's claims up to it. The first record of an account is tied to
 * it; a record that appears for an account that has one already is removed, so that a deactivated or deleted member
 * cannot start afresh under a new key (the rules refuse it too, but only once the first tie is written).
 */
export const memberAccess = onValueWritten('users/{member}', async (event) => {
  const member = event.params.member;
  const { before, after } = event.data;
  if (ACCESS_FIELDS.every((field) => before.child(field).val() === after.child(field).val())) return;
  const root = after.ref.root;
  const uid: unknown = after.child('uid').val();
  const previous: unknown = before.child('uid').val();
  if (isKey(uid) && uid !== previous) {
    if ((await tieAccount(root, uid, member)) !== member) {
      await after.ref.remove();
      return;
    }
  }
  // The account the record belonged to before loses what it gave (only the privileged side can change a `uid`).
  for (const account of new Set([uid, previous])) if (isKey(account)) await applyAccess(root, account);
});
