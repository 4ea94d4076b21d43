/**
 * Builds the app and prints the gzipped size of the JavaScript loaded at start (the entry chunk and its static
 * imports) and of each chunk loaded later, and where the heavy libraries that must load only on demand landed.
 * Then the local cloud serves that build to Chromium, and the scripts fetched until the log-in screen shows are
 * counted as they went over the wire, and at their gzipped size: those whose fetch began before the screen was first drawn.
 */
import path from 'node:path';
import os from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { loginScreenScripts } from '../browser/loginScreen';

const GOAL_KB = 300;
const LOGIN_GOAL_KB = 120;
const root = path.resolve(import.meta.dirname, '../..');
/** Libraries that must stay out of the initial JavaScript, by a path fragment of their modules. */
const ON_DEMAND = {
  'database client': '/node_modules/@firebase/database/',
  'authentication client': '/node_modules/@firebase/auth/',
  'map view (leaflet)': '/node_modules/leaflet/',
  'map basemap (world-atlas)': '/node_modules/world-atlas/',
  'basemap decoder (topojson)': '/node_modules/topojson-client/',
  'file store client': '/node_modules/@firebase/storage/',
  slides: '/node_modules/swiper/',
  camera: '/node_modules/@capacitor/camera/',
};

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const outDir = mkdtempSync(path.join(os.tmpdir(), 'bundle-bench-'));
try {
  const result = (await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })) as Rollup.RollupOutput;
  const chunks = result.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const initial = new Set<string>();
  const visit = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    byName.get(name)?.imports.forEach(visit);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));

  const gz = (c: Rollup.OutputChunk) => gzipSync(c.code, { level: 9 }).length;
  const initialBytes = [...initial].reduce((sum, name) => sum + gz(byName.get(name)!), 0);
  console.log(`initial JavaScript: ${kb(initialBytes)} KB gzipped in ${initial.size} chunk(s) (goal: at most ${GOAL_KB} KB: ${initialBytes <= GOAL_KB * 1024 ? 'met' : 'missed'})`);
  for (const name of initial) console.log(`  ${name.padEnd(48)} ${kb(gz(byName.get(name)!)).padStart(8)} KB`);

  console.log('chunks loaded later:');
  const later = chunks.filter((c) => !initial.has(c.fileName)).sort((a, b) => gz(b) - gz(a));
  for (const c of later) console.log(`  ${c.fileName.padEnd(48)} ${kb(gz(c)).padStart(8)} KB`);

  console.log('libraries loaded on demand:');
  for (const [what, fragment] of Object.entries(ON_DEMAND)) {
    const holders = chunks.filter((c) => Object.keys(c.modules).some((id) => id.includes(fragment)));
    const place = holders.length === 0 ? 'not in the app yet' : holders.some((c) => initial.has(c.fileName)) ? 'IN THE INITIAL JAVASCRIPT' : `later, in ${holders.map((c) => c.fileName).join(', ')}`;
    console.log(`  ${what.padEnd(28)} ${place}`);
  }

  const login = await loginScreenScripts(outDir);
  const gzipped = login.reduce((sum, s) => sum + s.gzipBytes, 0);
  const transferred = login.reduce((sum, s) => sum + s.transferredBytes, 0);
  const raw = login.reduce((sum, s) => sum + s.rawBytes, 0);
  const encodings = [...new Set(login.map((s) => s.encoding))].join(', ');
  console.log(
    `log-in screen: ${login.length} script files, ${kb(transferred)} KB transferred (${encodings}), ${kb(gzipped)} KB gzipped, ` +
      `${kb(raw)} KB uncompressed (goal: at most ${LOGIN_GOAL_KB} KB gzipped: ${gzipped <= LOGIN_GOAL_KB * 1024 ? 'met' : 'missed'})`,
  );
  for (const s of login) {
    console.log(`  ${s.file.padEnd(48)} ${kb(s.transferredBytes).padStart(8)} KB sent ${kb(s.gzipBytes).padStart(8)} KB gzipped`);
  }
  if (initialBytes > GOAL_KB * 1024) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
