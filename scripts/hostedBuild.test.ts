/*
 * Builds the web app once with the settings of a hosted deployment and then searches the text of
 * the resulting JavaScript files. The tests share the map of file names to code and the name of
 * the entry script, both filled before the first test, and only read them.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');

/** The web app as built for the hosted services: what it carries, and what it loads only when needed. */
describe('hosted build', () => {
  let outDir: string;
  let chunks: Map<string, string>;
  let entry: string;

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'hosted-build-'));
    const saved = { ...process.env };
    Object.assign(process.env, { VITE_HOSTED: 'true', VITE_ANALYTICS_ID: 'G-CREW123', VITE_FACEBOOK_APP_ID: '1234567890', NODE_ENV: 'production' });
    // An address left in the shell by local work would otherwise find its way into this build.
    delete process.env.VITE_CLOUD_URL;
    try {
      await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    } finally {
      // Restored even when the build fails, so the settings above do not outlast it.
      process.env = saved;
    }
    const assets = path.join(outDir, 'assets');
    chunks = new Map(readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => [f, readFileSync(path.join(assets, f), 'utf8')]));
    // Without a matching script tag the name is empty, which then fails the `chunks.has(entry)`
    // check.
    entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(readFileSync(path.join(outDir, 'index.html'), 'utf8'))?.[1] ?? '';
  }, 120_000);

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('carries none of the local cloud\'s dev pages or endpoints', () => {
    // Guards the next check, which an empty map would pass.
    expect(chunks.size).toBeGreaterThan(5);
    const withDevPaths = [...chunks].filter(([, code]) => code.includes('/__/')).map(([file]) => file);
    expect(withDevPaths).toEqual([]);
  });

  it('loads the analytics SDK apart from the app, and names Facebook\'s SDK only by its address', () => {
    expect(chunks.has(entry)).toBe(true);
    const analyticsSdk = [...chunks].filter(([, code]) => code.includes('googletagmanager.com')).map(([file]) => file);
    expect(analyticsSdk).toHaveLength(1);
    // Being in a chunk other than the entry is what allows the SDK to load later.
    expect(analyticsSdk).not.toContain(entry);
    expect(chunks.get(entry)?.includes('https://connect.facebook.net/en_US/sdk.js')).toBe(true);
  });
});
