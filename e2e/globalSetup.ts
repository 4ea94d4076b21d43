import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startCloud } from '../server/cloud';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the local cloud, which also serves the built app at `/`. */
    cloudUrl: string;
  }
}

const root = path.resolve(import.meta.dirname, '..');

/** Builds the app once and serves it from a seeded local cloud on a free port, with a temporary data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'layover-e2e-'));
  const appDir = path.join(work, 'dist');
  // Without a cloud address the app talks to the origin that served it: the cloud below.
  delete process.env.VITE_CLOUD_URL;
  delete process.env.VITE_HOSTED;
  // A tile server of the app's own origin, which the map journey answers in the browser: nothing leaves the machine.
  process.env.VITE_MAP_TILE_URL = '/e2e-tiles/{z}/{x}/{y}.png';
  process.env.VITE_MAP_TILE_ATTRIBUTION = 'Journey tiles';
  // The test runner's NODE_ENV would make the build pick the libraries' development variants.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const cloud = await startCloud({
    port: 0,
    appDir,
    dataDir: path.join(work, 'data'),
    seed: true,
    demo: false,
    projectId: DEPLOYMENT_DEFAULTS.projectId,
    log: () => undefined,
  });
  project.provide('cloudUrl', cloud.url);
  return async () => {
    await cloud.close();
    rmSync(work, { recursive: true, force: true });
  };
}
