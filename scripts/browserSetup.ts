import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the directories of `searchPath`, or null. */
export function findOnPath(name: string, searchPath: string | undefined): string | null {
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

export interface BrowserFacts {
  /** The CHROMIUM_PATH setting, when set. */
  chromiumPath?: string;
  /** Whether that setting names an executable file. */
  configuredUsable: boolean;
  /** Chromium found on PATH. */
  chromium: string | null;
  root: boolean;
  aptGet: string | null;
}

export type BrowserStep = { action: 'none' } | { action: 'install'; aptGet: string } | { action: 'stop'; message: string };

export const APT_STEPS: readonly string[][] = [['update'], ['install', '-y', 'chromium']];

export const RUN_AS_ROOT = "sudo sh -c 'apt-get update && apt-get install -y chromium'";

/**
 * What to do about the browser of the journeys: nothing when one is found; install Debian's package when that can be
 * done here (as root, with apt-get); otherwise stop with the one command a person runs.
 */
export function browserStep({ chromiumPath, configuredUsable, chromium, root, aptGet }: BrowserFacts): BrowserStep {
  if (chromiumPath) {
    if (configuredUsable) return { action: 'none' };
    return { action: 'stop', message: `CHROMIUM_PATH is ${chromiumPath}, which is not an executable file: correct it, or unset it to use chromium from PATH.` };
  }
  if (chromium) return { action: 'none' };
  if (root && aptGet) return { action: 'install', aptGet };
  if (aptGet) return { action: 'stop', message: `The browser journeys need Debian's chromium. Run:\n  ${RUN_AS_ROOT}` };
  return { action: 'stop', message: 'The browser journeys need Chromium. Install it and run:\n  export CHROMIUM_PATH=/path/to/chromium' };
}
