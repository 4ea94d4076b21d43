/**
 * `npm run admin -- activate|deactivate|delete EMAIL`: what the administration does outside the app. A cloud
 * running on the port is changed through the privileged database client; otherwise the data folder is changed by
 * a cloud started here for the purpose (never both, since a running cloud owns its data folder).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startCloud } from '../server/cloud';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import { ADMIN_COMMANDS, isAdminCommand, runAdminCommand, type AdminCommand } from './adminCommands';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: process.env.CLOUD_PORT ?? String(DEPLOYMENT_DEFAULTS.cloudPort) },
    data: { type: 'string', default: process.env.CLOUD_DATA ?? '.data' },
    ns: { type: 'string', default: DEPLOYMENT_DEFAULTS.databaseNamespace },
  },
});

const [given, email, ...rest] = positionals;
if (!isAdminCommand(given) || !email || rest.length > 0) {
  console.error(`usage: npm run admin -- ${ADMIN_COMMANDS.join('|')} EMAIL [--port PORT] [--data DIR] [--ns NAMESPACE]`);
  process.exit(2);
}
const command: AdminCommand = given;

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
  const running = await runningCloudUrl();
  const cloud = running ? null : await startCloud({ port: 0, dataDir: path.resolve(values.data), log: () => undefined });
  try {
    const keys = await runAdminCommand(running ?? (cloud as NonNullable<typeof cloud>).url, values.ns, command, email);
    if (keys.length === 0) {
      console.error(`No member with the address ${email.trim().toLowerCase()}`);
      return 1;
    }
    for (const key of keys) console.log(`${command}: ${key}`);
    return 0;
  } finally {
    await cloud?.close();
  }
}

process.exit(await main());
