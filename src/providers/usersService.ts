import type { TreeDb, Unsubscribe } from '../tree/facade';
import { paths } from '../tree/paths';
import type {
  GeoEntry,
  MatchRecord,
  MemberRecord,
  PartnerRecord,
  ShopRecord,
  TicketRecord,
} from '../tree/records';
import type { GeoIndex, GeoIndexAt, LatLng } from '../platform/ports/geoIndex';
import {
  type CardRecord,
  type Keyed,
  type LookingFilter,
  type PartnerCard,
  type ShopCard,
  profileThumb,
  refineCard,
} from './cards';
import { newMatchRecord } from './matchService';
import { quietly } from './quietly';
import { layoversOverlap } from './layovers';
import { CandidateScreening, VISIBILITY_TESTS } from './candidateScreening';

/** A layover ticket with the key of the member it belongs to. */
export type KeyedTicket = Keyed<TicketRecord>;

/**
 * The rules of discovery and matching, on the tree. Operations never fail: a failed read delivers the fallback that
 * each one names, and a failed marker write is ignored.
 */
export class UsersService {
  constructor(
    private readonly tree: TreeDb,
    private readonly geo: GeoIndexAt,
  ) {}

  /** The geo-index of the members' positions. */
  memberLocations(): GeoIndex {
    return this.geo(paths.locations());
  }

  /** The geo-index of the shops' positions. */
  shopLocations(): GeoIndex {
    return this.geo(paths.locationShops());
  }

  /**
   * Writes the member's own position with its date, not awaited; the administrator's goes inside the
   * administrator's record, so that the administrator is never a card.
   */
  storeOwnPosition(member: string, centre: LatLng, admin: boolean): void {
    const [listPath, key] = admin ? [paths.user(member), 'location'] : [paths.locations(), member];
    const entryPath = admin ? paths.userLocation(member) : paths.location(member);
    this.geo(listPath)
      .set(key, centre)
      .then(async () => {
        const entry = await this.tree.get<Partial<GeoEntry>>(entryPath);
        if (Array.isArray(entry?.l)) await this.tree.set(`${entryPath}/date`, this.tree.serverTime());
      })
      .catch(() => undefined);
  }

  /**
   * Yes when the candidate must not be shown. The tests run one after another and stop at the first that holds, so a
   * candidate already liked costs one read. A read that fails answers yes: a block that cannot be read still holds.
   */
  async checkValidity(member: string, candidate: string): Promise<boolean> {
    try {
      for (const { entry, holds } of VISIBILITY_TESTS) {
        if (holds(await this.tree.get<unknown>(entry(member, candidate)))) return true;
      }
      return false;
    } catch {
      return true;
    }
  }

  /** The same tests for a search that tests many candidates, answered on the member's lists followed live. */
  screenCandidates(member: string): CandidateScreening {
    return new CandidateScreening(this.tree, member);
  }

  refineUsersBasedOnCriterias(record: CardRecord, looking: LookingFilter, distanceText?: string): CardRecord | null {
    return refineCard(record, looking, distanceText);
  }

  /** No shop is excluded; the map exists so that a rule can be added without changing the callers. */
  async checkValidityAllPartners(_member: string, shopKeys: readonly string[]): Promise<Record<string, boolean>> {
    return Object.fromEntries(shopKeys.map((key) => [key, false]));
  }

  async getPartnersNearby(shopKeys: readonly string[], excluded: Record<string, boolean>, member: string): Promise<ShopCard[]> {
    const keys = shopKeys.filter((key) => excluded[key] !== true && key !== member);
    return this.readEach<ShopRecord>(keys, paths.shop);
  }

  filterPartnersBasedOnCriterias(shops: readonly ShopCard[], distances: Record<string, string>): ShopCard[] {
    for (const shop of shops) {
      if (Object.hasOwn(distances, shop.key)) shop.distanceFrom = distances[shop.key];
    }
    return shops.filter((shop) => Boolean(shop.partnerKey));
  }

  async getPartnersOfShops(shops: readonly ShopCard[]): Promise<PartnerCard[]> {
    const keys = shops.map((shop) => shop.partnerKey).filter((key): key is string => Boolean(key));
    return this.readEach<PartnerRecord>(keys, paths.partner);
  }

  /**
   * Stores the like; when the candidate liked the member before, writes both match records and hands back the
   * candidate as the match modal shows it (with its `userKey` and large thumbnail). Null when no match was made.
   */
  async like(candidate: CardRecord, member: string): Promise<CardRecord | null> {
    void quietly(() => this.tree.set(paths.like(member, candidate.key), 'ok'));
    try {
      if ((await this.tree.get(paths.like(candidate.key, member))) === null) return null;
      const other = await this.tree.get<MemberRecord>(paths.user(candidate.key));
      if (!other?.uid) return null;
      void quietly(() => this.tree.set(paths.match(member, candidate.key), this.matchRecord(member, candidate.key, member, true)));
      const own = await this.tree.get<MemberRecord>(paths.user(member));
      if (!own?.uid) return null;
      void quietly(() => this.tree.set(paths.match(candidate.key, member), this.matchRecord(candidate.key, member, member, false)));
    } catch {
      return null;
    }
    const thumb = profileThumb(candidate);
    if (thumb !== undefined) candidate.profilePicture = thumb;
    candidate.userKey = candidate.key;
    return candidate;
  }

  async dislike(candidate: CardRecord, member: string): Promise<void> {
    await quietly(() => this.tree.set(paths.unlike(member, candidate.key), 'ok'));
  }

  async likePartners(shop: ShopCard, member: string): Promise<void> {
    await quietly(() => this.tree.set(paths.partnerLike(member, shop.key), 'ok'));
  }

  /**
   * Live list of the members who liked `member`, each element keyed by the liker, from the reverse entries the
   * server side keeps (`likedBy/<member>`), so that nobody scans every member's likes.
   */
  getLikedUsersOpenMatch(member: string, onList: (likers: Keyed<object>[]) => void): Unsubscribe {
    return this.tree.watchList<string>(
      paths.likedBy(member),
      (list) => onList(list.map((c) => ({ key: c.key }))),
      undefined,
      () => onList([]),
    );
  }

  getMatchedUsers(member: string, onList: (matches: Keyed<MatchRecord>[]) => void): Unsubscribe {
    return this.tree.watchList<MatchRecord>(
      paths.matchesOf(member),
      (list) => onList(list.map((c) => ({ ...c.value, key: c.key }))),
      undefined,
      () => onList([]),
    );
  }

  async getUsersOpenMatch(
    likers: readonly { key: string }[],
    matches: readonly { key: string }[],
    member: string,
  ): Promise<Keyed<Partial<MemberRecord>>[]> {
    const matched = new Set(matches.map((m) => m.key));
    const keys = likers.map((l) => l.key).filter((key) => key !== member && !matched.has(key));
    return this.readEach<MemberRecord>(keys, paths.user);
  }

  async getDistanceOfUsersOpenMatch(members: readonly { key: string }[], member: string): Promise<Keyed<Partial<GeoEntry>>[]> {
    return this.getLocationOfMatchsInMap(
      members.map((m) => m.key),
      member,
    );
  }

  async getLocationOfMatchsInMap(memberKeys: readonly string[], member: string): Promise<Keyed<Partial<GeoEntry>>[]> {
    return this.readEach<GeoEntry>(
      memberKeys.filter((key) => key !== member),
      paths.location,
    );
  }

  async getLocationOfPartnersInMap(shops: readonly { key: string }[]): Promise<Keyed<Partial<GeoEntry>>[]> {
    return this.readEach<GeoEntry>(
      shops.map((s) => s.key),
      paths.locationShop,
    );
  }

  getUsersByArrivalTicket(airport: string, onList: (tickets: KeyedTicket[]) => void): Unsubscribe {
    return this.tree.watchList<TicketRecord>(
      paths.tickets(),
      (list) => onList(list.map((c) => ({ ...c.value, key: c.key }))),
      { orderByChild: 'arrival', equalTo: airport },
      () => onList([]),
    );
  }

  async getUsersTicketData(
    tickets: readonly KeyedTicket[],
    arrivalTime: number,
    layover: number | string,
    member: string,
  ): Promise<Keyed<Partial<MemberRecord>>[]> {
    const hours = Number(layover);
    const keys = tickets.filter((t) => t.key !== member && layoversOverlap(t, arrivalTime, hours)).map((t) => t.key);
    return this.readEach<MemberRecord>(keys, paths.user);
  }

  private matchRecord(owner: string, other: string, completer: string, isOwner: boolean): MatchRecord {
    const { userKey, lastchat } = newMatchRecord(owner, other, completer, this.tree.serverTime());
    const record: MatchRecord = { userKey, createdDate: this.tree.serverTime(), lastchat };
    if (isOwner) record.matchOwner = true;
    return record;
  }

  /** One read per key, in the order of the keys; an absent record, or one that cannot be read, is its key alone. */
  private readEach<T extends object>(keys: readonly string[], pathOf: (key: string) => string): Promise<Keyed<Partial<T>>[]> {
    return Promise.all(
      keys.map(async (key) => {
        let value: T | null = null;
        try {
          value = await this.tree.get<T>(pathOf(key));
        } catch {
          value = null;
        }
        const record = value !== null && typeof value === 'object' ? value : {};
        return { ...record, key } as Keyed<Partial<T>>;
      }),
    );
  }
}
