/**
 * `npm run seed [-- --demo]`: seeds the catalogues and the administrator (and the demo crew with --demo) into the
 * local cloud. A cloud already running on the port is asked to do it, since it owns its data folder; otherwise the
 * data folder is seeded by a cloud started here for the purpose.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startCloud } from '../server/cloud';
import type { SeedRequest } from '../server/seed';

const { values } = parseArgs({
  options: {
    demo: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.CLOUD_PORT ?? '9000' },
    data: { type: 'string', default: process.env.CLOUD_DATA ?? '.data' },
  },
});

const runningCloud = `http://127.0.0.1:${Number(values.port)}`;

async function isRunning(): Promise<boolean> {
  try {
    const res = await fetch(`${runningCloud}/__/health`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

async function seedRunningCloud(): Promise<void> {
  const request: SeedRequest = {
    demo: values.demo,
    adminPassword: process.env.ADMIN_PASSWORD,
    demoPassword: process.env.DEMO_PASSWORD,
  };
  const secret = process.env.CLOUD_ADMIN_SECRET;
  const res = await fetch(`${runningCloud}/__/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(secret ? { 'x-admin-secret': secret } : {}) },
    body: JSON.stringify(request),
  });
  const body = (await res.json()) as { notices?: string[]; error?: { message: string } };
  if (!res.ok) throw new Error(`the running cloud refused to seed: ${body.error?.message ?? res.status}`);
  for (const line of body.notices ?? []) console.log(line);
  console.log(`Seeded the cloud running on ${runningCloud}`);
}

async function seedDataFolder(): Promise<void> {
  const dataDir = path.resolve(values.data);
  // On the cloud's own port, since the seeded pictures' addresses carry it.
  const cloud = await startCloud({ port: Number(values.port), dataDir, seed: true, demo: values.demo });
  await cloud.close();
  console.log(`Seeded ${dataDir}`);
}

if (await isRunning()) await seedRunningCloud();
else await seedDataFolder();
