import { geohashForLocation } from 'geofire-common';
import type { Cloud } from '../../server/cloud';
import type { LatLng } from '../../src/platform/ports/geoIndex';
import type { GeoEntry, MemberRecord } from '../../src/tree/records';

const AIRLINES = 12;
const SPREAD_KM = 60;
const KM_PER_DEGREE = 111.32;

export interface Viewer {
  key: string;
  email: string;
  password: string;
}

export const candidateKey = (i: number) => `-Bench${String(i).padStart(14, '0')}`;

/** A point at most `SPREAD_KM` from the centre, spread evenly over the disc; deterministic per index. */
function around([lat, lng]: LatLng, i: number): LatLng {
  const angle = i * 2.399963;
  const km = SPREAD_KM * Math.sqrt((i + 0.5) / (i + 1.5));
  const dLat = (km * Math.cos(angle)) / KM_PER_DEGREE;
  const dLng = (km * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [lat + dLat, lng + dLng];
}

/** N qualifying members inside the radius, each with an airline, and the signed-in viewer's account and record. */
export async function seedCandidates(cloud: Cloud, namespace: string, n: number, centre: LatLng): Promise<Viewer> {
  const ns = cloud.db.ns(namespace);
  const airlines: Record<string, { name: string }> = {};
  for (let a = 0; a < AIRLINES; a++) airlines[`airline-${a}`] = { name: `Airline ${a}` };

  const users: Record<string, MemberRecord> = {};
  const location: Record<string, GeoEntry> = {};
  for (let i = 0; i < n; i++) {
    const key = candidateKey(i);
    users[key] = {
      uid: `bench-uid-${i}`,
      username: `Crew ${i}`,
      gender: i % 2 === 0 ? 'Woman' : 'Man',
      discovery: true,
      userActive: false,
      status: 1,
      airlineKey: `airline-${i % AIRLINES}`,
      profilePic: 'user-1',
      pictures: { 'user-1': { name: 'user-1', url: `https://files.local/${i}.png`, key: 1, default: true, thumb_400_400: `https://files.local/${i}-400.png` } },
    };
    const l = around(centre, i);
    location[key] = { g: geohashForLocation(l), l };
  }

  const viewer: Viewer = { key: '-BenchViewer00000000', email: `viewer-${n}@bench.local`, password: 'bench-password-1' };
  const { uid } = await cloud.auth.createAccount({ email: viewer.email, password: viewer.password, emailVerified: true });
  users[viewer.key] = { uid, username: 'Viewer', discovery: true, userActive: false, status: 1, looking: 'Both', radius: 100, distance: 'Km' };

  await ns.set('airlines', airlines);
  await ns.set('users', users);
  // The server side decides `userActive` when a record appears; activation is the administration's later change.
  await ns.update('users', Object.fromEntries(Object.keys(users).map((key) => [`${key}/userActive`, true])));
  await ns.set('location', location);
  // The server side's work on the new records is done before the member opens the lounge.
  await cloud.functionsIdle();
  return viewer;
}
