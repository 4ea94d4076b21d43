// Gives the browser journeys their Chromium before the tests start, instead of failing a minute into the run.
import { execFileSync } from 'node:child_process';
import { APT_STEPS, RUN_AS_ROOT, browserStep, findOnPath, isExecutable } from './browserSetup';

/**
 * The same PATH text serves the search before the install and the one after it.
 */
const { CHROMIUM_PATH: chromiumPath, PATH: searchPath } = process.env;
/**
 * An empty CHROMIUM_PATH counts as unset. Where `getuid` does not exist, as on Windows, `root` is
 * false.
 */
const step = browserStep({
  chromiumPath,
  configuredUsable: Boolean(chromiumPath) && isExecutable(chromiumPath ?? ''),
  chromium: findOnPath('chromium', searchPath),
  root: process.getuid?.() === 0,
  aptGet: findOnPath('apt-get', searchPath),
});

if (step.action === 'stop') {
  console.error(step.message);
  process.exit(1);
}
if (step.action === 'install') {
  console.log("Installing Debian's chromium for the browser journeys...");
  try {
    // A command that exits with an error throws, so a failed update skips the install and reaches
    // the message below.
    for (const args of APT_STEPS) execFileSync(step.aptGet, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch {
    console.error(`Installing chromium failed. Run:\n  ${RUN_AS_ROOT}`);
    process.exit(1);
  }
  // Success of apt-get alone is not enough, as the journeys need a browser that can be found.
  if (!findOnPath('chromium', searchPath)) {
    console.error('apt-get finished, but chromium is not on PATH.');
    process.exit(1);
  }
}
