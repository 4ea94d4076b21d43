/*
 * Builds the cloud into a throwaway folder, starts the result as a separate Node process and asks
 * its health endpoint for a 200. The address to ask is taken from the child's own output, so the
 * request waits for that announcement. The child is killed whatever the outcome, and the folder
 * goes after the tests.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildCloud } from './build-cloud';

const root = path.resolve(import.meta.dirname, '..');
mkdirSync(path.join(root, '.test-data'), { recursive: true });
/**
 * Lies inside the project because the built module still loads its packages from node_modules in a
 * parent folder.
 */
const work = mkdtempSync(path.join(root, '.test-data', 'cloud-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

it('builds a cloud that seeds a fresh data folder, finding the files beside its sources, and serves', async () => {
  const entry = await buildCloud(path.join(work, 'build'));
  const proc = spawn(process.execPath, [entry, '--port', '0', '--data', path.join(work, 'data')], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const seen = (chunk: Buffer) => {
        // Output comes in arbitrary pieces, so the pattern is tried on all text so far.
        output += chunk.toString();
        const listening = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (listening) resolve(listening[1]);
      };
      proc.stdout.on('data', seen);
      proc.stderr.on('data', seen);
      proc.once('exit', (code) => reject(new Error(`the built cloud exited with ${code}: ${output}`)));
    });
    // Listening means the rules files, the catalogue pages and the demo pictures were all found and read.
    expect((await fetch(`${url}/__/health`)).status).toBe(200);
  } finally {
    proc.kill('SIGKILL');
  }
}, 60_000);
