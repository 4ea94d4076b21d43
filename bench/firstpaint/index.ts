/**
 * First paint of the log-in screen on an emulated phone: Chromium's network slowed to a mobile link (150 ms round
 * trip, 1.6 Mbit/s each way) and its processor to a quarter of this machine's, a fresh profile each time, the built app
 * served by a local cloud. The time runs from the start of navigation to the first frame that draws the log-in form.
 *
 * The peer is the same build loaded eagerly and served uncompressed, as the app was before: its copy of `index.html`
 * loads the chunks of the cloud's SDKs and of the dialogs' elements before the entry runs (as when they were part of
 * it), and the compressed copies are taken away. A third line loads eagerly but compressed, to tell the two apart.
 */
import path from 'node:path';
import os from 'node:os';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { build, type Rollup } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/browser';
import { startCloud } from '../../server/cloud';
import { loginShownAt, watchForLoginScreen } from '../browser/loginScreen';
import { median } from '../shared/figures';

const GOAL_MS = 2500;
const ROUNDS = 5;
const LINK = { latencyMs: 150, bitsPerSecond: 1.6e6 };
const CPU_SLOWDOWN = 4;
/** Modules the app fetches after the first screen, which an eager build would have loaded before it. */
const LATE_MODULES = [/\/src\/app\/cloudClients\.ts$/, /\/@ionic\/core\/components\/ion-(alert|toast|loading|modal)\.js$/];

const root = path.resolve(import.meta.dirname, '../..');
const work = mkdtempSync(path.join(os.tmpdir(), 'firstpaint-bench-'));

/** A copy of the build that loads `scripts` before its entry, as though they were part of it. */
function eagerCopy(appDir: string, scripts: string[], name: string): string {
  const dir = path.join(work, name);
  cpSync(appDir, dir, { recursive: true });
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entryTag = html.match(/<script type="module"[^>]*src="[^"]+"[^>]*><\/script>/)?.[0];
  if (!entryTag) throw new Error('the built index.html has no entry script');
  const eager = scripts.map((file) => `<script type="module" crossorigin src="/${file}"></script>`).join('\n    ');
  writeFileSync(indexFile, html.replace(entryTag, `${eager}\n    ${entryTag}`));
  return dir;
}

function dropCompressedCopies(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) unlinkSync(path.join(entry.parentPath, entry.name));
  }
}

/** Milliseconds from navigation to the first frame showing the log-in form, on the emulated phone. */
async function firstPaintMs(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bytesPerSecond = LINK.bitsPerSecond / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await watchForLoginScreen(page);
    await page.goto(url, { waitUntil: 'commit' });
    return await loginShownAt(page);
  } finally {
    await context.close();
  }
}

try {
  const appDir = path.join(work, 'app');
  const result = (await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } })) as Rollup.RollupOutput;
  const lateScripts = result.output
    .filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && LATE_MODULES.some((re) => re.test(o.facadeModuleId ?? '')))
    .map((chunk) => chunk.fileName);
  if (lateScripts.length !== 5) throw new Error(`expected the five late chunks, found ${lateScripts.join(', ') || 'none'}`);
  const eagerCompressed = eagerCopy(appDir, lateScripts, 'eager-compressed');
  const eagerPlain = eagerCopy(appDir, lateScripts, 'eager-plain');
  dropCompressedCopies(eagerPlain);

  const variants = [
    { label: 'this build (compressed, SDKs after the first screen)', dir: appDir },
    { label: 'peer: uncompressed, everything before the first screen', dir: eagerPlain },
    { label: 'compressed, everything before the first screen', dir: eagerCompressed },
  ];
  const clouds = await Promise.all(variants.map((v) => startCloud({ port: 0, appDir: v.dir, log: () => undefined })));
  const browser = await launchBrowser();
  const times = variants.map(() => [] as number[]);
  try {
    // Interleaved, so that a busy moment of the machine falls on every variant alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, cloud] of clouds.entries()) times[i].push(await firstPaintMs(browser, cloud.url));
    }
  } finally {
    await browser.close();
    await Promise.all(clouds.map((cloud) => cloud.close()));
  }

  console.log(
    `first paint of the log-in screen, ${LINK.latencyMs} ms round trip, ${LINK.bitsPerSecond / 1e6} Mbit/s, CPU ${CPU_SLOWDOWN}x slower, ` +
      `median (min-max) of ${ROUNDS} fresh profiles:`,
  );
  const medians = times.map(median);
  for (const [i, v] of variants.entries()) {
    const all = times[i];
    console.log(`  ${v.label.padEnd(58)} ${medians[i].toFixed(0).padStart(5)} ms (${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)})`);
  }
  const met = medians[0] < GOAL_MS;
  console.log(`this build against the peer: ${(medians[1] / medians[0]).toFixed(2)}x faster; against the compressed eager build: ${(medians[2] / medians[0]).toFixed(2)}x`);
  console.log(`goal (first paint under ${GOAL_MS} ms): ${met ? 'met' : 'missed'}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
