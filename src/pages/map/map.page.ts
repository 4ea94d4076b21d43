import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { LatLng } from '../../models/cluster';
import type { LoadingHandle } from '../../platform/ports/dialogs';
import type { MapCoordinate, MapMarker, MapView } from '../../platform/ports/mapView';
import { ClustringService, type ClusterPosition } from '../../providers/clustringService';
import { coordinatesOf, type MapMember, type MapShop, type PositionRecord } from '../../providers/mapDataService';
import type { SessionRecord } from '../../tree/records';
import { IMAGES } from '../shared/images';
import { adminPosition, checkTime, memberPosition, shopMarkerPicture, shopPosition, type MapPosition } from './mapPositions';

export type MapDeps = Pick<
  Services,
  'settings' | 'globalVars' | 'useful' | 'platform' | 'position' | 'dialogs' | 'scheduler' | 'nav' | 'maps' | 'mapData' | 'clusterIcons'
>;

const WAIT_TEXT = 'Please wait ...';
const WAIT_LIMIT_MS = 3000;
const POSITION_TIMEOUT_MS = 20000;
const CENTRE_ZOOM = 10;
const MARKER_SIZE = { width: 30, height: 30 };
const GROUP_SIZE = { width: 22, height: 22 };
const OWN_SIZE = { width: 12, height: 12 };

type Located<T> = T & { location: LatLng };

/** The map tab: the own position, fresh matched members, the administrator and partner shops, grouped by zoom. */
export class MapPage implements ReactiveController {
  genPositions: MapPosition[] = [];
  usersFullObjects: MapMember[] = [];
  partnersFullObjects: MapShop[] = [];
  myPositions: ClusterPosition<MapPosition>[] = [];
  markersList: MapMarker[] = [];
  myCenter: MapCoordinate | null = null;
  firstTime = true;
  readonly clustring: ClustringService<MapPosition>;
  map: MapView | null = null;
  /** Settles when the loading sequence started last has drawn, or stopped. */
  loaded: Promise<void> = Promise.resolve();
  private session: SessionRecord | null = null;
  private ownMarker: MapMarker | null = null;
  private stopCamera: (() => void) | null = null;
  private waiting: Promise<LoadingHandle | null> | null;
  private readonly ready: Promise<MapView | null>;
  private markReady!: (map: MapView | null) => void;
  /** Bumped at each loading sequence, so that an older one stops at its next step. */
  private run = 0;
  private destroyed = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: MapDeps,
  ) {
    host.addController(this);
    this.clustring = new ClustringService<MapPosition>(deps.clusterIcons);
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    deps.platform
      .ready()
      .then(() => deps.useful.setUpAnalitics('map'))
      .catch(() => undefined);
    this.waiting = deps.dialogs.loading(WAIT_TEXT).catch(() => null);
  }

  /** First load: creates the map view in `area`; once it is ready, the loading sequence runs. */
  async loadMap(area: HTMLElement): Promise<void> {
    this.markersList = [];
    this.genPositions = [];
    this.map?.clear();
    this.deps.scheduler.after(WAIT_LIMIT_MS, () => this.dismissWait());
    let map: MapView;
    try {
      map = await this.deps.maps(area);
    } catch {
      this.markReady(null);
      return;
    }
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    map.onReady(() => {
      this.markReady(map);
      this.loaded = this.callGpsStuff();
      this.dismissWait();
      this.firstTime = false;
    });
  }

  /** A later entry reads and draws everything afresh. */
  ionViewDidEnter(): void {
    if (this.firstTime || this.destroyed) return;
    this.clearMarkers();
    this.genPositions = [];
    this.map?.clear();
    this.ownMarker = null;
    this.loaded = this.callGpsStuff();
  }

  ionViewWillLeave(): void {
    this.firstTime = false;
  }

  hostDisconnected(): void {
    this.destroyed = true;
    this.run++;
    this.stopCamera?.();
    this.stopCamera = null;
    this.dismissWait();
    this.map?.destroy();
    this.map = null;
  }

  /** The loading sequence; each step stops it quietly when its read fails or a newer sequence has begun. */
  async callGpsStuff(): Promise<void> {
    const run = ++this.run;
    const map = await this.ready;
    if (!map || !this.isCurrent(run)) return;
    await this.deps.platform.ready().catch(() => undefined);
    const session = await this.deps.globalVars.getSession().catch(() => null);
    if (!session?.userKey || !this.isCurrent(run)) return;
    this.session = session;
    this.genPositions = [];
    const admin = this.deps.useful.checkIfAdmin(session.userKey) ? Promise.resolve(null) : this.getAdminLocation();
    await this.getUsersAndShopsWithGPS(map, session.userKey, admin, run);
  }

  /** The administrator's map position, when its stored position is fresh. */
  async getAdminLocation(): Promise<MapPosition | null> {
    const { adminKey } = this.deps.settings;
    const record = await this.deps.mapData.adminPosition(adminKey);
    const at = coordinatesOf(record);
    return at && this.checkTime(record) ? adminPosition(at, adminKey) : null;
  }

  private async getUsersAndShopsWithGPS(map: MapView, ownKey: string, admin: Promise<MapPosition | null>, run: number): Promise<void> {
    let coords: { latitude: number; longitude: number };
    try {
      coords = await this.deps.position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
    } catch {
      return;
    }
    if (!this.isCurrent(run)) return;
    this.takeToCenter(map, { lat: coords.latitude, lng: coords.longitude });
    const members = await this.getMatchedUsers(ownKey);
    if (!members || !this.isCurrent(run)) return;
    const shops = await this.getAllPartners();
    if (!shops || !this.isCurrent(run)) return;
    // The lookup ran alongside and is over by now in the common case; waiting for it keeps its marker from missing.
    const adminMarker = await admin;
    if (!this.isCurrent(run)) return;
    if (adminMarker) this.genPositions.push(adminMarker);
    this.fillUsers(members);
    this.fillShops(shops);
    await this.drawMarkersOnMap(map);
  }

  takeToCenter(map: MapView, target: MapCoordinate): void {
    map.moveCamera({ target, zoom: CENTRE_ZOOM, tilt: 0 });
    this.myCenter = target;
  }

  checkTime(record: PositionRecord | null | undefined): boolean {
    return checkTime(record);
  }

  /** The matched members to show: not the own member, with a fresh position, a `uid`, and not deleted. */
  async getMatchedUsers(ownKey: string): Promise<Located<MapMember>[] | null> {
    const matched = await this.deps.mapData.matchedMembers(ownKey);
    if (!matched) return null;
    const selected: Located<MapMember>[] = [];
    for (const { member, position } of matched) {
      const at = coordinatesOf(position);
      if (at) member.location = at;
      if (typeof member.gender === 'string') member.gender = member.gender.toLowerCase();
      if (member.key !== ownKey && at && this.checkTime(position) && member.uid && member.deleted !== 1) {
        selected.push(member as Located<MapMember>);
      }
    }
    return selected;
  }

  fillUsers(members: Located<MapMember>[]): void {
    this.usersFullObjects = members;
    for (const member of members) this.genPositions.push(memberPosition(member));
  }

  /** The shops with a stored position, each with its marker picture as `photo`. */
  async getAllPartners(): Promise<MapShop[] | null> {
    const shops = await this.deps.mapData.shopsWithPositions();
    if (!shops) return null;
    return shops.map(({ shop, partner }) => {
      shop.photo = shopMarkerPicture(shop, partner);
      return shop;
    });
  }

  fillShops(shops: MapShop[]): void {
    this.partnersFullObjects = shops;
    for (const shop of shops) this.genPositions.push(shopPosition(shop));
  }

  async drawMarkersOnMap(map: MapView): Promise<void> {
    await this.clustring.setPositions(this.genPositions);
    this.myPositions = this.clustring.getClustersPositions();
    this.clearMarkers();
    this.setCameraChangeForClusters(map);
  }

  setCameraChangeForClusters(map: MapView): void {
    if (this.myPositions.length > 0) this.setMarkers(map);
    this.drawOwnPosition(map);
    this.stopCamera ??= map.onCameraChange((zoom) => this.regroup(map, zoom));
  }

  /** A camera change to another whole zoom level groups the markers again for it. */
  private regroup(map: MapView, zoom: number): void {
    if (Math.round(zoom) === this.clustring.getCameraZoom()) return;
    this.clustring.setCameraZoom(zoom);
    this.myPositions = this.clustring.getClustersPositions();
    if (this.myPositions.length > 0) {
      this.clearMarkers();
      this.setMarkers(map);
    }
    this.drawOwnPosition(map);
  }

  setMarkers(map: MapView): void {
    for (const position of this.myPositions) {
      const first = position.markers[0];
      const group = position.icon !== undefined;
      const marker = map.addMarker({
        position: position.center,
        icon: group ? (position.icon as string) : first.photo,
        size: group ? GROUP_SIZE : MARKER_SIZE,
        key: first.key,
        label: group ? `${position.markers.length} places` : (first.userName ?? first.name ?? ''),
      });
      if (!group) marker.onTap((key) => void this.goToUser(key));
      this.markersList.push(marker);
    }
  }

  /** One own-position marker at a time: drawing it again replaces it. */
  private drawOwnPosition(map: MapView): void {
    if (!this.myCenter) return;
    this.ownMarker?.remove();
    this.ownMarker = map.addMarker({ position: this.myCenter, icon: IMAGES.ownPositionMarker, size: OWN_SIZE, key: '', label: 'Your position' });
  }

  /** Removes the drawn markers; on iOS the whole map view is cleared at once. */
  clearMarkers(): void {
    if (this.deps.platform.name === 'ios' && this.map) {
      this.map.clear();
      this.ownMarker = null;
    } else {
      for (const marker of this.markersList) marker.remove();
    }
    this.markersList = [];
  }

  /** Opens what a tapped marker stands for: the chat with the administrator, a member's profile, or a shop. */
  async goToUser(key: string): Promise<void> {
    const { nav, settings, useful, mapData } = this.deps;
    if (useful.checkIfAdmin(key)) {
      const admin = await mapData.adminRecord(settings.adminKey);
      if (!admin) return;
      await nav.push('chatting', { toUserData: { ...admin, userKey: settings.adminKey }, userData: this.session }).catch(() => undefined);
      return;
    }
    const member = this.usersFullObjects.find((m) => m.key === key);
    if (member) {
      await nav.push('user', { profileData: member }).catch(() => undefined);
      return;
    }
    const shop = this.partnersFullObjects.find((s) => s.key === key);
    if (shop) await nav.push('partner', { profileData: shop, pageFrom: 'map' }).catch(() => undefined);
  }

  private isCurrent(run: number): boolean {
    return run === this.run && !this.destroyed;
  }

  private dismissWait(): void {
    const waiting = this.waiting;
    this.waiting = null;
    void waiting?.then((handle) => handle?.dismiss()).catch(() => undefined);
  }
}
