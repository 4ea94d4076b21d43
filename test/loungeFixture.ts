/**
 * The Departure Lounge on a phone: the screen's controller over the fakes of the UI ports and device services and a
 * signed-in member's real SDK client of the discovery fixture's cloud.
 */
import { geohashForLocation } from 'geofire-common';
import type { DiscoveryCloud, TestMember } from './discoveryFixture';
import { StubHost, createFakes, type Fakes } from './fakes';
import { createServices, type Services } from '../src/app/services';
import { readSettings } from '../src/app/settings';
import { FirebaseAuthPort } from '../src/platform/adapters/firebase/firebaseAuth';
import type { LatLng } from '../src/platform/ports/geoIndex';
import type { PlatformName } from '../src/platform/ports/device';
import type { MemberRecord } from '../src/tree/records';
import { DepartureLounge } from '../src/pages/home/lounge';

const KM_PER_DEGREE = 111.195;
let regions = 0;

/** A centre of its own for each phone, far from the others', so that their crews never meet. */
export function newRegion(): LatLng {
  regions += 1;
  return [-50 + regions * 3, -40 + regions];
}

export function north([lat, lng]: LatLng, km: number): LatLng {
  return [lat + km / KM_PER_DEGREE, lng];
}

export const QUALIFYING: Partial<MemberRecord> = { discovery: true, userActive: true, gender: 'Woman' };

/** A member who can be a card: a record and a position in `location`, written past the rules. */
export async function crewAt(cloud: DiscoveryCloud, position: LatLng, name: string, fields: Partial<MemberRecord> = {}): Promise<string> {
  const member = await cloud.member(name, { ...QUALIFYING, username: name, ...fields });
  await cloud.admin.set(`location/${member.key}`, { g: geohashForLocation(position), l: position });
  return member.key;
}

/** A shop with a partner (so that it can be a card) at `position`. */
export async function shopAt(cloud: DiscoveryCloud, position: LatLng, key: string): Promise<void> {
  await cloud.admin.update('', {
    [`locationShops/${key}`]: { g: geohashForLocation(position), l: position },
    [`shops/${key}`]: { name: key, partnerKey: 'partner-1' },
    ['partners/partner-1']: { logo: { url: 'http://127.0.0.1/logo.png' } },
  });
}

export interface Phone {
  me: TestMember;
  lounge: DepartureLounge;
  fakes: Fakes;
  services: Services;
  host: StubHost;
}

export interface PhoneOptions {
  /** Fields of the viewer's own record (a man who sees everyone by default). */
  fields?: Partial<MemberRecord>;
  platform?: PlatformName;
  key?: string;
  /** The store's `token`. */
  token?: string;
}

/** A signed-in viewer at `centre` with the session stored, and the screen created (not started). */
export async function phoneAt(cloud: DiscoveryCloud, centre: LatLng, options: PhoneOptions = {}): Promise<Phone> {
  const me = await cloud.member('viewer', { ...QUALIFYING, gender: 'Man', ...options.fields }, options.key);
  const record = cloud.admin.get(`users/${me.key}`) as MemberRecord;
  const store: Record<string, string> = { userData: JSON.stringify({ ...record, userKey: me.key }) };
  if (options.token) store.token = options.token;
  const fakes = createFakes({ platform: options.platform ?? 'ios', store });
  fakes.position.position = { latitude: centre[0], longitude: centre[1], accuracy: 5 };
  const services = createServices({ ...fakes, settings: readSettings({}, cloud.url), tree: me.tree, auth: new FirebaseAuthPort(me.auth) });
  const host = new StubHost();
  return { me, lounge: new DepartureLounge(host, services), fakes, services, host };
}
