import path from 'node:path';
import { parseArgs } from 'node:util';
import { startCloud } from './cloud';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.CLOUD_PORT ?? '9000' },
    host: { type: 'string', default: process.env.CLOUD_HOST ?? '127.0.0.1' },
    data: { type: 'string', default: process.env.CLOUD_DATA ?? '.data' },
    rules: { type: 'string' },
    app: { type: 'string' },
    'no-seed': { type: 'boolean', default: false },
    'no-demo': { type: 'boolean', default: false },
    repair: { type: 'boolean', default: false },
    production: { type: 'boolean', default: false },
    'public-url': { type: 'string', default: process.env.CLOUD_PUBLIC_URL },
  },
});

const mode = values.production ? 'production' : (process.env.CLOUD_MODE ?? 'dev');
if (mode !== 'dev' && mode !== 'production') {
  console.error(`Local cloud did not start: CLOUD_MODE is "${mode}"; use dev or production.`);
  process.exit(1);
}
const smtpUrl = process.env.SMTP_URL?.trim();
const mailFrom = process.env.MAIL_FROM?.trim();
if (mode === 'production' && Boolean(smtpUrl) !== Boolean(mailFrom)) {
  console.error('Local cloud did not start: a mail relay needs both SMTP_URL and MAIL_FROM.');
  process.exit(1);
}

const cloud = await startCloud({
  port: Number(values.port),
  host: values.host,
  dataDir: path.resolve(values.data),
  adminSecret: process.env.CLOUD_ADMIN_SECRET ?? null,
  seed: !values['no-seed'],
  backfill: true,
  // Demo crew with printed passwords have no place on a cloud that real people use.
  demo: mode === 'dev' && !values['no-demo'],
  mode,
  mail: smtpUrl && mailFrom ? { smtpUrl, from: mailFrom } : null,
  publicUrl: values['public-url'] ?? null,
  appDir: values.app ? path.resolve(values.app) : null,
  repairData: values.repair,
  ...(values.rules ? { rulesFile: path.resolve(values.rules) } : {}),
}).catch((err: unknown) => {
  // An invalid rules file (or another start-up fault) stops the cloud with its reason, not a stack trace.
  console.error(`Local cloud did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
console.log(`Local cloud listening on ${cloud.url} (${mode === 'production' ? 'production: no dev pages' : 'dev pages under /__/'})`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await cloud.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
