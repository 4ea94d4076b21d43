import { onValueWritten } from 'firebase-functions/v2/database';
import { getAuth } from 'firebase-admin/auth';
import type { Reference } from 'firebase-admin/database';
import { adminApp } from './shared/admin.js';
import { settings } from './shared/settings.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether the address's domain is in the airline-domain catalogue; the comparison is exact, as in the app. */
async function isAirlineAddress(root: Reference, email: string): Promise<boolean> {
  const at = email.indexOf('@');
  if (at < 0) return false;
  const domain = email.slice(at + 1);
  if (domain.split('.')[0] === '') return false;
  const found = await root.child('domainNamesAirlines').orderByChild('domainName').equalTo(`@${domain}`).limitToFirst(1).once('value');
  return found.exists();
}

async function accountEmail(uid: string): Promise<string | null> {
  try {
    return (await getAuth(adminApp()).getUser(uid)).email ?? null;
  } catch (err) {
    if (isRecord(err) && err.code === 'auth/user-not-found') return null;
    throw err;
  }
}

/**
 * A member record appears with its `uid`: its `userActive` comes from the account's own address, whatever the client
 * wrote, since any client could write true. Later changes are the administration's: the decision is written only
 * while the flag still holds what the record appeared with. The administrator's own record is left alone too, since
 * no airline domain would activate it. The trigger watches the whole record, as a record may get its `uid` after
 * other fields were written.
 */
export const activateMember = onValueWritten('users/{member}', async (event) => {
  const member = event.params.member;
  const { before, after } = event.data;
  const uid: unknown = after.child('uid').val();
  if (member === settings.adminKey() || before.child('uid').exists() || typeof uid !== 'string' || uid === '') return;
  const written: unknown = after.child('userActive').val();
  const email = await accountEmail(uid);
  const active = email !== null && (await isAirlineAddress(after.ref.root, email));
  if (written === active) return;
  await after.ref.child('userActive').transaction((current: unknown) => {
    if (current === written) return active;
    // A first guess from an empty cache is null: writing null back is a no-op the database answers with the flag.
    return current === null ? null : undefined;
  });
});
