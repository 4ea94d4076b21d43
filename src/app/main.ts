import { setUpIonic } from './ionic';
import { appSettings } from './settings';
import { connectFirebase } from './firebase';
import { createServices } from './services';
import { provideServices } from './appServices';
import { MyApp } from './myApp';
import { createScreenElement } from './screens';
import { FirebaseTree } from '../tree/firebaseTree';
import { FirebaseAuthPort } from '../platform/adapters/firebase/firebaseAuth';
import { IonicNavigation } from '../platform/adapters/ionic/ionicNavigation';
import { IonicDialogs } from '../platform/adapters/ionic/ionicDialogs';
import { CapacitorStore } from '../platform/adapters/capacitor/capacitorStore';
import {
  AudioSoundPlayer,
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

/** The composition root: every adapter and service is created here, once. */
function boot(): void {
  setUpIonic();
  const settings = appSettings();
  const firebase = connectFirebase(settings);
  const platform = new CapacitorPlatform();
  const { facebook, analytics, push } = deploymentAdapters(settings, platform.isNative, localCloud, {
    webFacebook: () => new FacebookWeb(settings.facebook),
    nativeFacebook: () => new FacebookNative(),
    hostedAnalytics: () => new HostedAnalytics(firebase.app),
    postedAnalytics: (endpoint) => new LocalAnalytics(endpoint),
    devicePush: () => new CapacitorPush(),
  });
  const app = document.createElement('ion-app');
  const navElement = document.createElement('ion-nav');
  app.append(navElement);
  document.body.append(app);

  const services = createServices({
    settings,
    tree: new FirebaseTree(firebase.db),
    auth: new FirebaseAuthPort(firebase.auth),
    nav: new IonicNavigation(navElement, createScreenElement),
    dialogs: new IonicDialogs(),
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
    // The map's library and basemap are fetched when the map tab first shows.
    maps: async (area) => {
      const { LeafletMapView } = await import('../platform/adapters/leaflet/leafletMapView');
      return new LeafletMapView(area, { url: settings.mapTileUrl, attribution: settings.mapTileAttribution });
    },
    drawing: createCanvasSurface,
  });
  provideServices(services);
  void new MyApp(services).start();
}

boot();
