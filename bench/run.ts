import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';

// Runs each benchmark in its own process, so one's heap and timers never colour another's figures.
const root = import.meta.dirname;
const only = process.argv.slice(2);
const names = readdirSync(root, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(path.join(root, e.name, 'index.ts')))
  .map((e) => e.name)
  .filter((name) => only.length === 0 || only.includes(name));

let failed = 0;
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(root, name, 'index.ts')], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
