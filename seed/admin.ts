import { hasUid, newMemberRecord } from './members';
import { generatePassword } from './passwords';
import type { SeedAccount, SeedTargets } from './targets';

export interface AdministratorSettings {
  key: string;
  email: string;
  /** From the environment; generated (and shown once) when absent. */
  password?: string;
}

export const ADMINISTRATOR_NAME = 'Layover Crew';

/** Creates the administrator's account and member record, each only when it does not exist yet. */
export async function seedAdministrator(targets: SeedTargets, admin: AdministratorSettings): Promise<SeedAccount> {
  let account = await targets.auth.findByEmail(admin.email);
  if (!account) {
    const password = admin.password || generatePassword();
    account = await targets.auth.createAccount({ email: admin.email, password, emailVerified: true });
    targets.log(
      admin.password
        ? `Administrator account created: ${admin.email} (password from ADMIN_PASSWORD)`
        : `Administrator account created: ${admin.email}, password: ${password} (shown once; set ADMIN_PASSWORD to choose it)`,
    );
  }
  const path = `users/${admin.key}`;
  if (!hasUid(targets.ns.get(path))) {
    await targets.ns.set(path, newMemberRecord(account.uid, ADMINISTRATOR_NAME, admin.email, targets.now()));
  }
  return account;
}

