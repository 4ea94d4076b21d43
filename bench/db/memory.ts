/**
 * The namespace alone holding 100,000 member records in the seed's shape with their locations, in a process of its
 * own so that nothing else counts: its live heap and resident memory a member; then the snapshot and recovery
 * times of that namespace. Prints one JSON line for the caller.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OPEN_ACCESS } from '../../server/db/authorization';
import { NamespaceCore, PRIVILEGED, updateRequest } from '../../server/db/namespace';
import { snapshotLines } from '../../server/db/snapshot';
import { TriggerRegistry } from '../../server/db/triggers';
import { seededMember } from './underLoad';

const MEMBERS = 100_000;
const gc = (globalThis as { gc?: () => void }).gc;

function openNamespace(journalDir: string) {
  return new NamespaceCore<null>('bench', {
    authorizer: () => OPEN_ACCESS,
    triggers: new TriggerRegistry<null>(),
    facade: () => null,
    journalDir,
    compactAfterBytes: Number.MAX_SAFE_INTEGER,
    log: () => {},
  });
}

const dir = mkdtempSync(path.join(tmpdir(), 'bench-db-'));
try {
  const ns = openNamespace(dir);
  gc?.();
  const empty = process.memoryUsage();
  const now = Math.floor(Date.now() / 1000);
  let started = performance.now();
  for (let chunk = 0; chunk < MEMBERS; chunk += 1000) {
    const children: Record<string, unknown> = {};
    for (let i = chunk; i < chunk + 1000; i++) {
      const { key, record, location } = seededMember(i, now);
      children[`users/${key}`] = record;
      children[`location/${key}`] = location;
    }
    // As the socket hands it over: parsed from the frame's text, so no string is shared with the caller's.
    await ns.write(updateRequest([], JSON.parse(JSON.stringify(children))), PRIVILEGED).committed;
  }
  const loadMs = performance.now() - started;
  gc?.();
  const full = process.memoryUsage();

  started = performance.now();
  let snapshotBytes = 0;
  for (const line of snapshotLines(ns.tree.get([]))) snapshotBytes += line.length;
  const snapshotMs = performance.now() - started;
  ns.close();

  const logBytes = statSync(path.join(dir, 'log-00000001.jsonl')).size;
  started = performance.now();
  openNamespace(dir).close();
  const recoveryMs = performance.now() - started;
  console.log(
    JSON.stringify({
      members: MEMBERS,
      heapPerMember: (full.heapUsed - empty.heapUsed) / MEMBERS,
      rssPerMember: (full.rss - empty.rss) / MEMBERS,
      loadMs,
      snapshotBytes,
      snapshotMs,
      logBytes,
      recoveryMs,
    }),
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
