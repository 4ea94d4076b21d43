// `npm start [-- --no-demo]`: the local cloud (seeded, data in .data/) and the app's dev server pointed at it.
import path from 'node:path';
import { createServer } from 'vite';
import { startCloud } from '../server/cloud';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

const root = path.resolve(import.meta.dirname, '..');
const cloudPort = Number(process.env.CLOUD_PORT ?? DEPLOYMENT_DEFAULTS.cloudPort);
const appPort = Number(process.env.APP_PORT ?? 5173);

const cloud = await startCloud({
  port: cloudPort,
  dataDir: path.join(root, '.data'),
  seed: true,
  backfill: true,
  demo: !process.argv.includes('--no-demo'),
  adminSecret: process.env.CLOUD_ADMIN_SECRET ?? null,
});
// Set before the dev server is created, so that its configuration and the app see the address the
// cloud really got.
process.env.VITE_CLOUD_URL = cloud.url;

const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), server: { port: appPort } }).catch(
  async (err: unknown) => {
    // Without this the cloud would keep the process alive after the dev server failed to start.
    await cloud.close();
    throw err;
  },
);
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log(`Local cloud: ${cloud.url}  (dev pages under ${cloud.url}/__/)`);
console.log(`App:         ${appUrl}`);
console.log('Press Ctrl-C to stop both.');

let stopping = false;
async function stop(): Promise<void> {
  // A second Ctrl-C during shutdown must not close both servers again.
  if (stopping) return;
  stopping = true;
  console.log('Stopping...');
  // `allSettled` waits for both even if one fails to close, so the exit below is still reached and
  // the cloud gets its chance to finish.
  await Promise.allSettled([vite.close(), cloud.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
