/*
 * Checks the browser decision at two levels. The table feeds made-up facts straight to
 * `browserStep`, so no case depends on the machine. The second group runs the real script as a
 * child process whose PATH holds one temporary folder, so a Chromium or apt-get installed on the
 * machine is not found and nothing real gets installed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { RUN_AS_ROOT, browserStep, type BrowserFacts } from './browserSetup';

/**
 * The bare machine: each case overrides only the facts it is about.
 */
const none: BrowserFacts = { configuredUsable: false, chromium: null, root: false, aptGet: null };

describe('what the test command does about the browser', () => {
  it.each<[string, Partial<BrowserFacts>, ReturnType<typeof browserStep>['action'], string?]>([
    ['chromium on PATH', { chromium: '/usr/bin/chromium' }, 'none'],
    ['a usable CHROMIUM_PATH, none on PATH', { chromiumPath: '/opt/chromium', configuredUsable: true }, 'none'],
    ['a CHROMIUM_PATH that is no executable, even with one on PATH', { chromiumPath: '/opt/none', chromium: '/usr/bin/chromium', root: true, aptGet: '/usr/bin/apt-get' }, 'stop', 'CHROMIUM_PATH is /opt/none'],
    ['none, as root with apt-get', { root: true, aptGet: '/usr/bin/apt-get' }, 'install'],
    ['none, with apt-get but not root', { aptGet: '/usr/bin/apt-get' }, 'stop', RUN_AS_ROOT],
    ['none, as root without apt-get', { root: true }, 'stop', 'export CHROMIUM_PATH='],
  ])('%s', (_case, facts, action, message) => {
    const step = browserStep({ ...none, ...facts });
    expect(step.action).toBe(action);
    // For an action other than stop the left side is `false`, which also fails the check, so a
    // message is expected only in the stop rows.
    if (message) expect(step.action === 'stop' && step.message).toContain(message);
  });
});

describe('the pre-step on a machine without chromium', () => {
  const dirs: string[] = [];
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // left to remove.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** Runs the pre-step with PATH holding only a fresh folder, where `aptGet` puts a fake apt-get. */
  function preStep(aptGet: boolean) {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'browser-step-'));
    dirs.push(bin);
    const log = path.join(bin, 'apt.log');
    if (aptGet) {
      // Records each call with the frontend it was given; the install step puts a chromium on PATH.
      const script = `#!/bin/sh\nprintf '%s %s\\n' "$DEBIAN_FRONTEND" "$*" >> ${log}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${bin}/chromium && /bin/chmod +x ${bin}/chromium\nexit 0\n`;
      // The execute bits matter, since the search skips files that cannot be run. The script calls
      // chmod by its full path because PATH holds only this folder.
      writeFileSync(path.join(bin, 'apt-get'), script, { mode: 0o755 });
    }
    // Node is started by its absolute path for the same reason: the child's PATH could not find
    // it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ensure-browser.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { PATH: bin, HOME: os.homedir() },
      encoding: 'utf8',
    });
    // No log means the fake was never called, which gives an empty list.
    return { run, calls: existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [], bin };
  }

  it('installs Debian\'s chromium with apt-get as root, else stops with the command to run', () => {
    const { run, calls, bin } = preStep(true);
    // The child inherits the user of the test run, so only one branch is checked in a given run.
    if (process.getuid?.() === 0) {
      expect(run.status, run.stderr).toBe(0);
      expect(calls).toEqual(['noninteractive update', 'noninteractive install -y chromium']);
      expect(existsSync(path.join(bin, 'chromium'))).toBe(true);
    } else {
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(RUN_AS_ROOT);
      expect(calls).toEqual([]);
    }
  });

  it('stops at once without apt-get, saying how to point at a browser', () => {
    const { run } = preStep(false);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('export CHROMIUM_PATH=');
  });
});
