import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';

/** What each administration command changes on the member's record. */
const CHANGES = {
  activate: { userActive: true },
  deactivate: { status: 0 },
  delete: { deleted: 1 },
} as const;

export type AdminCommand = keyof typeof CHANGES;

export const ADMIN_COMMANDS = Object.keys(CHANGES) as AdminCommand[];

export function isAdminCommand(value: unknown): value is AdminCommand {
  return typeof value === 'string' && Object.hasOwn(CHANGES, value);
}

/**
 * Applies the command to every member record with the address (stored lower-cased); the changed member keys. The
 * server side brings the account's claims up to the record and revokes its sessions where access shrinks; an
 * activation is also marked on the account, as the administration's word stands in for a confirmed address.
 */
export async function runAdminCommand(db: Database, auth: Auth, command: AdminCommand, email: string): Promise<string[]> {
  const found = await db.ref('users').orderByChild('email').equalTo(email.trim().toLowerCase()).get();
  const keys: string[] = [];
  found.forEach((member) => {
    keys.push(member.key as string);
  });
  if (command === 'activate') {
    for (const key of keys) {
      const uid: unknown = (await db.ref(`users/${key}/uid`).get()).val();
      if (typeof uid !== 'string') continue;
      const account = await auth.getUser(uid).catch((err: { code?: string }) => {
        if (err.code === 'auth/user-not-found') return null;
        throw err;
      });
      if (account) await auth.setCustomUserClaims(uid, { ...account.customClaims, approved: true });
    }
  }
  await Promise.all(keys.map((key) => db.ref(`users/${key}`).update(CHANGES[command])));
  return keys;
}
