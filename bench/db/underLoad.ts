/**
 * Figures of the cloud at size and under many clients, each from the cloud run as its own process: restart
 * time with a long log, one update of 100,000 children, resident memory with 1,000 idle sockets and with
 * member records in the seed's shape.
 */
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { geohashForLocation } from 'geofire-common';
import { encodeRecord } from '../../server/db/journal';
import { openWireClient, type WireClient } from '../../server/db/wireClient';
import { newMemberRecord } from '../../seed/members';
import { clientProcess, nextMessage } from './clientProcess';
import { startCloudProcess, type CloudProcess, type MemoryReading } from './cloudProcess';
import { clock } from './sdkClient';
import { verdict } from '../shared/figures';

export const NS = 'bench-load';
const GOALS = { restartMs: 10_000, updateMs: 1_000, updateAckMs: 700, otherReadWaitMs: 50, idleSocketsRssMb: 200, bytesPerMember: 3 * 1024 };
const mb = (bytes: number) => bytes / 1024 / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function withDataDir<T>(body: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-load-'));
  try {
    return await body(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function ownerSocket(cloud: CloudProcess, ns = NS): Promise<WireClient> {
  const client = await openWireClient(cloud.port, ns);
  if ((await client.request('gauth', { cred: 'owner' })).s !== 'ok') throw new Error('owner credential refused');
  return client;
}

/** A chat message as the app writes one: about 150 bytes of log line. */
function messageRecord(i: number) {
  return { w: [[`chats/room${i % 1000}/m${i}`, { text: `message number ${i}`, senderKey: `-Omember${i % 5000}`, dateTime: 1_766_000_000_000 + i }]] as Array<[string, unknown]> };
}

function writeLog(dataDir: string, records: number): void {
  const dir = path.join(dataDir, 'db', NS);
  mkdirSync(dir, { recursive: true });
  const fd = openSync(path.join(dir, 'log-00000001.jsonl'), 'w');
  for (let start = 0; start < records; start += 10_000) {
    let chunk = '';
    for (let i = start; i < Math.min(records, start + 10_000); i++) chunk += encodeRecord(messageRecord(i));
    writeSync(fd, chunk);
  }
  closeSync(fd);
}

/** From the spawn of the cloud until it answers a read of the data it replayed. */
export async function restartTimes(): Promise<void> {
  for (const records of [100_000, 1_000_000]) {
    await withDataDir(async (dataDir) => {
      writeLog(dataDir, records);
      const started = performance.now();
      const cloud = await startCloudProcess(dataDir);
      const client = await ownerSocket(cloud);
      const last = (await client.request('g', { p: `/chats/room${(records - 1) % 1000}/m${records - 1}/text` })).d;
      const ms = performance.now() - started;
      client.ws.close();
      await cloud.stop();
      if (last !== `message number ${records - 1}`) throw new Error('the last record was not replayed');
      const goal = records === 1_000_000 ? `; goal < ${GOALS.restartMs / 1000} s: ${verdict(ms < GOALS.restartMs)}` : '';
      console.log(`restart with ${records.toLocaleString('en')} records in the log: answering after ${(ms / 1000).toFixed(2)} s (listening after ${(cloud.startMs / 1000).toFixed(2)} s)${goal}`);
    });
  }
}

/** Another member's phone reading all along, in a process of its own, so that its waits are the server's alone. */
async function startReader(cloud: CloudProcess): Promise<{ during<T>(action: () => Promise<T>): Promise<T & { longestReadMs: number }>; stop(): void }> {
  const proc = clientProcess('readerProcess.ts', [cloud.port, NS]);
  const next = <T>() => nextMessage<T>(proc);
  await next();
  return {
    async during(action) {
      const reading = next();
      proc.send({ start: true });
      await reading;
      const result = await action();
      const report = next<{ longest: number }>();
      proc.send({ stop: true });
      return { ...result, longestReadMs: (await report).longest };
    },
    stop: () => void proc.kill(),
  };
}

/** A listener of `path` in a process of its own; `watch` resolves once it watches, with when it hears the next message. */
async function startListener(cloud: CloudProcess, path_: string): Promise<{ watch(): Promise<{ heardAt: Promise<number> }>; stop(): void }> {
  const proc = clientProcess('updateListenerProcess.ts', [cloud.port, NS, path_]);
  const next = <T>() => nextMessage<T>(proc);
  await next();
  return {
    async watch() {
      const watching = next();
      proc.send({ watch: true });
      await watching;
      return { heardAt: next<{ seenAt: number }>().then((m) => m.seenAt) };
    },
    stop: () => void proc.kill(),
  };
}

/**
 * A member's update of 100,000 children under rules that judge each child, timed to its acknowledgement and
 * to a listener's copy on another phone, beside a set of the same children (the peer at equal work). Another
 * member reads through the client SDK every 10 ms meanwhile: its slowest answer is how long everyone else was
 * kept waiting.
 */
export async function largeUpdate(): Promise<void> {
  const CHILDREN = 100_000;
  await withDataDir(async (dataDir) => {
    const rulesFile = path.join(dataDir, 'rules.json');
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, big: { $child: { '.write': 'auth != null', '.validate': "newData.hasChildren(['n'])" } }, whole: { '.write': 'auth != null' } } }));
    const cloud = await startCloudProcess(dataDir, ['--rules', rulesFile]);
    let reader: Awaited<ReturnType<typeof startReader>> | null = null;
    let listener: Awaited<ReturnType<typeof startListener>> | null = null;
    try {
      (await ownerSocket(cloud)).ws.close();
      reader = await startReader(cloud);
      listener = await startListener(cloud, '/big');
      const signUp = await fetch(`http://127.0.0.1:${cloud.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.test', password: 'bench-password', returnSecureToken: true }),
      });
      const { idToken } = (await signUp.json()) as { idToken: string };
      const writer = await openWireClient(cloud.port, NS);
      if ((await writer.request('auth', { cred: idToken })).s !== 'ok') throw new Error('member token refused');

      const children = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`c${i}`, { n: i, name: `child ${i}` }]));
      const timed = (action: string, p: string) =>
        reader!.during(async () => {
          const heard = action === 'm' ? await listener!.watch() : null;
          const started = clock();
          const answer = await writer.request(action, { p, d: children });
          const ackMs = clock() - started;
          if (answer.s !== 'ok') throw new Error(`${action} refused: ${answer.s}`);
          return { ackMs, seenMs: heard ? (await heard.heardAt) - started : ackMs };
        });
      const update = await timed('m', '/big');
      const set = await timed('p', '/whole');
      console.log(
        `update of ${CHILDREN.toLocaleString('en')} children by a member, each child judged by the rules: acknowledged in ${update.ackMs.toFixed(0)} ms ` +
          `(goal < ${GOALS.updateAckMs} ms: ${verdict(update.ackMs < GOALS.updateAckMs)}), at a listener in ${update.seenMs.toFixed(0)} ms ` +
          `(goal < ${GOALS.updateMs} ms: ${verdict(update.seenMs < GOALS.updateMs)}); another member's reads through the client SDK waited at most ` +
          `${update.longestReadMs.toFixed(0)} ms (goal < ${GOALS.otherReadWaitMs} ms: ${verdict(update.longestReadMs < GOALS.otherReadWaitMs)})\n` +
          `  peer: a set of the same ${CHILDREN.toLocaleString('en')} children acknowledged in ${set.ackMs.toFixed(0)} ms (reads waited at most ${set.longestReadMs.toFixed(0)} ms)`,
      );
      writer.ws.close();
    } finally {
      reader?.stop();
      listener?.stop();
      await cloud.stop();
    }
  });
}

/** Resident memory of the cloud with 1,000 sockets that each listen once and then stay idle. */
export async function idleSockets(): Promise<void> {
  const SOCKETS = 1_000;
  await withDataDir(async (dataDir) => {
    const rulesFile = path.join(dataDir, 'rules.json');
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true } }));
    const cloud = await startCloudProcess(dataDir, ['--rules', rulesFile]);
    try {
      (await ownerSocket(cloud)).ws.close();
      await sleep(500);
      const before = cloud.rss();
      const sockets: WireClient[] = [];
      for (let i = 0; i < SOCKETS; i += 100) {
        const batch = await Promise.all(Array.from({ length: 100 }, () => openWireClient(cloud.port, NS)));
        const answers = await Promise.all(batch.map((c, k) => c.request('q', { p: `/idle/s${i + k}`, h: '' })));
        if (answers.some((a) => a.s !== 'ok')) throw new Error('a listen was refused');
        sockets.push(...batch);
      }
      await sleep(1000);
      const after = cloud.rss();
      console.log(
        `${SOCKETS} idle sockets, each with a listen: cloud rss ${mb(after).toFixed(0)} MB (${mb(before).toFixed(0)} MB before them, ` +
          `${((after - before) / SOCKETS / 1024).toFixed(1)} KB a socket); goal < ${GOALS.idleSocketsRssMb} MB: ${verdict(mb(after) < GOALS.idleSocketsRssMb)}`,
      );
      sockets.forEach((c) => c.ws.close());
    } finally {
      await cloud.stop();
    }
  });
}

/** A member as the seed's demo crew are stored: the sign-up record, profile fields, two pictures, a location. */
export function seededMember(i: number, now: number): { key: string; record: unknown; location: unknown } {
  const key = `-OBench${String(i).padStart(13, '0')}`;
  const url = (slot: number) => `http://127.0.0.1:9000/v0/b/demo-layover.appspot.com/o/users%2F${key}%2Fuser-${now + slot}?alt=media&token=0f9c1d2e-3b4a-5c6d-7e8f-9a0b1c2d3e4f`;
  const pictures = Object.fromEntries(
    [1, 2].map((slot) => [`user-${now + slot}`, { name: `user-${now + slot}`, url: url(slot), key: slot, default: slot === 1, thumb_100_100: url(slot), thumb_400_400: url(slot), thumb_crop_border: url(slot) }]),
  );
  const position: [number, number] = [35 + (i % 250) / 10, -10 + (i % 400) / 10];
  return {
    key,
    record: {
      ...newMemberRecord(`uid${String(i).padStart(24, '0')}`, `Member ${i}`, `member${i}@example.test`, now),
      firstTime: false,
      gender: i % 2 ? 'Woman' : 'Man',
      dateOfBirth: 760_000_000_000 + i,
      proffession: 'Flight attendant',
      airlineKey: 'airline-royal-air-maroc',
      airportKey: 'airport-cmn',
      nationalityKey: 'country-ma',
      pictures,
      profilePic: `user-${now + 1}`,
      lastConnection: now,
    },
    location: { g: geohashForLocation(position), l: position, date: now },
  };
}

/** Polls the cloud's functions page until they have had nothing to run for two polls in a row; how long that took. */
async function functionsSettled(cloud: CloudProcess): Promise<number> {
  const started = performance.now();
  let quiet = 0;
  while (quiet < 2) {
    await sleep(1000);
    const { busy } = (await (await fetch(`http://127.0.0.1:${cloud.port}/__/functions`)).json()) as { busy: boolean };
    quiet = busy ? 0 : quiet + 1;
  }
  return performance.now() - started;
}

/**
 * The cloud's memory once it has stopped giving pages back: the engine returns the pages a burst of work left
 * empty only after some seconds of quiet, so one reading at once would count the burst's garbage as the data's.
 * It gives them back in steps, some 30 s or more apart (a reading after 30 s of quiet still found 9.6 MB of heap held
 * unused, which other runs had given back), and the resident figure follows the heap's by ten seconds or more: a
 * reading counts once the process has given back less than 1% over the last minute. Readings are 10 s apart: the engine puts off
 * giving pages back for some seconds after each full collection, so readings 5 s apart kept about 9 MB held for
 * as long as they went on, which the process left alone gives back.
 */
async function memorySettled(cloud: CloudProcess): Promise<MemoryReading & { waitedMs: number }> {
  const READING_MS = 10_000;
  const QUIET_READINGS = 6;
  const started = performance.now();
  const readings = [await cloud.collected()];
  for (let tries = 0; tries < 24; tries++) {
    await sleep(READING_MS);
    readings.push(await cloud.collected());
    const [before, now] = [readings.at(-1 - QUIET_READINGS), readings.at(-1)!];
    if (before && before.rss - now.rss < 0.01 * before.rss) break;
  }
  return { ...readings.at(-1)!, waitedMs: performance.now() - started };
}

/** Writes `count` member records with their locations, 1,000 to an update as the seed loads them; their bytes of JSON. */
async function loadMembers(owner: WireClient, count: number): Promise<number> {
  const now = Math.floor(Date.now() / 1000);
  let bytes = 0;
  for (let start = 0; start < count; start += 1000) {
    const children: Record<string, unknown> = {};
    for (let i = start; i < Math.min(count, start + 1000); i++) {
      const { key, record, location } = seededMember(i, now);
      children[`users/${key}`] = record;
      children[`location/${key}`] = location;
      bytes += JSON.stringify(record).length;
    }
    if ((await owner.request('m', { p: '/', d: children })).s !== 'ok') throw new Error('member records refused');
  }
  return bytes;
}

/** Where the resident memory between two readings went, in MB. */
function memoryGrowth(from: MemoryReading, to: MemoryReading): string {
  const grew = (bytes: number) => `${bytes < 0 ? '-' : '+'}${mb(Math.abs(bytes)).toFixed(1)} MB`;
  return (
    `heap in use ${grew(to.heapUsed - from.heapUsed)} (of which compiled code ${grew(to.codeUsed - from.codeUsed)}), ` +
    `heap held but unused ${grew(to.heapTotal - to.heapUsed - (from.heapTotal - from.heapUsed))}, outside the heap ${grew(to.rss - to.heapTotal - (from.rss - from.heapTotal))}`
  );
}

/** Members written, their functions run and then deleted in a namespace of their own, before the measured ones. */
const WARM_UP_MEMBERS = 1_000;

/**
 * Resident memory of the whole cloud process holding member records, beyond what it holds empty, measured
 * after a full collection; the live heap beside it tells the data's own share from pages the process keeps.
 * The hosted functions react to each new member (activation, the account's tie, the search name): measured once
 * as the last record is acknowledged, while they work through that backlog, and again once they are done.
 * The first burst of writes leaves code compiled and pages held that no later burst adds to: measured again
 * beyond the process after a warm-up whose records are gone again, which leaves that cost out.
 */
export async function memberMemory(): Promise<void> {
  const settledAt = new Map<number, number>();
  for (const members of [10_000, 100_000]) {
    await withDataDir(async (dataDir) => {
      const cloud = await startCloudProcess(dataDir);
      try {
        const owner = await ownerSocket(cloud);
        // Settled as well: the start-up's garbage is given back after a while too.
        const empty = await memorySettled(cloud);
        const warmUpOwner = await ownerSocket(cloud, `${NS}-warm-up`);
        await loadMembers(warmUpOwner, WARM_UP_MEMBERS);
        await functionsSettled(cloud);
        if ((await warmUpOwner.request('p', { p: '/', d: null })).s !== 'ok') throw new Error('warm-up records not deleted');
        await functionsSettled(cloud);
        warmUpOwner.ws.close();
        const warm = await memorySettled(cloud);
        const bytes = await loadMembers(owner, members);
        const busy = await cloud.collected();
        const settleMs = await functionsSettled(cloud);
        const settled = await memorySettled(cloud);
        settledAt.set(members, settled.rss);
        const perMember = (at: MemoryReading, from: MemoryReading) => ({
          rss: (at.rss - from.rss) / members,
          heap: (at.heapUsed - from.heapUsed) / members,
        });
        const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
        const whileBusy = perMember(busy, empty);
        const done = perMember(settled, empty);
        const doneBeyondWarm = perMember(settled, warm);
        console.log(
          `memory of the cloud process with ${members.toLocaleString('en')} member records in the seed's shape (${(bytes / members).toFixed(0)} bytes of JSON each, ` +
            `with their locations), beyond the ${mb(empty.rss).toFixed(0)} MB it holds empty, after a full collection:\n` +
            `  while the functions work through their backlog (the last record just acknowledged): rss ${mb(busy.rss).toFixed(0)} MB, ` +
            `${kb(whileBusy.rss)} a member (live heap ${kb(whileBusy.heap)} a member)\n` +
            `  settled, once the functions are done (${(settleMs / 1000).toFixed(0)} s later) and the process has given back the pages left empty (${(settled.waitedMs / 1000).toFixed(0)} s more): rss ${mb(settled.rss).toFixed(0)} MB, ${kb(done.rss)} a member; ` +
            `goal <= ${GOALS.bytesPerMember / 1024} KB: ${verdict(done.rss <= GOALS.bytesPerMember)} (live heap ${kb(done.heap)} a member)\n` +
            `    settled beyond empty: ${memoryGrowth(empty, settled)}\n` +
            `  settled, beyond the process after a warm-up (${WARM_UP_MEMBERS.toLocaleString('en')} members written in another namespace, their functions run, then deleted; ` +
            `rss ${mb(warm.rss).toFixed(0)} MB, ${memoryGrowth(empty, warm)} beyond empty): ${kb(doneBeyondWarm.rss)} a member; ` +
            `goal <= ${GOALS.bytesPerMember / 1024} KB: ${verdict(doneBeyondWarm.rss <= GOALS.bytesPerMember)} (live heap ${kb(doneBeyondWarm.heap)} a member)\n` +
            `    settled beyond the warm-up: ${memoryGrowth(warm, settled)}`,
        );
        owner.ws.close();
      } finally {
        await cloud.stop();
      }
    });
  }
  // The empty process's own reading moves by tens of MB from one start to the next; the slope between the two
  // sizes leaves the fixed cost out whatever it was.
  const slope = (settledAt.get(100_000)! - settledAt.get(10_000)!) / 90_000;
  console.log(
    `  each member between 10,000 and 100,000, settled: rss ${(slope / 1024).toFixed(2)} KB; goal <= ${GOALS.bytesPerMember / 1024} KB: ${verdict(slope <= GOALS.bytesPerMember)}`,
  );
}
