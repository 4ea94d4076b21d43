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
import { CapacitorPush } from '../platform/adapters/capacitor/pushCapacitor';
import { DevPush } from '../platform/adapters/dev/pushDev';
import { Capacitor } from '@capacitor/core';
import { createCanvasSurface } from '../platform/adapters/web/drawingCanvas';
import './app.css';

/** The composition root: every adapter and service is created here, once. */
function boot(): void {
  setUpIonic();
  const settings = appSettings();
  const firebase = connectFirebase(settings);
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
    platform: new CapacitorPlatform(),
    position: new CapacitorPosition(),
    diagnostics: new CapacitorDiagnostics(),
    network: new CapacitorNetwork(),
    lifecycle: new CapacitorLifecycle(),
    shell: new CapacitorShell(),
    mapLauncher: new SystemMapLauncher(),
    sound: new AudioSoundPlayer(),
    events: new LocalEventBus(),
    analytics: new LocalAnalytics(settings.analyticsEndpoint),
    scheduler: new TimerScheduler(),
    facebook: new DevFacebookProvider(settings.cloudUrl ?? window.location.origin),
    // A plain browser has no push service of its own: on the local cloud, the cloud's push outbox stands in.
    push: settings.cloudUrl && !Capacitor.isNativePlatform() ? new DevPush(settings.cloudUrl) : new CapacitorPush(),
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
