/**
 * Resident memory of a namespace holding a million leaves, in a process of its own so that nothing else
 * counts; then the snapshot and recovery times of that namespace. Prints one JSON line for the caller.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OPEN_ACCESS } from '../../server/db/authorization';
import { NamespaceCore, PRIVILEGED, updateRequest } from '../../server/db/namespace';
import { snapshotLines } from '../../server/db/snapshot';
import { TriggerRegistry } from '../../server/db/triggers';

const RECORDS = 100_000;
const FIELDS = 10;
const gc = (globalThis as { gc?: () => void }).gc;

function memberRecord(i: number): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let f = 0; f < FIELDS; f++) record[`field${f}`] = f % 2 === 0 ? i * FIELDS + f : `value-${i}-${f}`;
  return record;
}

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
  let started = performance.now();
  for (let chunk = 0; chunk < RECORDS; chunk += 1000) {
    const children: Record<string, unknown> = {};
    for (let i = chunk; i < chunk + 1000; i++) children[`user${i}`] = memberRecord(i);
    await ns.write(updateRequest(['users'], children), PRIVILEGED).committed;
  }
  const loadMs = performance.now() - started;
  gc?.();
  const { rss, heapUsed } = process.memoryUsage();

  started = performance.now();
  let snapshotBytes = 0;
  for (const line of snapshotLines(ns.tree.get([]))) snapshotBytes += line.length;
  const snapshotMs = performance.now() - started;
  ns.close();

  const logBytes = statSync(path.join(dir, 'log-00000001.jsonl')).size;
  started = performance.now();
  openNamespace(dir).close();
  const recoveryMs = performance.now() - started;
  console.log(JSON.stringify({ leaves: RECORDS * FIELDS, rss, heapUsed, loadMs, snapshotBytes, snapshotMs, logBytes, recoveryMs }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
