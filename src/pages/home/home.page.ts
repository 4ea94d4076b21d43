import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { GeoIndex, GeoQuery, LatLng } from '../../platform/ports/geoIndex';
import type { Coordinates, PositionRequest } from '../../platform/ports/device';
import { type CardRecord, type ShopCard, distanceOf } from '../../providers/cards';
import type { CandidateScreening } from '../../providers/candidateScreening';
import { BROWSER_POSITION, blurPosition } from './ownPosition';

export type HomeDeps = Pick<Services, 'users' | 'profiles' | 'useful' | 'position' | 'platform'>;

export const DEFAULT_RADIUS = 100;
export const DEFAULT_MESURE = 'miles';
export const DEFAULT_LOOKING = 'both';
const SHOP_PAGE_SIZE = 4;

function latLng(position: Coordinates): LatLng {
  return [position.latitude, position.longitude];
}

/**
 * The Departure Lounge: its two stacks and the searches that fill them. A new search closes the queries of the
 * earlier search of the same kind, and answers that arrive for an earlier search are dropped, so no query leaks and
 * no card of an old search (old filter, old radius) lands in a new stack.
 */
export class HomePage implements ReactiveController {
  /** Member stack; null while its search runs, the top card last. */
  cards: CardRecord[] | null = null;
  /** Shop stack, the same conventions. */
  cardsPartners: ShopCard[] | null = null;
  elementCount = 1;

  username = '';
  airline = '';
  distance = '';
  lastConnection: number | undefined = undefined;

  filter_company = '';
  radius: number | undefined = undefined;
  mesure: string | undefined = undefined;
  looking: string | undefined = undefined;

  /** The signed-in member's key, in use by the searches. */
  userKey = '';

  cardsIds: string[] = [];
  cardsIdsDone: string[] = [];

  nearPartnersOriginal: string[] = [];
  distanceListPartners: Record<string, string> = {};
  nearPartners: string[] = [];
  usedNearPartners: string[] = [];
  stepPartners = SHOP_PAGE_SIZE;

  private memberQuery: GeoQuery | null = null;
  private stackKeys: { cards: CardRecord[] | null; length: number; keys: Set<string> } = { cards: null, length: 0, keys: new Set() };
  /** The running member search's tests of the candidates, closed with its query. */
  private screening: CandidateScreening | null = null;
  private shopQuery: GeoQuery | null = null;
  /** Bumped at each start of a search; answers of an earlier search compare unequal and are dropped. */
  private memberSearch = 0;
  private shopSearch = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: HomeDeps,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.closeMemberQuery();
    this.closeShopQuery();
  }

  /** A shop turn every fourth card. */
  get isShopTurn(): boolean {
    return this.elementCount % 4 === 0;
  }

  /** Sets the labels from the top card of the stack in view, or clears them when it has none. */
  describeTopCard(): void {
    if (this.isShopTurn) {
      const shop = this.cardsPartners?.[this.cardsPartners.length - 1];
      this.setLabels(shop?.name, '', shop ? this.distanceListPartners[shop.key] : undefined, shop?.lastConnection);
    } else {
      const card = this.cards?.[this.cards.length - 1];
      this.setLabels(card?.username, card?.airline, card?.distanceFrom, card?.lastConnection);
    }
  }

  clearLabels(): void {
    this.setLabels(undefined, undefined, undefined, undefined);
  }

  private setLabels(username?: string, airline?: string, distance?: string, lastConnection?: number): void {
    this.username = username ?? '';
    this.airline = airline ?? '';
    this.distance = distance ?? '';
    this.lastConnection = lastConnection;
  }

  // ---- member search ----

  async getUsersWithGPS(member: string, radius: number, unit: string): Promise<void> {
    this.userKey = member;
    this.cardsIds = [];
    this.cardsIdsDone = [];
    this.closeMemberQuery();
    const search = ++this.memberSearch;
    const position = await this.devicePosition(member, { highAccuracy: true });
    if (!position || search !== this.memberSearch) return;
    const centre = this.storeOwnPosition(member, position);
    this.nearbyUsersQuery(this.deps.users.memberLocations(), centre, radius, unit);
  }

  nearbyUsersQuery(index: GeoIndex, centre: LatLng, radius: number, unit: string): void {
    this.closeMemberQuery();
    const member = this.userKey;
    const screening = this.screeningFor(member);
    try {
      this.memberQuery = index.query(centre, radius, {
        entered: ({ key, distanceKm }) => {
          if (key !== member) this.cardsIds.push(key);
          const distanceText = this.deps.useful.calcDistance(distanceKm, unit);
          void screening.run(() => this.checkNearbyUser(member, key, distanceText));
        },
      });
    } catch {
      // A radius the index refuses finds nobody; the stack stays on the radar.
    }
  }

  async checkNearbyUser(member: string, key: string, distanceText: string): Promise<void> {
    const search = this.memberSearch;
    const screening = this.screeningFor(member);
    const excluded = await screening.checkValidity(key);
    if (search !== this.memberSearch) return;
    this.cardsIdsDone.push(key);
    this.checkIfEmpthy();
    if (excluded || key === member) return;

    const record = await this.deps.profiles.member(key);
    if (record === undefined || search !== this.memberSearch) return;
    const card = this.deps.users.refineUsersBasedOnCriterias({ ...record, key }, this.looking ?? DEFAULT_LOOKING, distanceText);
    if (!card) return;

    const airlineKey = card.airlineKey;
    if (airlineKey) {
      const airline = await screening.airline(airlineKey);
      if (airline === undefined || search !== this.memberSearch) return;
      if (typeof airline?.name === 'string' && airline.name) card.airline = airline.name;
    }
    if (this.filter_company && card.airlineKey !== this.filter_company) return;
    this.addCard(card);
  }

  addCard(card: CardRecord): void {
    if (this.cards === null) this.cards = [];
    if (this.stackHolds(this.cards, card.key)) return;
    // Farthest first, so that the nearest is the last element: the top card.
    const d = distanceOf(card);
    let lo = 0;
    let hi = this.cards.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (distanceOf(this.cards[mid]) >= d) lo = mid + 1;
      else hi = mid;
    }
    this.cards.splice(lo, 0, card);
    this.stackKeys.keys.add(card.key);
    this.stackKeys.length = this.cards.length;
    if (!this.isShopTurn) this.describeTopCard();
    this.host.requestUpdate();
  }

  /**
   * Whether a card of that key is in the stack. A crew hub brings thousands of cards, whose records differ in shape
   * and make a scan per insert slow; the keys are noted, and noted afresh once the stack was replaced or a card taken off.
   */
  private stackHolds(cards: CardRecord[], key: string): boolean {
    if (this.stackKeys.cards !== cards || this.stackKeys.length !== cards.length) {
      this.stackKeys = { cards, length: cards.length, keys: new Set(cards.map((c) => c.key)) };
    }
    return this.stackKeys.keys.has(key);
  }

  checkIfEmpthy(): void {
    if (this.cardsIdsDone.length < this.cardsIds.length || this.cards !== null) return;
    this.cards = [];
    if (!this.isShopTurn) this.clearLabels();
    this.host.requestUpdate();
  }

  /**
   * Writes the member's blurred position (the administrator's inside the administrator's record, so that the
   * administrator is never a card) and hands back the centre for the member query. The write is not awaited.
   */
  private storeOwnPosition(member: string, reported: LatLng): LatLng {
    const admin = this.deps.useful.checkIfAdmin(member);
    const centre = blurPosition(admin || this.deps.platform.isNative ? reported : BROWSER_POSITION);
    this.deps.users.storeOwnPosition(member, centre, admin);
    return centre;
  }

  // ---- shop search ----

  async getPartnersWithGPS(member: string, radius: number, unit: string): Promise<void> {
    this.userKey = member;
    this.nearPartnersOriginal = [];
    this.nearPartners = [];
    this.closeShopQuery();
    const search = ++this.shopSearch;
    const position = await this.devicePosition(member);
    if (!position || search !== this.shopSearch) return;
    // A plain browser's member search (not the administrator's) is centred on the fixed browser position, so the
    // shops are too: the shop cards' distances then agree with the member cards' around them.
    const centre = this.deps.platform.isNative || this.deps.useful.checkIfAdmin(member) ? position : BROWSER_POSITION;
    try {
      this.shopQuery = this.deps.users.shopLocations().query(centre, radius, {
        entered: ({ key, distanceKm }) => {
          if (key === member || this.nearPartnersOriginal.includes(key)) return;
          this.distanceListPartners[key] = this.deps.useful.calcDistance(distanceKm, unit);
          this.nearPartnersOriginal.push(key);
        },
        ready: () => {
          const d = (key: string) => Number(this.distanceListPartners[key]);
          this.nearPartnersOriginal.sort((a, b) => d(a) - d(b));
          void this.getPartnersListUsingRadius(member);
        },
      });
    } catch {
      // A radius the index refuses finds no shop; the stack stays on the radar.
    }
  }

  async getPartnersListUsingRadius(member: string): Promise<void> {
    if (!this.nextPagePartners()) return;
    const search = this.shopSearch;
    const page = this.nearPartners;
    const { users } = this.deps;
    const excluded = await users.checkValidityAllPartners(member, page);
    const shops = users.filterPartnersBasedOnCriterias(await users.getPartnersNearby(page, excluded, member), this.distanceListPartners);
    const partners = await users.getPartnersOfShops(shops);
    if (search !== this.shopSearch) return;
    for (const shop of shops) {
      const url = partners.find((p) => p.key === shop.partnerKey)?.logo?.url;
      if (url) shop.profilePicture = url;
    }
    this.setUpTheCardsPartners(shops);
  }

  /** Picks the next page into `nearPartners`; with every found shop used, the shop stack becomes empty. */
  nextPagePartners(): boolean {
    if (this.nearPartnersOriginal.length <= this.usedNearPartners.length) {
      this.setUpTheCardsPartners([]);
      return false;
    }
    this.fillNearPartner(this.getUnusedValues(this.nearPartnersOriginal, this.usedNearPartners));
    return true;
  }

  getUnusedValues<T>(list: readonly T[], used: readonly T[]): T[] {
    const taken = new Set(used);
    return list.filter((value) => !taken.has(value));
  }

  fillNearPartner(unused: readonly string[]): void {
    this.nearPartners = unused.slice(0, this.stepPartners);
    this.usedNearPartners.push(...this.nearPartners);
  }

  /** The page goes in as it is: its last, nearest shop is the top card. */
  setUpTheCardsPartners(shops: ShopCard[]): void {
    this.cardsPartners = shops;
    if (this.isShopTurn) this.describeTopCard();
    this.host.requestUpdate();
  }

  /** Forgets every shop found and shown, and searches the shops again from the nearest. */
  resetShopSearch(): void {
    this.nearPartnersOriginal = [];
    this.nearPartners = [];
    this.usedNearPartners = [];
    this.distanceListPartners = {};
    this.cardsPartners = null;
    void this.getPartnersWithGPS(this.userKey, this.radius ?? DEFAULT_RADIUS, this.mesure ?? DEFAULT_MESURE);
  }

  /** Full reset of both searches, and a new start of both. */
  absoluteClinze(): void {
    this.clearLabels();
    this.cardsIds = [];
    this.cardsIdsDone = [];
    this.cards = null;
    void this.getUsersWithGPS(this.userKey, this.radius ?? DEFAULT_RADIUS, this.mesure ?? DEFAULT_MESURE);
    this.resetShopSearch();
  }

  /**
   * The position service's answer, or null without one. A plain browser that refuses its position still places a
   * member at the fixed browser position, which replaces whatever it would report; the administrator has no such
   * stand-in, since its own position is what the map shows.
   */
  private async devicePosition(member: string, request?: PositionRequest): Promise<LatLng | null> {
    try {
      return latLng(await this.deps.position.current(request));
    } catch {
      return this.deps.platform.isNative || this.deps.useful.checkIfAdmin(member) ? null : BROWSER_POSITION;
    }
  }

  private screeningFor(member: string): CandidateScreening {
    if (this.screening?.member !== member) {
      this.screening?.close();
      this.screening = this.deps.users.screenCandidates(member);
    }
    return this.screening;
  }

  private closeMemberQuery(): void {
    this.memberQuery?.cancel();
    this.memberQuery = null;
    this.screening?.close();
    this.screening = null;
  }

  private closeShopQuery(): void {
    this.shopQuery?.cancel();
    this.shopQuery = null;
  }
}
