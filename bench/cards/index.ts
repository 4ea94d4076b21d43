/**
 * Fills the Departure Lounge's member stack with N members inside the radius, on a local cloud on loopback, through
 * the real SDK and the project's rules, and prints: time to the first card, time until every candidate is tested and
 * carded, one-shot reads per candidate and the most unanswered at once, how long another screen waits for a read
 * meanwhile, a bare `get` round trip for comparison, and the heap growth per member; then the likes and presence scans
 * as a hosted deployment would pay for them without the reverse entries (see hostedShape.ts), and the read of one
 * member's likers from the reverse entries among 100,000 members (likers.ts).
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { startCloud } from '../../server/cloud';
import { connectFirebase } from '../../src/app/firebase';
import { readSettings } from '../../src/app/settings';
import { createServices } from '../../src/app/services';
import { FirebaseTree } from '../../src/tree/firebaseTree';
import type { TreeDb } from '../../src/tree/facade';
import { FirebaseFileStore } from '../../src/platform/adapters/firebase/firebaseFileStore';
import { FirebaseAuthPort } from '../../src/platform/adapters/firebase/firebaseAuth';
import { HomePage } from '../../src/pages/home/home.page';
import { BROWSER_POSITION } from '../../src/pages/home/ownPosition';
import { createFakes, StubHost } from '../../test/fakes';
import { candidateKey, seedCandidates } from './seed';
import { hostedScans, LIKES_EACH, PRESENCE_EACH, type ScanFigures } from './hostedShape';
import { likersOfOne, LIKES_EACH as LIKES_GIVEN, MEMBERS as LIKING_MEMBERS } from './likers';
import { verdict } from '../shared/figures';
import { refusalsFail } from '../shared/gates';

const SIZES = [100, 1000, 5000];
const GOAL = { candidates: 1000, ms: 1500, reads: 6, hostedScanMs: 1000, likersMs: 100 };
/** A crew hub: the first card soon, every card within two seconds, and reads bounded so that other screens get theirs. */
const HUB_GOAL = { candidates: 5000, firstCardMs: 300, allCardedMs: 2000, readsInFlight: 64 };
/** How often another screen's read is timed while the stack fills. */
const PROBE_EVERY_MS = 20;
const HOSTED_SHAPE_SIZES = [1000, 5000];
const TIMEOUT_MS = 60_000;
/** The own position's confirmation read; the member's own lists are followed for the search, not read per candidate. */
const OWN_READS = 1;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The tree facade with its one-shot reads counted, and the most reads of candidates' records that were unanswered at once. */
function countingReads(tree: TreeDb, ownKey: string): { tree: TreeDb; reads: () => number; mostInFlight: () => number } {
  let reads = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  const counted = new Proxy(tree, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'get') {
        return (path: string) => {
          reads++;
          if (path.includes(ownKey)) return target.get(path);
          mostInFlight = Math.max(mostInFlight, ++inFlight);
          return target.get(path).finally(() => inFlight--);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { tree: counted, reads: () => reads, mostInFlight: () => mostInFlight };
}

async function medianGetMs(tree: TreeDb, path: string, rounds = 40): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await tree.get(path);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

interface Figures {
  n: number;
  firstCardMs: number;
  allCardedMs: number;
  readsPerCandidate: number;
  mostReadsInFlight: number;
  /** Another screen's reads of one record, timed while the stack filled: the median and the slowest. */
  probeMs: { median: number; worst: number };
  getMs: number;
  heapBytes: number;
  scans: ScanFigures[];
}

async function run(n: number): Promise<Figures> {
  const heapBefore = heapUsed();
  const cloud = await startCloud({ port: 0, log: () => undefined });
  const namespace = `bench-cards-${n}`;
  const viewer = await seedCandidates(cloud, namespace, n, BROWSER_POSITION);

  const settings = readSettings({ VITE_CLOUD_URL: cloud.url, VITE_DATABASE_NAMESPACE: namespace }, cloud.url);
  const clients = connectFirebase({ ...settings, appName: namespace });
  await signInWithEmailAndPassword(clients.auth, viewer.email, viewer.password);
  const plainTree = refusalsFail(new FirebaseTree(clients.db));
  const counting = countingReads(plainTree, viewer.key);
  const fakes = createFakes({ platform: 'web' });
  const services = createServices({
    ...fakes,
    settings,
    tree: counting.tree,
    auth: new FirebaseAuthPort(clients.auth),
    fileStore: new FirebaseFileStore(async () => clients.app, namespace, cloud.url),
  });
  const getMs = await medianGetMs(counting.tree, `users/${viewer.key}`);

  const host = new StubHost();
  const page = new HomePage(host, services);
  const readsBefore = counting.reads();
  const start = performance.now();
  let firstCardMs = Number.NaN;
  const allCarded = new Promise<number>((resolve, reject) => {
    setTimeout(() => reject(new Error(`${n}: only ${page.cards?.length ?? 0} cards after ${TIMEOUT_MS} ms`)), TIMEOUT_MS).unref();
    host.requestUpdate = () => {
      const cards = page.cards?.length ?? 0;
      if (cards > 0 && Number.isNaN(firstCardMs)) firstCardMs = performance.now() - start;
      if (cards === n && page.cardsIdsDone.length >= page.cardsIds.length) resolve(performance.now() - start);
    };
  });
  const probes: number[] = [];
  let filling = true;
  const probing = (async () => {
    while (filling) {
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      const asked = performance.now();
      await plainTree.get(`users/${viewer.key}`);
      probes.push(performance.now() - asked);
    }
  })();
  await page.getUsersWithGPS(viewer.key, 100, 'km');
  const allCardedMs = await allCarded;
  filling = false;
  await probing;
  // The own key's visibility test (four reads) and the own position's confirmation read are not a candidate's.
  const readsPerCandidate = (counting.reads() - readsBefore - OWN_READS) / n;
  const sortedProbes = [...probes].sort((a, b) => a - b);
  const probeMs = { median: sortedProbes[Math.floor(sortedProbes.length / 2)] ?? Number.NaN, worst: sortedProbes.at(-1) ?? Number.NaN };
  const heapBytes = heapUsed() - heapBefore;

  page.hostDisconnected();
  await deleteApp(clients.app);
  await cloud.close();
  const scans: ScanFigures[] = HOSTED_SHAPE_SIZES.includes(n)
    ? await hostedScans(Array.from({ length: n }, (_, i) => candidateKey(i)), viewer.key)
    : [];
  return { n, firstCardMs, allCardedMs, readsPerCandidate, mostReadsInFlight: counting.mostInFlight(), probeMs, getMs, heapBytes, scans };
}

const rows: Figures[] = [];
for (const n of SIZES) rows.push(await run(n));

console.log('cards: member stack filled from the geo-index, rules on, loopback');
console.log('(heap: client and in-process cloud together; "per added member" is the growth since the previous N)');
console.log(`("in flight": most reads of candidates' records unanswered at once; "other screen": a read of one record while the stack fills, median / slowest)`);
console.log('     N   first card   all carded   reads/candidate   in flight   other screen      bare get        heap   per added member');
rows.forEach((r, i) => {
  const previous = rows[i - 1];
  const perAdded = previous ? (r.heapBytes - previous.heapBytes) / (r.n - previous.n) : r.heapBytes / r.n;
  console.log(
    `${String(r.n).padStart(6)}   ${r.firstCardMs.toFixed(1).padStart(7)} ms   ${r.allCardedMs.toFixed(1).padStart(7)} ms   ` +
      `${r.readsPerCandidate.toFixed(2).padStart(15)}   ${String(r.mostReadsInFlight).padStart(9)}   ` +
      `${r.probeMs.median.toFixed(1).padStart(5)} / ${r.probeMs.worst.toFixed(1).padStart(5)} ms   ${r.getMs.toFixed(2).padStart(5)} ms   ` +
      `${(r.heapBytes / 2 ** 20).toFixed(1).padStart(6)} MiB   ${(perAdded / 1024).toFixed(1).padStart(10)} KiB`,
  );
});
const goal = rows.find((r) => r.n === GOAL.candidates);
if (goal) {
  const met = goal.allCardedMs < GOAL.ms && goal.readsPerCandidate <= GOAL.reads;
  console.log(`goal (${GOAL.candidates} carded < ${GOAL.ms} ms, <= ${GOAL.reads} reads each): ${met ? 'met' : 'missed'}`);
}
const hub = rows.find((r) => r.n === HUB_GOAL.candidates);
if (hub) {
  console.log(
    `crew hub goals, ${hub.n} candidates: first card ${hub.firstCardMs.toFixed(0)} ms (< ${HUB_GOAL.firstCardMs} ms: ${verdict(hub.firstCardMs < HUB_GOAL.firstCardMs)}), ` +
      `all carded ${hub.allCardedMs.toFixed(0)} ms (< ${HUB_GOAL.allCardedMs} ms: ${verdict(hub.allCardedMs < HUB_GOAL.allCardedMs)}), ` +
      `at most ${hub.mostReadsInFlight} reads in flight (<= ${HUB_GOAL.readsInFlight}: ${verdict(hub.mostReadsInFlight <= HUB_GOAL.readsInFlight)})`,
  );
}
console.log(
  `hosted shape, as the app paid before the reverse entries: the likes and presence queries ordered by the member's key, ` +
    `which no index names, so the hosted engine sends the whole node and the SDK filters it ` +
    `(${LIKES_EACH} likes and ${PRESENCE_EACH} presence entries per member)`,
);
for (const r of rows) {
  for (const scan of r.scans) {
    const totalMs = scan.downloadMs + scan.filterMs;
    console.log(
      `${String(r.n).padStart(6)} members, ${scan.node.padEnd(10)}: ${(scan.bytes / 2 ** 20).toFixed(2)} MiB sent, ` +
        `${scan.downloadMs.toFixed(0)} ms through the server + ${scan.filterMs.toFixed(0)} ms filtering in the SDK ` +
        `(${scan.found} found) (goal: the member's list < ${GOAL.hostedScanMs} ms: ${totalMs < GOAL.hostedScanMs ? 'met' : 'missed'})`,
    );
  }
}
const likers = await likersOfOne();
console.log(
  `likers of one member among ${LIKING_MEMBERS} members with ${LIKES_GIVEN} likes each, read from the reverse entries: ` +
    `${likers.likers} likers in ${likers.readMs.toFixed(1)} ms (goal < ${GOAL.likersMs} ms: ${likers.readMs < GOAL.likersMs ? 'met' : 'missed'}); ` +
    `bare get of one record: ${likers.getMs.toFixed(2)} ms`,
);
process.exit(0);
