/**
 * Open Match over a local cloud on loopback, through the real SDK and the project's rules, among 100,000 members.
 * Prints: the time from opening the screen to the rows of a member liked by 1,000 others, with the reads it took,
 * beside a bare client doing the same reads; and the time of the member search through the HTTP function, by address
 * and by username prefix, as the app waits for it.
 */
import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { startCloud, type Cloud } from '../../server/cloud';
import { connectFirebase, type FirebaseClients } from '../../src/app/firebase';
import { readSettings, type Settings } from '../../src/app/settings';
import { FirebaseTree } from '../../src/tree/firebaseTree';
import type { TreeDb } from '../../src/tree/facade';
import { paths } from '../../src/tree/paths';
import { FirebaseAuthPort } from '../../src/platform/adapters/firebase/firebaseAuth';
import { UsefulMethodService } from '../../src/providers/usefulMethodService';
import { UsersService } from '../../src/providers/usersService';
import { GlobalVars } from '../../src/providers/globalvars';
import { HttpFunctions } from '../../src/providers/httpFunctions';
import { ProfileService } from '../../src/providers/profileService';
import { TreeGeoIndex } from '../../src/platform/adapters/firebase/geoIndexTree';
import { MemberSearchClient } from '../../src/providers/memberSearchClient';
import { ContactPage } from '../../src/pages/contact/contact.page';
import { createFakes } from '../../test/fakes';
import { WaitingHost } from '../shared/waitingHost';
import { median, verdict } from '../shared/figures';
import { refusalsFail } from '../shared/gates';

const MEMBERS = 100_000;
const LIKERS = 1_000;
/** Likes between other members, so that the likes node is not the list owner's alone. */
const OTHER_LIKES = 20_000;
const ROUNDS = 3;
const SEARCHES = 25;
const GOAL = { rowsMs: 1500, searchMs: 50 };
const ME = '-OBenchOpenMatchMe01';
const HOME = { latitude: 48.8566, longitude: 2.3522 };
const NS = 'bench-openmatch';

const crewKey = (i: number) => `-OBenchCrew${String(i).padStart(9, '0')}`;
const worst = (values: number[]) => Math.max(...values);

/** Counts the one-shot reads of member records and positions, and the list reads. */
function counting(tree: TreeDb): { tree: TreeDb; reads: () => string } {
  const counts = { users: 0, location: 0, lists: 0 };
  const counted = new Proxy(tree, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (prop === 'get') {
        return (path: string) => {
          if (path.startsWith('users/')) counts.users++;
          if (path.startsWith('location/')) counts.location++;
          return target.get(path);
        };
      }
      if (prop === 'watchList' || prop === 'getList') {
        return (...args: unknown[]) => {
          counts.lists++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { tree: counted, reads: () => `${counts.users} member records, ${counts.location} positions, ${counts.lists} lists` };
}

async function seed(cloud: Cloud, ownUid: string): Promise<void> {
  const admin = cloud.db.ns(NS);
  const chunk = 10_000;
  for (let start = 0; start < MEMBERS; start += chunk) {
    const users: Record<string, object> = {};
    const locations: Record<string, object> = {};
    for (let i = start; i < start + chunk; i++) {
      const username = `Crew ${i}`;
      // `searchName` as the server side keeps it beside the username.
      users[crewKey(i)] = { uid: `crew-${i}`, username, searchName: username.toLowerCase(), email: `crew${i}@bench.test`, status: 1, userActive: true };
      if (i < LIKERS) locations[crewKey(i)] = { l: [HOME.latitude + (i % 100) * 0.001, HOME.longitude + 0.01], g: 'u09tvw' };
    }
    await admin.update('users', users);
    if (Object.keys(locations).length > 0) await admin.update('location', locations);
  }
  await admin.set(paths.user(ME), { uid: ownUid, username: 'Open Match Member', email: 'openmatch@bench.test', status: 1, userActive: true, distance: 'Km' });
  const likes: Record<string, string> = {};
  const likedBy: Record<string, string> = {};
  const like = (liker: string, liked: string) => {
    likes[`${liker}/${liked}`] = 'ok';
    likedBy[`${liked}/${liker}`] = 'ok';
  };
  for (let i = 0; i < LIKERS; i++) like(crewKey(i), ME);
  for (let i = 0; i < OTHER_LIKES; i++) like(crewKey(LIKERS + i), crewKey((i * 7919) % MEMBERS));
  await admin.update('usersLiked', likes);
  // The reverse entries and the member's claims, as the server side keeps them from the likes and the record.
  await admin.update('likedBy', likedBy);
  await cloud.auth.setCustomClaims(ownUid, { member: ME, active: true });
}

async function signedIn(cloud: Cloud, settings: Settings, name: string, email: string): Promise<{ clients: FirebaseClients; uid: string }> {
  const password = 'bench-password-1';
  const { uid } = await cloud.auth.createAccount({ email, password, emailVerified: true });
  const clients = connectFirebase({ ...settings, appName: name });
  await signInWithEmailAndPassword(clients.auth, email, password);
  return { clients, uid };
}

async function benchRows(settings: Settings, clients: FirebaseClients, uid: string): Promise<void> {
  const tree = refusalsFail(new FirebaseTree(clients.db));
  // The app is connected long before the tab opens; the connection's set-up is not the screen's.
  await tree.get(paths.user(ME));
  const times: number[] = [];
  let reads = '';
  for (let round = 0; round < ROUNDS; round++) {
    const fakes = createFakes({ store: { userData: JSON.stringify({ uid, userKey: ME }) } });
    fakes.position.position = { ...HOME, accuracy: 10 };
    const counted = counting(tree);
    const host = new WaitingHost();
    const begin = performance.now();
    const page = new ContactPage(
      host,
      {
        ...fakes,
        users: new UsersService(counted.tree, (listPath) => new TreeGeoIndex(counted.tree, listPath)),
        profiles: new ProfileService(counted.tree),
        useful: new UsefulMethodService(counted.tree, fakes.dialogs, fakes.analytics, fakes.scheduler, settings),
        globalVars: new GlobalVars(fakes.store),
        memberSearch: new MemberSearchClient(new HttpFunctions(settings, new FirebaseAuthPort(clients.auth))),
      },
      { show: () => undefined, close: () => undefined },
    );
    await host.until(() => page.showContact && page.tempUsers.length === LIKERS);
    times.push(performance.now() - begin);
    reads = counted.reads();
    host.disconnect();
  }

  // The peer: the same list of likers and one read per liker of the record and the position, with nothing around it.
  const peerTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const begin = performance.now();
    const likers = await tree.getList<string>(paths.likedBy(ME));
    await Promise.all(likers.map((liker) => Promise.all([tree.get(paths.user(liker.key)), tree.get(paths.location(liker.key))])));
    peerTimes.push(performance.now() - begin);
  }
  const rows = median(times);
  console.log(
    `${LIKERS} likers among ${MEMBERS} members (${LIKERS + OTHER_LIKES} likes in all): rows shown after ${times.map((ms) => ms.toFixed(0)).join(', ')} ms, ` +
      `median ${rows.toFixed(0)} ms (goal < ${GOAL.rowsMs} ms: ${verdict(rows < GOAL.rowsMs)}); reads per opening: ${reads}; ` +
      `bare client doing the same reads: median ${median(peerTimes).toFixed(0)} ms`,
  );
}

async function benchSearch(cloud: Cloud, settings: Settings): Promise<void> {
  const kinds: Array<[string, (i: number) => string, number, string]> = [
    ['by address', (i) => `CREW${(i * 3989) % MEMBERS}@bench.test`, 1, 'nobody@bench.test'],
    ['by username prefix', (i) => `crew ${1000 + i * 37}`, 11, 'nobody'],
  ];
  for (const [kind, text, expected, unknown] of kinds) {
    // One caller per kind: the function takes at most 30 searches a minute from one member.
    const { clients, uid } = await signedIn(cloud, settings, `search-${kind.replace(/\W/g, '')}`, `search.${kind.replace(/\W/g, '')}@bench.test`);
    // The search answers active members only, as the server side marks them.
    await cloud.auth.setCustomClaims(uid, { active: true });
    const functions = new HttpFunctions(settings, new FirebaseAuthPort(clients.auth));
    const search = new MemberSearchClient(functions);
    const cold = performance.now();
    await search.usersByUsername(unknown);
    const coldMs = performance.now() - cold;
    const times: number[] = [];
    for (let i = 0; i < SEARCHES; i++) {
      const begin = performance.now();
      const found = await search.usersByUsername(text(i));
      times.push(performance.now() - begin);
      if (found?.length !== expected) throw new Error(`search ${kind} for "${text(i)}" found ${found?.length ?? 'nothing'}, not ${expected}`);
    }
    const m = median(times);
    console.log(
      `search ${kind} over ${MEMBERS} members, from the app's client through the HTTP function: median ${m.toFixed(1)} ms, ` +
        `worst ${worst(times).toFixed(1)} ms over ${SEARCHES} (goal < ${GOAL.searchMs} ms: ${verdict(m < GOAL.searchMs)}); ` +
        `the first search after the start, which builds the cloud's index, ${coldMs.toFixed(0)} ms`,
    );
    await deleteApp(clients.app);
  }
}

async function main(): Promise<void> {
  const cloud = await startCloud({
    port: 0,
    log: () => undefined,
    // Only the search function: the member records are seeded as the server side would have left them.
    functionsPackage: () => import('../../functions/src/usersByUsername.js'),
  });
  try {
    const settings = readSettings({ VITE_DATABASE_NAMESPACE: NS }, cloud.url);
    const { clients, uid } = await signedIn(cloud, settings, 'openmatch', 'openmatch@bench.test');
    const seeding = performance.now();
    await seed(cloud, uid);
    await clients.auth.currentUser?.getIdToken(true);
    console.log(`seeded ${MEMBERS} members in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    await benchRows(settings, clients, uid);
    await deleteApp(clients.app);
    await benchSearch(cloud, settings);
  } finally {
    await cloud.close();
  }
}

await main();
process.exit(0);
