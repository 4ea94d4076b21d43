/**
 * Fills the Departure Lounge's member stack with N members inside the radius, on a local cloud on loopback, through
 * the real SDK and the project's rules, and prints: time to the first card, time until every candidate is tested and
 * carded, one-shot reads per candidate, a bare `get` round trip for comparison, and the heap growth per member; then
 * the likes and presence scans as a hosted deployment would pay for them without the reverse entries (see
 * hostedShape.ts), and the read of one member's likers from the reverse entries among 100,000 members (likers.ts).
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
import { FirebaseAuthPort } from '../../src/platform/adapters/firebase/firebaseAuth';
import { HomePage } from '../../src/pages/home/home.page';
import { BROWSER_POSITION } from '../../src/pages/home/ownPosition';
import { createFakes, StubHost } from '../../test/fakes';
import { candidateKey, seedCandidates } from './seed';
import { hostedScans, LIKES_EACH, PRESENCE_EACH, type ScanFigures } from './hostedShape';
import { likersOfOne, LIKES_EACH as LIKES_GIVEN, MEMBERS as LIKING_MEMBERS } from './likers';

const SIZES = [100, 1000, 5000];
const GOAL = { candidates: 1000, ms: 1500, reads: 6, hostedScanMs: 1000, likersMs: 100 };
const HOSTED_SHAPE_SIZES = [1000, 5000];
const TIMEOUT_MS = 60_000;
const OWN_READS = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The tree facade with its one-shot reads counted. */
function countingReads(tree: TreeDb): { tree: TreeDb; reads: () => number } {
  let reads = 0;
  const counted = new Proxy(tree, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'get') {
        return (path: string) => {
          reads++;
          return target.get(path);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { tree: counted, reads: () => reads };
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
  const counting = countingReads(new FirebaseTree(clients.db));
  const fakes = createFakes({ platform: 'web' });
  const services = createServices({
    ...fakes,
    settings,
    tree: counting.tree,
    auth: new FirebaseAuthPort(clients.auth),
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
  await page.getUsersWithGPS(viewer.key, 100, 'km');
  const allCardedMs = await allCarded;
  // The own key's visibility test (four reads) and the own position's confirmation read are not a candidate's.
  const readsPerCandidate = (counting.reads() - readsBefore - OWN_READS) / n;
  const heapBytes = heapUsed() - heapBefore;

  page.hostDisconnected();
  await deleteApp(clients.app);
  await cloud.close();
  const scans: ScanFigures[] = HOSTED_SHAPE_SIZES.includes(n)
    ? await hostedScans(Array.from({ length: n }, (_, i) => candidateKey(i)), viewer.key)
    : [];
  return { n, firstCardMs, allCardedMs, readsPerCandidate, getMs, heapBytes, scans };
}

const rows: Figures[] = [];
for (const n of SIZES) rows.push(await run(n));

console.log('cards: member stack filled from the geo-index, rules on, loopback');
console.log('(heap: client and in-process cloud together; "per added member" is the growth since the previous N)');
console.log('     N   first card   all carded   reads/candidate   bare get        heap   per added member');
rows.forEach((r, i) => {
  const previous = rows[i - 1];
  const perAdded = previous ? (r.heapBytes - previous.heapBytes) / (r.n - previous.n) : r.heapBytes / r.n;
  console.log(
    `${String(r.n).padStart(6)}   ${r.firstCardMs.toFixed(1).padStart(7)} ms   ${r.allCardedMs.toFixed(1).padStart(7)} ms   ` +
      `${r.readsPerCandidate.toFixed(2).padStart(15)}   ${r.getMs.toFixed(2).padStart(5)} ms   ` +
      `${(r.heapBytes / 2 ** 20).toFixed(1).padStart(6)} MiB   ${(perAdded / 1024).toFixed(1).padStart(10)} KiB`,
  );
});
const goal = rows.find((r) => r.n === GOAL.candidates);
if (goal) {
  const met = goal.allCardedMs < GOAL.ms && goal.readsPerCandidate <= GOAL.reads;
  console.log(`goal (${GOAL.candidates} carded < ${GOAL.ms} ms, <= ${GOAL.reads} reads each): ${met ? 'met' : 'missed'}`);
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
