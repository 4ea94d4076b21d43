import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import { seed, type SeedReport } from '../seed';
import type { SeedAuth, SeedStorage } from '../seed/targets';
import type { CloudContext } from './context';
import { sameSecret } from './auth/privilege';
import type { Database } from './db';
import { isFromThisMachine, readBody, sendJson } from './http';

export interface SeedServices {
  db: Database;
  auth: SeedAuth;
  storage: SeedStorage;
}

export interface SeedRequest {
  demo: boolean;
  adminPassword?: string;
  adminPasswordFile?: string;
  demoPassword?: string;
}

const SEED_ROUTE = '/__/seed';
export const ADMIN_PASSWORD_FILE = 'admin-password.txt';

function runSeed(services: SeedServices, request: SeedRequest, log: (line: string) => void): Promise<SeedReport> {
  return seed(
    {
      ns: services.db.ns(DEPLOYMENT_DEFAULTS.databaseNamespace),
      auth: services.auth,
      storage: services.storage,
      bucket: DEPLOYMENT_DEFAULTS.storageBucket,
      log,
      now: Date.now,
    },
    {
      admin: {
        key: DEPLOYMENT_DEFAULTS.adminKey,
        email: DEPLOYMENT_DEFAULTS.adminEmail,
        password: request.adminPassword,
        passwordFile: request.adminPasswordFile,
      },
      demo: request.demo,
      demoPassword: request.demoPassword,
    },
  );
}

/**
 * First start seeds the catalogues, the administrator (and the demo data when asked); later starts find them. A
 * failed run is reported and the cloud serves on: the next start completes what is missing.
 */
export async function seedAtStart(ctx: CloudContext, services: SeedServices): Promise<void> {
  const { settings } = ctx;
  // One run at a time: two runs could both find an account missing and both create it.
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = (request: SeedRequest, log: (line: string) => void) => {
    const run = queue.then(() => runSeed(services, request, log));
    queue = run.catch(() => undefined);
    return run;
  };
  ctx.router.add(SEED_ROUTE, (req, res) =>
    handleSeedRequest(ctx, req, oneAtATime).then(({ status, body }) => sendJson(res, status, body)),
  );
  if (!settings.seed) return;
  try {
    await oneAtATime(
      {
        demo: settings.demo,
        adminPassword: process.env.ADMIN_PASSWORD,
        // A production log may be kept where others read it; the data folder is the operator's own.
        adminPasswordFile: settings.mode === 'production' && settings.dataDir ? path.join(settings.dataDir, ADMIN_PASSWORD_FILE) : undefined,
        demoPassword: process.env.DEMO_PASSWORD,
      },
      settings.log,
    );
  } catch (err) {
    settings.log(`Seeding failed (the next start completes it): ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Lets `npm run seed` seed a running cloud, from a program on this machine only (and with the admin secret when one
 * is set): a web page could otherwise post its own administrator password here without a preflight.
 */
async function handleSeedRequest(
  ctx: CloudContext,
  req: IncomingMessage,
  run: (request: SeedRequest, log: (line: string) => void) => Promise<SeedReport>,
): Promise<{ status: number; body: unknown }> {
  if (req.method !== 'POST') return { status: 405, body: { error: { code: 405, message: 'METHOD_NOT_ALLOWED' } } };
  const secret = ctx.settings.adminSecret;
  const given = req.headers['x-admin-secret'];
  const allowed = isFromThisMachine(req) && (!secret || (typeof given === 'string' && sameSecret(given, secret)));
  if (!allowed) return { status: 403, body: { error: { code: 403, message: 'PERMISSION_DENIED' } } };
  let request: SeedRequest;
  try {
    request = parseSeedRequest(JSON.parse((await readBody(req, 4096)).toString('utf8') || '{}'));
  } catch {
    return { status: 400, body: { error: { code: 400, message: 'INVALID_ARGUMENT' } } };
  }
  const notices: string[] = [];
  const report = await run(request, (line) => notices.push(line));
  return { status: 200, body: { ...report, notices } };
}

function parseSeedRequest(body: unknown): SeedRequest {
  if (typeof body !== 'object' || body === null) throw new Error('not an object');
  const { demo, adminPassword, demoPassword } = body as Record<string, unknown>;
  const optionalText = (value: unknown) => {
    if (value === undefined || value === null || value === '') return undefined;
    if (typeof value !== 'string') throw new Error('not a text');
    return value;
  };
  return { demo: demo === true, adminPassword: optionalText(adminPassword), demoPassword: optionalText(demoPassword) };
}
