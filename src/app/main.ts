import { defineOverlays, setUpIonic } from './ionic';
import { appSettings } from './settings';
import { createServices } from './services';
import { provideServices } from './appServices';
import { MyApp } from './myApp';
import { createScreenElement } from './screens';
import { LateAuth, LateClient, LateTree } from './lateClients';
import { IonicNavigation } from '../platform/adapters/ionic/ionicNavigation';
import { IonicDialogs } from '../platform/adapters/ionic/ionicDialogs';
import { CapacitorStore } from '../platform/adapters/capacitor/capacitorStore';
import {
  AudioSoundPlayer,
  CapacitorCamera,
  CapacitorDiagnostics,
  CapacitorLifecycle,
  CapacitorNetwork,
  CapacitorPlatform,
  CapacitorPosition,
  CapacitorShell,
  SystemMapLauncher,
} from '../platform/adapters/capacitor/capacitorDevice';
import { LocalEventBus } from '../platform/adapters/web/eventBus';
import { LocalAnalytics } from '../platform/adapters/dev/localAnalytics';
import { TimerScheduler } from '../platform/adapters/web/timerScheduler';
import { DevFacebookProvider } from '../platform/adapters/dev/facebookDevProvider';
import { FacebookWeb } from '../platform/adapters/web/facebookWeb';
import { FacebookNative } from '../platform/adapters/capacitor/facebookNative';
import { HostedAnalytics } from '../platform/adapters/firebase/hostedAnalytics';
import { CapacitorPush } from '../platform/adapters/capacitor/pushCapacitor';
import { DevPush } from '../platform/adapters/dev/pushDev';
import { deploymentAdapters, type LocalCloudAdapters } from './deploymentAdapters';
import { createCanvasSurface } from '../platform/adapters/web/drawingCanvas';
import { BrowserCamera } from '../platform/adapters/web/browserCamera';
import { FirebaseFileStore } from '../platform/adapters/firebase/firebaseFileStore';
import './app.css';

/** Decided when the app is built, so that a hosted build carries none of the local cloud's dev providers. */
const localCloud: LocalCloudAdapters | null =
  import.meta.env.VITE_HOSTED === 'true' || import.meta.env.VITE_HOSTED === '1'
    ? null
    : {
        facebook: (cloudUrl) => new DevFacebookProvider(cloudUrl),
        analytics: (cloudUrl) => new LocalAnalytics(`${cloudUrl}/__/analytics`),
        browserPush: (cloudUrl) => new DevPush(cloudUrl),
      };

/** Settles once the frame under way has been painted; a hidden page paints no frames, so a timer stands in. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
  });
}

const HIDDEN_PAGE_WAIT_MS = 200;

/** The composition root: every adapter and service is created here, once. */
function boot(): void {
  setUpIonic();
  const settings = appSettings();
  // The cloud's SDKs are most of the app's code, and the log-in screen needs none of them to show: they are
  // fetched with their first use (the sign-out watch, started once the first screen is set), after that screen's paint.
  // The dialogs' elements follow the first screen too, unless a dialog asks for them before.
  const overlays = new LateClient(defineOverlays);
  const cloud = new LateClient(async () => {
    await afterNextPaint();
    const { connectCloud } = await import('./cloudClients');
    return connectCloud(settings);
  });
  const platform = new CapacitorPlatform();
  const { facebook, analytics, push } = deploymentAdapters(settings, platform.isNative, localCloud, {
    webFacebook: () => new FacebookWeb(settings.facebook),
    nativeFacebook: () => new FacebookNative(),
    hostedAnalytics: () => new HostedAnalytics(() => cloud.get().then((clients) => clients.app)),
    postedAnalytics: (endpoint) => new LocalAnalytics(endpoint),
    devicePush: () => new CapacitorPush(),
  });
  const app = document.createElement('ion-app');
  const navElement = document.createElement('ion-nav');
  app.append(navElement);
  document.body.append(app);

  const services = createServices({
    settings,
    tree: new LateTree(cloud.part((clients) => clients.tree)),
    auth: new LateAuth(cloud.part((clients) => clients.auth)),
    nav: new IonicNavigation(navElement, createScreenElement, () => overlays.get()),
    dialogs: new IonicDialogs(() => overlays.get()),
    store: new CapacitorStore(),
    platform,
    position: new CapacitorPosition(),
    diagnostics: new CapacitorDiagnostics(),
    network: new CapacitorNetwork(),
    lifecycle: new CapacitorLifecycle(),
    shell: new CapacitorShell(),
    mapLauncher: new SystemMapLauncher(),
    sound: new AudioSoundPlayer(),
    events: new LocalEventBus(),
    analytics,
    scheduler: new TimerScheduler(),
    facebook,
    push,
    camera: new CapacitorCamera(new BrowserCamera()),
    fileStore: new FirebaseFileStore(() => cloud.get().then((clients) => clients.app), settings.project.storageBucket, settings.cloudUrl),
    // The map's library and basemap are fetched when the map tab first shows.
    maps: async (area) => {
      const { LeafletMapView } = await import('../platform/adapters/leaflet/leafletMapView');
      return new LeafletMapView(area, { url: settings.mapTileUrl, attribution: settings.mapTileAttribution });
    },
    drawing: createCanvasSurface,
  });
  provideServices(services);
  void new MyApp(services)
    .start()
    .then(afterNextPaint)
    .then(() => overlays.get())
    .catch(() => undefined);
}

boot();
