import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import type { GeoEntry, MemberRecord, PartnerRecord, ShopRecord } from '../tree/records';
import type { Keyed } from './cards';
import { profileThumb } from './cards';
import { readOrNull } from './quietly';
import type { UsersService } from './usersService';

/** A position record as read: any of its fields may be missing. */
export type PositionRecord = Partial<GeoEntry>;

/** A matched member's record as the map shows it: `location` holds its position once it is known. */
export type MapMember = Keyed<Partial<Omit<MemberRecord, 'location'>>> & {
  profilePicture?: string;
  location?: { lat: number; lng: number };
};

/** A shop with a position; `photo` becomes its marker picture. */
export type MapShop = Keyed<ShopRecord> & { location: { lat: number; lng: number } };

/** A matched member with a username, and its position record (absent when there is none). */
export interface MatchedMember {
  member: MapMember;
  position: PositionRecord | null;
}

/** A shop with a position, and its partner record (null for a shop without one). */
export interface PositionedShop {
  shop: MapShop;
  partner: PartnerRecord | null;
}

/** Latitude and longitude of a position record, when it has them. */
export function coordinatesOf(record: PositionRecord | null | undefined): { lat: number; lng: number } | null {
  const l = record?.l;
  if (!Array.isArray(l) || typeof l[0] !== 'number' || typeof l[1] !== 'number') return null;
  return { lat: l[0], lng: l[1] };
}

/**
 * The reads of the map screen. Each answers null when a read it depends on fails, so that the screen stops there;
 * a member or partner record that cannot be read counts as absent.
 */
export class MapDataService {
  constructor(
    private readonly tree: TreeDb,
    private readonly users: UsersService,
  ) {}

  /** The administrator's stored position record. */
  adminPosition(adminKey: string): Promise<PositionRecord | null> {
    return readOrNull(() => this.tree.get<PositionRecord>(paths.userLocation(adminKey)));
  }

  adminRecord(adminKey: string): Promise<Partial<MemberRecord> | null> {
    return readOrNull(() => this.tree.get<MemberRecord>(paths.user(adminKey)));
  }

  /** The members of `matches/<own key>` that have a username, in list order, each with its position record. */
  async matchedMembers(ownKey: string): Promise<MatchedMember[] | null> {
    let keys: string[];
    try {
      keys = (await this.tree.getList<unknown>(paths.matchesOf(ownKey))).map((entry) => entry.key);
    } catch {
      return null;
    }
    const records = await Promise.all(keys.map((key) => this.getUser(key)));
    const members = records.filter((member): member is MapMember => member !== null);
    const positions = await this.users.getLocationOfMatchsInMap(
      members.map((member) => member.key),
      ownKey,
    );
    const byKey = new Map(positions.map((position) => [position.key, position]));
    return members.map((member) => ({ member, position: byKey.get(member.key) ?? null }));
  }

  /** A member's record with its large thumbnail as `profilePicture`; null without a username. */
  private async getUser(key: string): Promise<MapMember | null> {
    const record = await readOrNull(() => this.tree.get<MemberRecord>(paths.user(key)));
    if (!record?.username) return null;
    const member: MapMember = { ...(record as Omit<MemberRecord, 'location'>), key };
    const thumb = profileThumb(record);
    if (thumb !== undefined) member.profilePicture = thumb;
    return member;
  }

  /** The shops whose position record has a position, in list order, with their partner records. */
  async shopsWithPositions(): Promise<PositionedShop[] | null> {
    let shops: Keyed<ShopRecord>[];
    try {
      shops = (await this.tree.getList<ShopRecord>(paths.shops())).map((child) => ({ ...child.value, key: child.key }));
    } catch {
      return null;
    }
    const positions = await this.users.getLocationOfPartnersInMap(shops);
    const located: MapShop[] = [];
    shops.forEach((shop, i) => {
      const location = coordinatesOf(positions[i]);
      if (location) located.push({ ...shop, location });
    });
    const partners = await this.users.getPartnersOfShops(located);
    // An absent partner record is read as its key alone.
    const found = new Map(partners.filter((partner) => Object.keys(partner).length > 1).map((partner) => [partner.key, partner]));
    return located.map((shop) => ({ shop, partner: (shop.partnerKey && found.get(shop.partnerKey)) || null }));
  }
}
