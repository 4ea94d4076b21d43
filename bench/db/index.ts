/**
 * Figures of the realtime tree database, each beside its goal: acknowledged small writes per second from 10
 * clients, fan-out latency from a write to 100 listeners at a steady 1,000 writes/s, a geohash range query over
 * 100,000 locations with and without the index, the tree's load, snapshot and recovery times, and (in
 * `underLoad.ts`) the cloud process's memory with member records and with idle sockets, its restart time with
 * a long log and one update of 100,000 children, and (in `snapshotStalls.ts`) acknowledgements during a snapshot. Clients run in
 * processes of their own, as phones would, so that their SDK work is not charged to the server.
 * Run with `node --expose-gc --import tsx bench/db/index.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { geohashForLocation } from 'geofire-common';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { openWireClient } from '../../server/db/wireClient';
import { searchRanges, type TimedQuery } from './searches';
import { clientProcess, nextMessage } from './clientProcess';
import { snapshotStalls } from './snapshotStalls';
import { idleSockets, largeUpdate, memberMemory, restartTimes } from './underLoad';
import { verdict } from '../shared/figures';

const WRITERS = 10;
const WRITES_PER_WRITER = 10_000;
const IN_FLIGHT_PER_WRITER = 100;
const LISTENERS = 100;
const LISTENER_PROCESSES = 10;
const FANOUT_RATE = 1_000;
const FANOUT_SECONDS = 6;
const LOCATIONS = 100_000;
const GOALS = { writesPerSecond: 20_000, fanoutP99Ms: 20, indexedRangeMs: 5 };

const here = import.meta.dirname;
const mb = (bytes: number) => bytes / 1024 / 1024;

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Runs `body` against a cloud with a data folder, so every write is fsync'd before it is acknowledged. */
async function withDurableCloud<T>(body: (env: TestCloud) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-db-'));
  const env = await startTestCloud({ rulesFile: null, dataDir });
  try {
    return await body(env);
  } finally {
    await env.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function writesPerSecond(env: TestCloud, label: string): Promise<void> {
  const ns = env.newNamespace();
  const writers = Array.from({ length: WRITERS }, (_, i) =>
    clientProcess('writerProcess.ts', [env.cloud.port, ns, `c${i}`, 'burst', WRITES_PER_WRITER, IN_FLIGHT_PER_WRITER]),
  );
  await Promise.all(writers.map((w) => nextMessage(w)));
  const results = writers.map((w) => nextMessage<{ startedAt: number; endedAt: number; latencies: number[] }>(w));
  writers.forEach((w) => w.send({ go: true }));
  const done = await Promise.all(results);
  const seconds = (Math.max(...done.map((r) => r.endedAt)) - Math.min(...done.map((r) => r.startedAt))) / 1000;
  const rate = (WRITERS * WRITES_PER_WRITER) / seconds;
  const latencies = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
  console.log(
    `writes (${label}): ${rate.toFixed(0)} acknowledged writes/s from ${WRITERS} clients, ` +
      `${WRITERS * IN_FLIGHT_PER_WRITER} in flight, ack p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(1)} ms; goal >= ${GOALS.writesPerSecond}/s: ${verdict(rate >= GOALS.writesPerSecond)}`,
  );
}

async function fanOut(env: TestCloud): Promise<void> {
  const ns = env.newNamespace();
  const listeners = Array.from({ length: LISTENER_PROCESSES }, () =>
    clientProcess('listenerProcess.ts', [env.cloud.port, ns, LISTENERS / LISTENER_PROCESSES, FANOUT_RATE]),
  );
  const writer = clientProcess('writerProcess.ts', [env.cloud.port, ns, 'fan', 'steady', FANOUT_RATE, FANOUT_SECONDS]);
  await Promise.all([...listeners, writer].map((p) => nextMessage(p)));
  const sent = nextMessage(writer);
  writer.send({ go: true });
  await sent;
  // Let the last values arrive before the listeners report.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const reports = listeners.map((l) => nextMessage<{ latencies: number[] }>(l));
  listeners.forEach((l) => l.send({ stop: true }));
  const latencies = (await Promise.all(reports)).flatMap((r) => r.latencies).sort((a, b) => a - b);
  const expected = LISTENERS * FANOUT_RATE * (FANOUT_SECONDS - 1);
  const p99 = percentile(latencies, 0.99);
  console.log(
    `fan-out: a write to ${LISTENERS} listeners at ${FANOUT_RATE} writes/s: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${p99.toFixed(1)} ms (${latencies.length} of ${expected} deliveries seen; the client SDK drops none, ` +
      `it shows each value); goal p99 < ${GOALS.fanoutP99Ms} ms: ${verdict(p99 < GOALS.fanoutP99Ms)}`,
  );
}

/** 100,000 members spread over Europe; each geohash range of a 50 km search holds about a hundred of them. */
async function seedLocations(env: TestCloud, ns: string): Promise<void> {
  let seed = 7;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  for (let chunk = 0; chunk < LOCATIONS; chunk += 10_000) {
    const children: Record<string, unknown> = {};
    for (let i = chunk; i < chunk + 10_000; i++) {
      const l: [number, number] = [35 + random() * 25, -10 + random() * 40];
      children[`member${i}`] = { g: geohashForLocation(l), l };
    }
    await env.cloud.db.ns(ns).update('location', children);
  }
}

interface Spread {
  p50: number;
  p99: number;
  meanSize: number;
  maxSize: number;
}

function spread(queries: readonly TimedQuery[]): Spread {
  const times = queries.map((q) => q.ms).sort((a, b) => a - b);
  const sizes = queries.map((q) => q.size);
  return {
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    meanSize: sizes.reduce((sum, n) => sum + n, 0) / sizes.length,
    maxSize: Math.max(...sizes),
  };
}

async function sdkRangeQueries(env: TestCloud, ns: string, rounds: number): Promise<Spread> {
  const client = clientProcess('queryProcess.ts', [env.cloud.port, ns, rounds, 2]);
  return spread((await nextMessage<{ queries: TimedQuery[] }>(client)).queries);
}

/** The same queries over a bare socket from the server's own process: the server's share, without the SDK's work. */
async function wireRangeQueries(env: TestCloud, ns: string, rounds: number): Promise<Spread> {
  const wire = await openWireClient(env.cloud.port, ns);
  const queries: TimedQuery[] = [];
  for (let round = -2; round < rounds; round++) {
    for (const [from, to] of searchRanges(round)) {
      const started = performance.now();
      const answer = await wire.request('g', { p: '/location', q: { sp: from, ep: to, i: 'g' } });
      if (round >= 0) queries.push({ ms: performance.now() - started, size: Object.keys(answer.d ?? {}).length });
    }
  }
  wire.ws.close();
  return spread(queries);
}

async function rangeQuery(env: TestCloud): Promise<void> {
  const indexed = env.newNamespace();
  const plain = env.newNamespace();
  const rules = { rules: { '.read': true, '.write': true, location: { '.indexOn': ['g'] } } };
  await fetch(`${env.url}/.settings/rules.json?ns=${indexed}`, {
    method: 'PUT',
    body: JSON.stringify(rules),
    headers: { authorization: 'Bearer owner' },
  });
  await Promise.all([seedLocations(env, indexed), seedLocations(env, plain)]);
  const sdkIndexed = await sdkRangeQueries(env, indexed, 50);
  const wireIndexed = await wireRangeQueries(env, indexed, 50);
  const sdkPlain = await sdkRangeQueries(env, plain, 5);
  const wirePlain = await wireRangeQueries(env, plain, 5);
  const ms = (t: Spread) => `p50 ${t.p50.toFixed(2)} ms, p99 ${t.p99.toFixed(2)} ms`;
  console.log(
    `geohash range query over ${LOCATIONS} locations (orderByChild('g'), startAt/endAt; ` +
      `${sdkIndexed.meanSize.toFixed(0)} results on average, at most ${sdkIndexed.maxSize}):\n` +
      `  indexed, through the client SDK in its own process: ${ms(sdkIndexed)}; goal < ${GOALS.indexedRangeMs} ms: ` +
      `${verdict(sdkIndexed.p50 < GOALS.indexedRangeMs)} at the median, ${verdict(sdkIndexed.p99 < GOALS.indexedRangeMs)} at p99\n` +
      `  indexed, bare wire protocol from the server's process (the server's share): ${ms(wireIndexed)}; ` +
      `goal < ${GOALS.indexedRangeMs} ms: ${verdict(wireIndexed.p99 < GOALS.indexedRangeMs)} at p99\n` +
      `  without the index: through the client SDK ${ms(sdkPlain)}; bare wire protocol ${ms(wirePlain)}`,
  );
}

function residentMemory(): void {
  const line = execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'memory.ts')], { encoding: 'utf8' });
  const m = JSON.parse(line.trim().split('\n').at(-1)!) as Record<string, number>;
  // The namespace alone, without sockets, auth, functions or the rest of the cloud: the cloud's own figure is the members line.
  console.log(
    `tree alone: ${m.members.toLocaleString('en')} member records in the seed's shape with their locations loaded through the log in ${(m.loadMs / 1000).toFixed(1)} s: ` +
      `live heap ${(m.heapPerMember / 1024).toFixed(2)} KB a member (rss ${(m.rssPerMember / 1024).toFixed(2)} KB, garbage of the load included)`,
  );
  console.log(
    `snapshot of ${mb(m.snapshotBytes).toFixed(0)} MB serialised in ${m.snapshotMs.toFixed(0)} ms of work, done a slice at a time; ` +
      `recovery from a ${mb(m.logBytes).toFixed(0)} MB log in ${m.recoveryMs.toFixed(0)} ms`,
  );
}

const parts: Record<string, () => Promise<void>> = {
  writes: async () => {
    await withDurableCloud((env) => writesPerSecond(env, "fsync'd log"));
    const memoryOnly = await startTestCloud({ rulesFile: null });
    await writesPerSecond(memoryOnly, 'in memory');
    await memoryOnly.close();
  },
  fanout: () => withDurableCloud(fanOut),
  range: () => withDurableCloud(rangeQuery),
  memory: async () => residentMemory(),
  members: memberMemory,
  restart: restartTimes,
  update: largeUpdate,
  snapshot: snapshotStalls,
  sockets: idleSockets,
};
// Names on the command line run only those parts (for profiling one of them).
const chosen = process.argv.slice(2);
for (const [name, run] of Object.entries(parts)) if (chosen.length === 0 || chosen.includes(name)) await run();
