/**
 * The likes and presence scans as the hosted engine serves them. Both queries order by a member's key, which no
 * index can name, so the hosted engine sends the querying app the whole node and its SDK filters it; the local
 * cloud filters on the server instead. Here a client on its own connection downloads the whole node through the
 * server, as the hosted engine would send it, and its SDK then answers the member's query from that copy.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, equalTo, getDatabase, onValue, orderByChild, query, ref, type Database } from 'firebase/database';
import { startCloud, type Cloud } from '../../server/cloud';

/** Likes given per member, and matches with a presence entry per member. */
export const LIKES_EACH = 20;
export const PRESENCE_EACH = 20;

export interface ScanFigures {
  node: string;
  bytes: number;
  downloadMs: number;
  filterMs: number;
  found: number;
}

/** `members` keys each liking, and announcing presence to, the next ones round the list; all of them like `viewer`. */
async function seedLikesAndPresence(cloud: Cloud, namespace: string, members: string[], viewer: string): Promise<void> {
  const likes: Record<string, Record<string, 'ok'>> = {};
  const presence: Record<string, Record<string, 'ok'>> = {};
  members.forEach((member, i) => {
    likes[member] = { [viewer]: 'ok' };
    presence[member] = { [viewer]: 'ok' };
    for (let k = 1; k < LIKES_EACH; k++) likes[member][members[(i + k) % members.length]] = 'ok';
    for (let k = 1; k < PRESENCE_EACH; k++) presence[member][members[(i + members.length - k) % members.length]] = 'ok';
  });
  const ns = cloud.db.ns(namespace);
  await ns.set('usersLiked', likes);
  await ns.set('onlineUser', presence);
}

function connected(db: Database): Promise<void> {
  return new Promise((resolve) => {
    const stop = onValue(ref(db, '.info/connected'), (snapshot) => {
      if (snapshot.val() !== true) return;
      stop();
      resolve();
    });
  });
}

function firstValue(target: Parameters<typeof onValue>[0]): Promise<{ ms: number; value: unknown }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const stop = onValue(
      target,
      (snapshot) => {
        stop();
        resolve({ ms: performance.now() - start, value: snapshot.val() });
      },
      reject,
    );
  });
}

/**
 * The scans of both nodes for `viewer`, with `members` liking and announcing presence. They run on a cloud of their
 * own without the server side's functions: the scans write nothing, and the likes stored to set them up would
 * otherwise each fire a like notice, a burst no real crew base makes.
 */
export async function hostedScans(members: string[], viewer: string): Promise<ScanFigures[]> {
  const cloud = await startCloud({ port: 0, log: () => undefined, functionsPackage: async () => ({}) });
  const namespace = 'bench-hosted-shape';
  try {
    await seedLikesAndPresence(cloud, namespace, members, viewer);
    const scans: ScanFigures[] = [];
    for (const node of ['usersLiked', 'onlineUser']) scans.push(await hostedScan(cloud, namespace, node, viewer));
    return scans;
  } finally {
    await cloud.close();
  }
}

/** Downloads `node` whole on a fresh privileged connection, then times the SDK's own filtering of it for `member`. */
async function hostedScan(cloud: Cloud, namespace: string, node: string, member: string): Promise<ScanFigures> {
  const databaseURL = `${cloud.url}?ns=${encodeURIComponent(namespace)}`;
  const app = initializeApp({ projectId: cloud.settings.projectId, apiKey: 'bench-api-key', databaseURL }, `hosted-${node}`);
  const db = getDatabase(app, databaseURL);
  const { hostname, port } = new URL(cloud.url);
  // The whole node is what the hosted engine sends a member for this query; reading it needs the owner's access here.
  connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: 'owner' });
  try {
    await connected(db);
    const whole = await firstValue(ref(db, node));
    // The whole node stays followed, so the query below is answered from the SDK's copy, as it would be.
    const stopWhole = onValue(ref(db, node), () => undefined);
    const filtered = await firstValue(query(ref(db, node), orderByChild(member), equalTo('ok')));
    stopWhole();
    const found = filtered.value ? Object.keys(filtered.value as object).length : 0;
    return { node, bytes: Buffer.byteLength(JSON.stringify(whole.value)), downloadMs: whole.ms, filterMs: filtered.ms, found };
  } finally {
    await deleteApp(app);
  }
}
