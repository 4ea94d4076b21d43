import { rmSync, writeFileSync } from 'node:fs';
import { hasUid, newMemberRecord } from './members';
import { generatePassword } from './passwords';
import type { SeedAccount, SeedTargets } from './targets';

export interface AdministratorSettings {
  key: string;
  email: string;
  /** From the environment; generated (and shown once) when absent. */
  password?: string;
  /**
   * Where a generated password goes instead of the log, readable by this user only: a cloud that real people use
   * may keep its log where others read it.
   */
  passwordFile?: string;
}

export const ADMINISTRATOR_NAME = 'Layover Crew';

/** Hands a generated password over before its account exists, so that it is never lost; says where it went. */
function handOver(admin: AdministratorSettings, password: string): string {
  if (admin.password) return ' (password from ADMIN_PASSWORD)';
  if (!admin.passwordFile) return `, password: ${password} (shown once; set ADMIN_PASSWORD to choose it)`;
  // Made afresh: an existing file would keep whatever permissions it had.
  rmSync(admin.passwordFile, { force: true });
  writeFileSync(admin.passwordFile, `${password}\n`, { mode: 0o600, flag: 'wx' });
  return ` (password in ${admin.passwordFile}, readable by this user only; delete it once noted)`;
}

/** Creates the administrator's account and member record, each only when it does not exist yet. */
export async function seedAdministrator(targets: SeedTargets, admin: AdministratorSettings): Promise<SeedAccount> {
  let account = await targets.auth.findByEmail(admin.email);
  if (!account) {
    const password = admin.password || generatePassword();
    const notice = handOver(admin, password);
    account = await targets.auth.createAccount({ email: admin.email, password, emailVerified: true });
    targets.log(`Administrator account created: ${admin.email}${notice}`);
  }
  const path = `users/${admin.key}`;
  if (!hasUid(targets.ns.get(path))) {
    await targets.ns.set(path, newMemberRecord(account.uid, ADMINISTRATOR_NAME, admin.email, targets.now()));
  }
  return account;
}

