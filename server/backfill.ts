import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import { backfill, type BackfillReport } from '../functions/src/shared/backfill';
import { ACCOUNT_MEMBERS } from '../functions/src/shared/access';
import { isKey } from '../src/tree/keys';
import type { CloudContext } from './context';
import type { Database, Namespace } from './db';
import { withPrivilegedClient } from './privilegedClient';

/** The report as the administration reads it: the counts on one line, then each record that needs its attention. */
export function backfillLines(report: BackfillReport): string[] {
  return [
    `backfill: ${report.accountsTied} accounts tied to their record, ${report.claimsSet} accounts' claims set, ` +
      `${report.searchNames} search names, ${report.likedBy} likedBy and ${report.onlineFor} onlineFor entries`,
    ...report.untiedRecords.map((key) => `left as it is: ${key}, a further record of an account tied to another`),
    ...report.notConfirmed.map((key) => `not let in: ${key}, active but its address is not confirmed (activate lets it in)`),
  ];
}

/** Whether some member's account is not tied to a record yet: data written before the server side kept the ties. */
function hasUntiedAccounts(tree: Namespace): boolean {
  const users = tree.get('users');
  const ties = tree.get(ACCOUNT_MEMBERS) ?? {};
  if (typeof users !== 'object' || users === null || typeof ties !== 'object' || ties === null) return false;
  return Object.values(users).some((record: unknown) => {
    const uid: unknown = typeof record === 'object' && record !== null ? (record as Record<string, unknown>).uid : null;
    return isKey(uid) && typeof (ties as Record<string, unknown>)[uid] !== 'string';
  });
}

/**
 * A data folder from before the server side kept claims, ties, search names and reverse entries is brought up to
 * date once, at start: its members would otherwise see nothing, and nobody would find them or see their likes. Later
 * starts find the ties and skip it. A failed run is reported and the cloud serves on; the next start tries again.
 */
export async function backfillAtStart(ctx: CloudContext, db: Database): Promise<void> {
  const { host, port, log } = ctx.settings;
  // The namespace the app and the seeding use; a namespace is made by its first use, so an absent one is left absent.
  const namespace = DEPLOYMENT_DEFAULTS.databaseNamespace;
  if (!db.has(namespace) || !hasUntiedAccounts(db.ns(namespace))) return;
  log('Members written before the server side kept their access: bringing them up to date');
  try {
    const target = { cloudUrl: `http://${host}:${port}`, namespace };
    const report = await withPrivilegedClient(target, (db, auth) => backfill(db.ref(), auth));
    backfillLines(report).forEach((line) => log(line));
  } catch (err) {
    log(`Bringing the members up to date failed (the next start tries again): ${err instanceof Error ? err.message : String(err)}`);
  }
}
