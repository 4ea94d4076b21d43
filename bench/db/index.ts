/**
 * Figures of the realtime tree database: memory for a million leaves, acknowledged writes per second through
 * the client SDK (in memory and with the fsync'd log), equality-query fan-out to many listeners, and the
 * snapshot and recovery times of a million-leaf namespace. Run with `node --expose-gc --import tsx` for exact heap figures.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { equalTo, get, onChildAdded, orderByChild, query, ref, set, type Database } from 'firebase/database';
import { startTestCloud } from '../../test/cloud';
import { OPEN_ACCESS } from '../../server/db/authorization';
import { NamespaceCore, PRIVILEGED } from '../../server/db/namespace';
import { TriggerRegistry } from '../../server/db/triggers';

const RECORDS = 100_000;
const FIELDS = 10;
const WRITES = 5_000;
const LISTENERS = 100;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const gc = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  gc?.();
  return process.memoryUsage().heapUsed;
}

function memberRecord(i: number): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (let f = 0; f < FIELDS; f++) record[`field${f}`] = f % 2 === 0 ? i * FIELDS + f : `value-${i}-${f}`;
  return record;
}

function openNamespace(journalDir: string | null) {
  return new NamespaceCore<null>('bench', {
    authorizer: () => OPEN_ACCESS,
    triggers: new TriggerRegistry<null>(),
    facade: () => null,
    journalDir,
    compactAfterBytes: Number.MAX_SAFE_INTEGER,
    log: () => {},
  });
}

async function millionLeaves(): Promise<void> {
  const before = heapUsed();
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-db-'));
  try {
    const ns = openNamespace(dir);
    let started = performance.now();
    for (let chunk = 0; chunk < RECORDS; chunk += 1000) {
      const children: Record<string, unknown> = {};
      for (let i = chunk; i < chunk + 1000; i++) children[`user${i}`] = memberRecord(i);
      await ns.write({ kind: 'update', path: ['users'], children }, PRIVILEGED).committed;
    }
    const loadMs = performance.now() - started;
    const heap = heapUsed() - before;
    console.log(`${RECORDS * FIELDS} leaves: heap ${mb(heap)}, rss ${mb(process.memoryUsage().rss)}, loaded through the log in ${loadMs.toFixed(0)} ms`);

    started = performance.now();
    const text = JSON.stringify(ns.tree.get([]));
    console.log(`snapshot serialisation of ${mb(text.length)}: ${(performance.now() - started).toFixed(0)} ms`);
    await ns.close();

    const logBytes = statSync(path.join(dir, 'log-00000001.jsonl')).size;
    started = performance.now();
    const recovered = openNamespace(dir);
    console.log(`recovery from a ${mb(logBytes)} log: ${(performance.now() - started).toFixed(0)} ms`);
    await recovered.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function timedWrites(db: Database, label: string): Promise<void> {
  const latencies: number[] = [];
  const started = performance.now();
  const inFlight = 100;
  for (let batch = 0; batch < WRITES; batch += inFlight) {
    await Promise.all(
      Array.from({ length: inFlight }, async (_, i) => {
        const t = performance.now();
        await set(ref(db, `writes/w${batch + i}`), { n: batch + i, text: 'hello' });
        latencies.push(performance.now() - t);
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.floor(q * (latencies.length - 1))].toFixed(1);
  console.log(`${label}: ${(WRITES / seconds).toFixed(0)} acknowledged writes/s, ack p50 ${at(0.5)} ms, p99 ${at(0.99)} ms (${inFlight} in flight)`);
}

async function throughput(): Promise<void> {
  const memory = await startTestCloud({ rulesFile: null });
  await timedWrites(memory.clientDb(memory.newNamespace()), 'in memory');
  await memory.close();

  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-db-'));
  const durable = await startTestCloud({ rulesFile: null, dataDir });
  await timedWrites(durable.clientDb(durable.newNamespace()), 'fsync\'d log');
  await durable.close();
  rmSync(dataDir, { recursive: true, force: true });
}

async function fanOut(): Promise<void> {
  const env = await startTestCloud({ rulesFile: null });
  const ns = env.newNamespace();
  const rules = { rules: { '.read': true, '.write': true, chats: { '.indexOn': ['chatId'] } } };
  await fetch(`${env.url}/.settings/rules.json?ns=${ns}`, { method: 'PUT', body: JSON.stringify(rules), headers: { authorization: 'Bearer owner' } });
  const writer = env.clientDb(ns);
  const seeded: Record<string, unknown> = {};
  for (let i = 0; i < 10_000; i++) seeded[`m${i}`] = { chatId: `c${i % 500}`, text: 'old' };
  await set(ref(writer, 'chats'), seeded);

  let delivered = 0;
  let allDelivered = () => {};
  const done = new Promise<void>((resolve) => (allDelivered = resolve));
  for (let l = 0; l < LISTENERS; l++) {
    const reader = env.clientDb(ns);
    onChildAdded(query(ref(reader, 'chats'), orderByChild('chatId'), equalTo('hot')), () => {
      if (++delivered === LISTENERS * 10) allDelivered();
    });
    // A read sent after the listen on the same socket returns once the listen is in place.
    await get(ref(reader, 'nothing'));
  }
  const started = performance.now();
  for (let i = 0; i < 10; i++) await set(ref(writer, `chats/new${i}`), { chatId: 'hot', text: 'new' });
  for (let i = 0; i < 490; i++) await set(ref(writer, `chats/other${i}`), { chatId: `c${i}`, text: 'new' });
  await done;
  console.log(`fan-out: 500 writes to a 10,000-child indexed list, 10 of them matching the query of ${LISTENERS} listeners, all delivered in ${(performance.now() - started).toFixed(0)} ms`);
  await env.close();
}

await millionLeaves();
await throughput();
await fanOut();
