/**
 * `npm run admin -- activate|deactivate|delete EMAIL` and `npm run admin -- backfill`: what the administration does
 * outside the app. A cloud running on the port is changed through the privileged database client; otherwise the data
 * folder is changed by a cloud started here for the purpose (never both, since a running cloud owns its data
 * folder). `--database-url https://...` reaches a hosted database instead, with the deployer's service account.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import { startCloud, type Cloud } from '../server/cloud';
import { backfillLines } from '../server/backfill';
import { withPrivilegedClient } from '../server/privilegedClient';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import { backfill } from '../functions/src/shared/backfill';
import { ADMIN_COMMANDS, isAdminCommand, runAdminCommand } from './adminCommands';

const USAGE =
  `usage: npm run admin -- ${ADMIN_COMMANDS.join('|')} EMAIL | backfill` +
  ' [--port PORT] [--data DIR] [--ns NAMESPACE] [--database-url https://HOSTED-DATABASE]';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: process.env.CLOUD_PORT ?? String(DEPLOYMENT_DEFAULTS.cloudPort) },
    data: { type: 'string', default: process.env.CLOUD_DATA ?? '.data' },
    ns: { type: 'string', default: DEPLOYMENT_DEFAULTS.databaseNamespace },
    'database-url': { type: 'string' },
  },
});

/** The command's work on the target's database and accounts; its exit code. */
type Job = (db: Database, auth: Auth) => Promise<number>;

function job(): Job | null {
  const [given, email, ...rest] = positionals;
  if (given === 'backfill' && email === undefined) {
    return async (db, auth) => {
      backfillLines(await backfill(db.ref(), auth)).forEach((line) => console.log(line));
      return 0;
    };
  }
  if (!isAdminCommand(given) || !email || rest.length > 0) return null;
  return async (db, auth) => {
    const keys = await runAdminCommand(db, auth, given, email);
    if (keys.length === 0) {
      console.error(`No member with the address ${email.trim().toLowerCase()}`);
      return 1;
    }
    for (const key of keys) console.log(`${given}: ${key}`);
    return 0;
  };
}

const isHttps = (address: string) => URL.canParse(address) && new URL(address).protocol === 'https:';

async function runningCloudUrl(): Promise<string | null> {
  const url = `http://127.0.0.1:${Number(values.port)}`;
  try {
    const res = await fetch(`${url}/__/health`, { signal: AbortSignal.timeout(1000) });
    return res.ok ? url : null;
  } catch {
    return null;
  }
}

async function main(): Promise<number> {
  const work = job();
  if (!work) {
    console.error(USAGE);
    return 2;
  }
  const hosted = values['database-url'];
  if (hosted !== undefined) {
    if (isHttps(hosted)) return withPrivilegedClient({ hostedDatabaseUrl: hosted }, work);
    console.error('--database-url takes the https address of the hosted database');
    return 2;
  }
  const running = await runningCloudUrl();
  const cloud = running ? null : await startCloud({ port: 0, dataDir: path.resolve(values.data), log: () => undefined });
  try {
    return await withPrivilegedClient({ cloudUrl: running ?? (cloud as Cloud).url, namespace: values.ns }, work);
  } finally {
    await cloud?.close();
  }
}

process.exit(await main());
