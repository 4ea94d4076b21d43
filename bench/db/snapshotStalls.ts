/**
 * How long small writes wait for their acknowledgement while the cloud snapshots 100,000 member records in
 * the seed's shape: the records are loaded, then large values are written until the log passes the mark and a
 * snapshot starts, and a client keeps writing one small value at a time until the snapshot is on disk. The
 * records lie under `members/`, where no function reacts: what is timed is the snapshot, not the functions'
 * work on 100,000 new members.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { openWireClient } from '../../server/db/wireClient';
import { startCloudProcess } from './cloudProcess';
import { NS, ownerSocket, seededMember, withDataDir } from './underLoad';
import { verdict } from '../shared/figures';

const MEMBERS = 100_000;
const GOAL_MS = 50;
const FILLER = 'f'.repeat(1024 * 1024);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function snapshotStalls(): Promise<void> {
  await withDataDir(async (dataDir) => {
    const cloud = await startCloudProcess(dataDir);
    const snapshots: Array<{ at: number; line: string }> = [];
    let pending = '';
    cloud.proc.stdout!.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop()!;
      for (const line of lines) if (line.includes('database snapshot written')) snapshots.push({ at: performance.now(), line });
    });
    const logDir = path.join(dataDir, 'db', NS);
    const lastSegment = () => Math.max(0, ...readdirSync(logDir).map((f) => Number(/^log-(\d+)\.jsonl$/.exec(f)?.[1] ?? 0)));
    try {
      const owner = await ownerSocket(cloud);
      const now = Math.floor(Date.now() / 1000);
      for (let start = 0; start < MEMBERS; start += 1000) {
        const children: Record<string, unknown> = {};
        for (let i = start; i < start + 1000; i++) {
          const { key, record, location } = seededMember(i, now);
          children[`members/${key}`] = record;
          children[`location/${key}`] = location;
        }
        if ((await owner.request('m', { p: '/', d: children })).s !== 'ok') throw new Error('member records refused');
      }
      // The snapshots the load itself caused finish first, one per segment begun after the first.
      const settled = async () => {
        while (snapshots.length < lastSegment() - 1) await sleep(5);
      };
      await settled();

      const probe = await openWireClient(cloud.port, NS);
      if ((await probe.request('gauth', { cred: 'owner' })).s !== 'ok') throw new Error('owner credential refused');
      const waits: Array<{ sent: number; ms: number }> = [];
      let probing = true;
      const probing$ = (async () => {
        for (let n = 0; probing; n++) {
          const sent = performance.now();
          await probe.request('p', { p: '/probe/latest', d: n });
          waits.push({ sent, ms: performance.now() - sent });
        }
      })();
      // The snapshot is begun once the cloud is quiet, with the figures of that quiet beside it.
      const QUIET = 200;
      const quietSince = performance.now();
      while (waits.length < QUIET || waits.slice(-QUIET).some((w) => w.ms > 10)) {
        if (performance.now() - quietSince > 120_000) throw new Error('the cloud did not get quiet');
        await sleep(50);
      }
      const quiet = waits.slice(-QUIET).map((w) => w.ms).sort((a, b) => a - b);
      const segment = lastSegment();
      while (lastSegment() === segment) await owner.request('p', { p: '/filler', d: FILLER });
      // The write that crosses the mark begins the snapshot before it is acknowledged. Writes sent from then on
      // wait on the snapshot alone, not on the megabyte values that filled the log.
      const began = performance.now();
      await settled();
      const done = snapshots.at(-1)!;
      await sleep(200);
      probing = false;
      await probing$;

      const during = waits.filter((w) => w.sent >= began && w.sent <= done.at).map((w) => w.ms).sort((a, b) => a - b);
      const longest = during.at(-1) ?? 0;
      const took = /in (\d+) ms$/.exec(done.line)?.[1];
      console.log(
        `snapshot of ${MEMBERS.toLocaleString('en')} member records in the seed's shape while a client writes one small value at a time: ` +
          `${during.length} writes acknowledged meanwhile, p50 ${during[Math.floor(during.length / 2)].toFixed(1)} ms, longest wait ${longest.toFixed(0)} ms ` +
          `(snapshot on disk ${((done.at - began) / 1000).toFixed(2)} s after it began${took ? `, ${took} ms of it writing` : ''}); ` +
          `goal <= ${GOAL_MS} ms: ${verdict(longest <= GOAL_MS)}\n` +
          `  the same writes just before, without a snapshot: p50 ${quiet[QUIET / 2].toFixed(1)} ms, longest ${quiet[QUIET - 1].toFixed(1)} ms`,
      );
      for (const c of [owner, probe]) c.ws.close();
    } finally {
      await cloud.stop();
    }
  });
}
