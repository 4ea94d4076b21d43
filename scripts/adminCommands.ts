import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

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
 * Applies the command to every member record with the address (stored lower-cased) through the privileged
 * database client of the cloud at `cloudUrl`; the changed member keys. The server side brings the account's claims
 * up to the record and revokes its sessions where access shrinks; an activation is also marked on the account, as
 * the administration's word stands in for a confirmed address.
 */
export async function runAdminCommand(cloudUrl: string, namespace: string, command: AdminCommand, email: string): Promise<string[]> {
  // An http address puts the client in emulator mode, where it connects as the privileged owner.
  const app = initializeApp(
    {
      projectId: DEPLOYMENT_DEFAULTS.projectId,
      databaseURL: `${cloudUrl}?ns=${encodeURIComponent(namespace)}`,
      // Never asked for in emulator mode; set so that no default credential is looked up beyond this machine.
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `admin-${process.pid}-${Date.now()}`,
  );
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= new URL(cloudUrl).host;
  try {
    const db = getDatabase(app);
    const found = await db.ref('users').orderByChild('email').equalTo(email.trim().toLowerCase()).get();
    const keys: string[] = [];
    found.forEach((member) => {
      keys.push(member.key as string);
    });
    if (command === 'activate') {
      const auth = getAuth(app);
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
  } finally {
    await deleteApp(app);
  }
}
