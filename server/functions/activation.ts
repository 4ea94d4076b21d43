import type { Namespace, TreeChange } from '../db';
import type { MemberRecord } from '../../src/tree/records';
import type { FunctionDeps, Unregister } from './index';
import { DEPLOYMENT_DEFAULTS } from '../../config/deployment';

interface DomainRecord {
  domainName?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function hasUid(value: unknown): value is MemberRecord {
  return isRecord(value) && typeof value.uid === 'string' && value.uid !== '';
}

/** Whether the address's domain is in the airline-domain catalogue; the comparison is exact, as in the app. */
export function isAirlineAddress(ns: Pick<Namespace, 'get'>, email: string): boolean {
  const at = email.indexOf('@');
  if (at < 0) return false;
  const domain = email.slice(at + 1);
  if (domain.split('.')[0] === '') return false;
  const catalogue = ns.get('domainNamesAirlines');
  if (!isRecord(catalogue)) return false;
  return Object.values(catalogue).some((entry) => isRecord(entry) && (entry as DomainRecord).domainName === `@${domain}`);
}

/**
 * A member record appears: its `userActive` comes from the account's own address, whatever the client wrote,
 * since any client could write true. Later changes are the administration's, and so is the administrator's own
 * record, which no airline domain would activate.
 */
export function register({ ctx, db, auth }: FunctionDeps): Unregister {
  return db.onWrite('users/$member', (ns, change: TreeChange) => {
    if (change.params.member === DEPLOYMENT_DEFAULTS.adminKey) return;
    if (hasUid(change.before) || !hasUid(change.after)) return;
    const email = auth.getAccount(change.after.uid)?.email ?? null;
    const active = email !== null && isAirlineAddress(ns, email);
    if (change.after.userActive === active) return;
    ns.set(`users/${change.params.member}/userActive`, active).catch((err: unknown) => {
      ctx.settings.log(`activation of ${change.params.member} failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  });
}
