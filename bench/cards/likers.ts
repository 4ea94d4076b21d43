/**
 * Who liked one member, read as the Open Match list reads it: `likedBy/<member>`, through the real SDK, the server
 * and the rules, among 100,000 members who gave 50 likes each. The reverse entries are seeded in the form the server
 * side writes them; storing five million likes to have the function write them would time the seeding, not the read.
 */
import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { startCloud } from '../../server/cloud';
import { connectFirebase } from '../../src/app/firebase';
import { readSettings } from '../../src/app/settings';
import { FirebaseTree } from '../../src/tree/firebaseTree';
import { paths } from '../../src/tree/paths';
import { median } from '../shared/figures';
import { refusalsFail } from '../shared/gates';

export const MEMBERS = 100_000;
export const LIKES_EACH = 50;
const ROUNDS = 15;
const NAMESPACE = 'bench-likers';

const memberKey = (i: number) => `-BenchLiker${String(i).padStart(9, '0')}`;

export interface LikerFigures {
  likers: number;
  readMs: number;
  getMs: number;
}

export async function likersOfOne(): Promise<LikerFigures> {
  const cloud = await startCloud({ port: 0, log: () => undefined });
  try {
    const ns = cloud.db.ns(NAMESPACE);
    // Member i likes the next 50 round the list, so each member, the viewer too, is liked by 50.
    const chunk = 10_000;
    for (let start = 0; start < MEMBERS; start += chunk) {
      const entries: Record<string, 'ok'> = {};
      for (let j = start; j < start + chunk; j++) {
        for (let k = 1; k <= LIKES_EACH; k++) entries[`${memberKey(j)}/${memberKey((j + MEMBERS - k) % MEMBERS)}`] = 'ok';
      }
      await ns.update('likedBy', entries);
    }
    const viewer = memberKey(0);
    const email = 'likers-viewer@bench.local';
    const password = 'bench-password-1';
    const { uid } = await cloud.auth.createAccount({ email, password, emailVerified: true });
    await ns.set(paths.user(viewer), { uid, username: 'Viewer', userActive: false, status: 1 });
    await ns.set(`${paths.user(viewer)}/userActive`, true);
    await cloud.functionsIdle();

    const settings = readSettings({ VITE_CLOUD_URL: cloud.url, VITE_DATABASE_NAMESPACE: NAMESPACE }, cloud.url);
    const clients = connectFirebase({ ...settings, appName: NAMESPACE });
    await signInWithEmailAndPassword(clients.auth, email, password);
    const tree = refusalsFail(new FirebaseTree(clients.db));
    await tree.get(paths.user(viewer));
    const reads: number[] = [];
    const gets: number[] = [];
    let likers = 0;
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      likers = (await tree.getList(paths.likedBy(viewer))).length;
      reads.push(performance.now() - start);
      start = performance.now();
      await tree.get(paths.user(viewer));
      gets.push(performance.now() - start);
    }
    await deleteApp(clients.app);
    return { likers, readMs: median(reads), getMs: median(gets) };
  } finally {
    await cloud.close();
  }
}
