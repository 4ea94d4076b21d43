/**
 * The Departure Lounge on a phone: the screen's controller over the fakes of the UI ports and device services and a
 * signed-in member's real SDK client of the discovery fixture's cloud.
 */
import type { DiscoveryCloud, TestMember } from './discoveryFixture';
import { StubHost } from './fakes';
import type { Phone } from './accounts';
import { geoEntry } from './positions';
import type { LatLng } from '../src/platform/ports/geoIndex';
import type { PlatformName } from '../src/platform/ports/device';
import type { MemberRecord } from '../src/tree/records';
import { DepartureLounge } from '../src/pages/home/lounge';

export const QUALIFYING: Partial<MemberRecord> = { discovery: true, userActive: true, gender: 'Woman' };

/** A member who can be a card: a record and a position in `location`, written past the rules. */
export async function crewAt(cloud: DiscoveryCloud, position: LatLng, name: string, fields: Partial<MemberRecord> = {}): Promise<string> {
  // Through JSON, so that a field given as undefined is left out of the record.
  const member = await cloud.member(name, JSON.parse(JSON.stringify({ ...QUALIFYING, username: name, ...fields })));
  await cloud.admin.set(`location/${member.key}`, geoEntry(position));
  return member.key;
}

/** A shop with a partner (so that it can be a card) at `position`. */
export async function shopAt(cloud: DiscoveryCloud, position: LatLng, key: string): Promise<void> {
  await cloud.admin.update('', {
    [`locationShops/${key}`]: geoEntry(position),
    [`shops/${key}`]: { name: key, partnerKey: 'partner-1' },
    ['partners/partner-1']: { logo: { url: 'http://127.0.0.1/logo.png' } },
  });
}

/** A viewer's phone, with the viewer's signed-in clients. */
export interface ViewerPhone extends Phone {
  me: TestMember;
}

export interface LoungePhone extends ViewerPhone {
  lounge: DepartureLounge;
  host: StubHost;
}

export interface LoungeOptions {
  /** Fields of the viewer's own record (a man who sees everyone by default). */
  fields?: Partial<MemberRecord>;
  platform?: PlatformName;
  key?: string;
  /** The store's `token`. */
  token?: string;
}

/** A signed-in viewer whose device is at `centre`, with the session stored. */
export async function viewerAt(cloud: DiscoveryCloud, centre: LatLng, options: LoungeOptions = {}): Promise<ViewerPhone> {
  const me = await cloud.member('viewer', { ...QUALIFYING, gender: 'Man', ...options.fields }, options.key);
  const record = cloud.admin.get(`users/${me.key}`) as MemberRecord;
  const store: Record<string, string> = { userData: JSON.stringify({ ...record, userKey: me.key }) };
  if (options.token) store.token = options.token;
  const phone = cloud.phone({ member: me, store, platform: options.platform ?? 'ios' });
  phone.fakes.position.position = { latitude: centre[0], longitude: centre[1], accuracy: 5 };
  return { ...phone, me };
}

/** A viewer's phone with the Departure Lounge created (not started). */
export async function phoneAt(cloud: DiscoveryCloud, centre: LatLng, options: LoungeOptions = {}): Promise<LoungePhone> {
  const phone = await viewerAt(cloud, centre, options);
  const host = new StubHost();
  return { ...phone, lounge: new DepartureLounge(host, phone.services), host };
}
