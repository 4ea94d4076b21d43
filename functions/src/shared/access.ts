import { getAuth, type Auth } from 'firebase-admin/auth';
import type { Reference } from 'firebase-admin/database';
import { adminApp } from './admin.js';

/**
 * What the rules read from an account's ID token. `member` is the key of the account's one member record; `active`
 * that the record is activated and neither deactivated nor deleted; `approved` that the administration activated the
 * member, which stands in for a confirmed address.
 */
export interface AccessClaims {
  member?: string;
  active?: boolean;
  approved?: boolean;
}

/** The node that ties each account to its first member record, so that a second one can be refused. */
export const ACCOUNT_MEMBERS = 'accountMembers';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A record that lets its member in: activated, and neither deactivated nor deleted. */
export function isActiveRecord(record: unknown): boolean {
  return isRecord(record) && record.userActive === true && record.status !== 0 && record.deleted !== 1;
}

async function currentClaims(auth: Auth, uid: string): Promise<AccessClaims | null> {
  try {
    return ((await auth.getUser(uid)).customClaims ?? {}) as AccessClaims;
  } catch (err) {
    if (isRecord(err) && err.code === 'auth/user-not-found') return null;
    throw err;
  }
}

/**
 * Whether the account may see crew, as the rules judge it: activated by the server side, and its address confirmed
 * or the member approved by the administration.
 */
export async function isActiveAccount(uid: string, auth: Auth = getAuth(adminApp())): Promise<boolean> {
  try {
    const account = await auth.getUser(uid);
    const claims = (account.customClaims ?? {}) as AccessClaims;
    return claims.active === true && (account.emailVerified || claims.approved === true);
  } catch {
    return false;
  }
}

/**
 * Ties the account to the member record unless it is tied to one already; the record it is tied to now. Only the
 * first record of an account counts, so that a member cannot start afresh under a new key.
 */
export async function tieAccount(root: Reference, uid: string, member: string): Promise<unknown> {
  const tie = await root.child(ACCOUNT_MEMBERS).child(uid).transaction((current: unknown) => (current === null ? member : undefined));
  return tie.snapshot.val();
}

/**
 * Brings the account's claims up to its member record; whether they changed. Where access shrinks the account's
 * sessions are revoked, so that no token still saying "active" can be refreshed.
 */
export async function applyAccess(root: Reference, uid: string, auth: Auth = getAuth(adminApp())): Promise<boolean> {
  const claims = await currentClaims(auth, uid);
  if (claims === null) return false;
  const member: unknown = (await root.child(ACCOUNT_MEMBERS).child(uid).once('value')).val();
  if (typeof member !== 'string') return false;
  const record: unknown = (await root.child('users').child(member).once('value')).val();
  const active = isActiveRecord(record) && isRecord(record) && record.uid === uid;
  if (claims.member === member && claims.active === active) return false;
  await auth.setCustomUserClaims(uid, { ...claims, member, active });
  if (claims.active === true && !active) await auth.revokeRefreshTokens(uid);
  return true;
}
