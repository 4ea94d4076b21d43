import type { Settings } from './settings';
import type { TreeDb } from '../tree/facade';
import type { AuthPort } from '../platform/ports/auth';
import type { Navigation } from '../platform/ports/navigation';
import type { Dialogs } from '../platform/ports/dialogs';
import type { KeyValueStore } from '../platform/ports/keyValueStore';
import type {
  AppLifecycle,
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
import { GlobalVars } from '../providers/globalvars';
import { UsefulMethodService } from '../providers/usefulMethodService';
import { Service } from '../providers/service';
import { NormalSignInService } from '../providers/normalSignInService';
import { FacebookSignInService } from '../providers/facebookSignInService';
import { UsersService } from '../providers/usersService';
import { GpsActivationService } from '../providers/gpsActivationService';
import type { GeoIndexAt } from '../platform/ports/geoIndex';
import { TreeGeoIndex } from '../platform/adapters/firebase/geoIndexTree';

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
}

/** Every service of the app, created once and handed to the screens. A new shared service is a new field. */
export interface Services extends PlatformPorts {
  globalVars: GlobalVars;
  useful: UsefulMethodService;
  users: UsersService;
  gpsActivation: GpsActivationService;
  /** The geo-index kept under a list of the tree. */
  geo: GeoIndexAt;
  service: Service;
  normalSignIn: NormalSignInService;
  facebookSignIn: FacebookSignInService;
}

/** Creates the shared services over the given ports. */
export function createServices(ports: PlatformPorts): Services {
  const { settings } = ports;
  const useful = new UsefulMethodService(ports.tree, ports.dialogs, ports.analytics, ports.scheduler, settings);
  return {
    ...ports,
    globalVars: new GlobalVars(ports.store),
    useful,
    users: new UsersService(ports.tree, ports.nav),
    gpsActivation: new GpsActivationService(ports.diagnostics),
    geo: (listPath) => new TreeGeoIndex(ports.tree, listPath),
    service: new Service(ports.tree, ports.auth, useful, settings),
    normalSignIn: new NormalSignInService(ports.auth, ports.dialogs, useful),
    facebookSignIn: new FacebookSignInService(ports.tree, ports.facebook),
  };
}
