import type { Settings } from './settings';
import type { TreeDb } from '../tree/facade';
import type { AuthPort } from '../platform/ports/auth';
import type { Navigation } from '../platform/ports/navigation';
import type { Dialogs } from '../platform/ports/dialogs';
import type { KeyValueStore } from '../platform/ports/keyValueStore';
import type {
  AppLifecycle,
  CameraService,
  LocationDiagnostics,
  MapLauncher,
  NativeShell,
  NetworkService,
  PlatformInfo,
  PositionService,
  SoundPlayer,
} from '../platform/ports/device';
import type { EventBus } from '../platform/ports/events';
import type { Analytics } from '../platform/ports/analytics';
import type { Scheduler } from '../platform/ports/scheduler';
import type { FacebookPort } from '../platform/ports/facebook';
import type { PushService } from '../platform/ports/push';
import type { FileStore } from '../platform/ports/fileStore';
import { PhotoService } from '../providers/photoService';
import { GlobalVars } from '../providers/globalvars';
import { UsefulMethodService } from '../providers/usefulMethodService';
import { Service } from '../providers/service';
import { NormalSignInService } from '../providers/normalSignInService';
import { FacebookSignInService } from '../providers/facebookSignInService';
import { UsersService } from '../providers/usersService';
import { GpsActivationService } from '../providers/gpsActivationService';
import { ChatService } from '../providers/chatService';
import { MatchService } from '../providers/matchService';
import { ProfileService } from '../providers/profileService';
import { PresenceService } from '../providers/presenceService';
import { PushNoticeService } from '../providers/pushNotices';
import { AccountWipe } from '../providers/accountWipe';
import { MatchSearchClient } from '../providers/matchSearchClient';
import { HttpFunctions } from '../providers/httpFunctions';
import { MemberSearchClient } from '../providers/memberSearchClient';
import type { GeoIndexAt } from '../platform/ports/geoIndex';
import { TreeGeoIndex } from '../platform/adapters/firebase/geoIndexTree';
import type { MapViewFactory } from '../platform/ports/mapView';
import type { DrawingSurfaceFactory } from '../platform/ports/drawing';
import { ClusterIconPainter } from '../providers/clustering/clusterIcon';
import { MapDataService } from '../providers/mapDataService';
import { TicketService } from '../providers/ticketService';
import { ProfileSettingsService } from '../providers/profileSettingsService';
import { ContentService } from '../providers/contentService';

/** What the platform gives: ports with their adapters, chosen by the app (or fakes, in tests). */
export interface PlatformPorts {
  settings: Settings;
  tree: TreeDb;
  auth: AuthPort;
  nav: Navigation;
  dialogs: Dialogs;
  store: KeyValueStore;
  platform: PlatformInfo;
  position: PositionService;
  diagnostics: LocationDiagnostics;
  network: NetworkService;
  lifecycle: AppLifecycle;
  shell: NativeShell;
  mapLauncher: MapLauncher;
  sound: SoundPlayer;
  events: EventBus;
  analytics: Analytics;
  scheduler: Scheduler;
  facebook: FacebookPort;
  push: PushService;
  camera: CameraService;
  fileStore: FileStore;
  maps: MapViewFactory;
  drawing: DrawingSurfaceFactory;
}

/** Every service of the app, created once and handed to the screens. A new shared service is a new field. */
export interface Services extends PlatformPorts {
  /** The session store: `userData`, `tuto` and `token` on the device. */
  globalVars: GlobalVars;
  useful: UsefulMethodService;
  users: UsersService;
  gpsActivation: GpsActivationService;
  tickets: TicketService;
  service: Service;
  normalSignIn: NormalSignInService;
  facebookSignIn: FacebookSignInService;
  /** Messages, read marks, the conversation list's live data. */
  chat: ChatService;
  /** Unmatch, report, and what is between two members. */
  matches: MatchService;
  /** Member records, catalogue lookups, the member's own small choices. */
  profiles: ProfileService;
  presence: PresenceService;
  /** Push registration and what a notice does. */
  pushNotices: PushNoticeService;
  /** Log-out, deactivation, and an account signed out behind the app's back. */
  wipe: AccountWipe;
  /** The HTTP function that searches the member's matches by username. */
  matchSearch: MatchSearchClient;
  /** The group marker pictures, drawn once per count for the whole app. */
  clusterIcons: ClusterIconPainter;
  mapData: MapDataService;
  /** The HTTP function that finds members by address or username. */
  memberSearch: MemberSearchClient;
  profileSettings: ProfileSettingsService;
  content: ContentService;
  /** The member's photos: their records and files. */
  photos: PhotoService;
}

/** Creates the shared services over the given ports. */
export function createServices(ports: PlatformPorts): Services {
  const { settings } = ports;
  const useful = new UsefulMethodService(ports.tree, ports.dialogs, ports.analytics, ports.scheduler, settings);
  const globalVars = new GlobalVars(ports.store);
  const geo: GeoIndexAt = (listPath) => new TreeGeoIndex(ports.tree, listPath);
  const presence = new PresenceService(ports);
  const users = new UsersService(ports.tree, geo);
  const functions = new HttpFunctions(settings, ports.auth);
  const profiles = new ProfileService(ports.tree);
  return {
    ...ports,
    globalVars,
    useful,
    users,
    gpsActivation: new GpsActivationService(ports.diagnostics),
    tickets: new TicketService(ports.tree),
    service: new Service(ports.tree, ports.auth, useful, settings),
    normalSignIn: new NormalSignInService(ports.auth, ports.dialogs, useful),
    facebookSignIn: new FacebookSignInService(ports.tree, ports.facebook),
    chat: new ChatService(ports.tree),
    matches: new MatchService(ports.tree),
    profiles,
    presence,
    pushNotices: new PushNoticeService({ ...ports, useful, globalVars }),
    wipe: new AccountWipe({ ...ports, globalVars, presence }),
    matchSearch: new MatchSearchClient(functions),
    memberSearch: new MemberSearchClient(functions),
    clusterIcons: new ClusterIconPainter(ports.drawing),
    mapData: new MapDataService(ports.tree, users),
    profileSettings: new ProfileSettingsService(ports.tree, ports.auth, profiles),
    content: new ContentService(ports.tree),
    photos: new PhotoService(ports.tree, ports.fileStore),
  };
}
