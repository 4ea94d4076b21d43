import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import type { Unsubscribe } from '../../../tree/facade';
import type {
  AppLifecycle,
  CameraService,
  ConnectionType,
  Coordinates,
  KeyboardEventInfo,
  LocationDiagnostics,
  MapLauncher,
  NativeShell,
  NetworkService,
  PhotoRequest,
  PlatformInfo,
  PlatformName,
  PositionRequest,
  PositionService,
  SoundPlayer,
} from '../../ports/device';

/** Plugin listeners are registered asynchronously; the returned function removes one whenever it has arrived. */
function listening(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

export class CapacitorPlatform implements PlatformInfo {
  readonly name: PlatformName = (['ios', 'android'].includes(Capacitor.getPlatform()) ? Capacitor.getPlatform() : 'web') as PlatformName;
  readonly isNative = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
}

/**
 * The wait for a fix when the caller sets none. Leaving the option out is not enough: the Android plugin and the
 * browser implementation then give up after 10 s. This is the longest wait every platform accepts (about 24 days).
 */
export const NO_POSITION_TIMEOUT_MS = 2_147_483_647;

export type GeolocationPlugin = Pick<typeof Geolocation, 'getCurrentPosition'>;

export class CapacitorPosition implements PositionService {
  constructor(private readonly geolocation: GeolocationPlugin = Geolocation) {}

  async current(request: PositionRequest = {}): Promise<Coordinates> {
    const { coords } = await this.geolocation.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy ?? false,
      timeout: request.timeoutMs ?? NO_POSITION_TIMEOUT_MS,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}

/** Native only: asks whether location is on and allowed; a browser cannot tell, so the question fails there. */
export class CapacitorDiagnostics implements LocationDiagnostics {
  async isLocationAvailable(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) throw new Error('location diagnostics are not available in a browser');
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }
}

export class CapacitorNetwork implements NetworkService {
  async connectionType(): Promise<ConnectionType> {
    return (await Network.getStatus()).connectionType;
  }

  onChange(listener: (type: ConnectionType) => void): Unsubscribe {
    return listening(Network.addListener('networkStatusChange', (status) => listener(status.connectionType)));
  }
}

export class CapacitorLifecycle implements AppLifecycle {
  onPause(listener: () => void): Unsubscribe {
    return listening(App.addListener('pause', listener));
  }

  onResume(listener: () => void): Unsubscribe {
    return listening(App.addListener('resume', listener));
  }
}

/** Status bar, splash and keyboard: the plugins are only called inside the native container. */
export class CapacitorShell implements NativeShell {
  private readonly native = Capacitor.isNativePlatform();

  async setLightStatusBar(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Dark });
  }

  async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide();
  }

  async disableKeyboardScroll(): Promise<void> {
    if (this.native && Capacitor.getPlatform() === 'ios') await Keyboard.setScroll({ isDisabled: true });
  }

  onKeyboardShow(listener: (info: KeyboardEventInfo) => void): Unsubscribe {
    if (!this.native) return () => undefined;
    return listening(Keyboard.addListener('keyboardWillShow', (info) => listener(info)));
  }

  onKeyboardHide(listener: () => void): Unsubscribe {
    if (!this.native) return () => undefined;
    return listening(Keyboard.addListener('keyboardWillHide', listener));
  }
}

export class SystemMapLauncher implements MapLauncher {
  open(url: string): void {
    window.open(url, '_system');
  }
}

/** Short sounds through audio elements, preloaded by name. */
export class AudioSoundPlayer implements SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  async preload(name: string, assetPath: string): Promise<void> {
    const audio = new Audio(assetPath);
    audio.preload = 'auto';
    audio.load();
    this.sounds.set(name, audio);
  }

  async play(name: string): Promise<void> {
    const audio = this.sounds.get(name);
    if (!audio) throw new Error(`sound "${name}" is not preloaded`);
    audio.currentTime = 0;
    await audio.play();
  }
}

/**
 * The native camera and photo library, whose plugin is fetched with the first photo; in a plain browser, the
 * browser's own way of choosing a picture.
 */
export class CapacitorCamera implements CameraService {
  constructor(private readonly browser: CameraService) {}

  async takePhoto(request: PhotoRequest): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.browser.takePhoto(request);
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      resultType: CameraResultType.Base64,
      allowEditing: request.allowEditing,
      width: request.width,
      height: request.height,
      saveToGallery: request.saveToGallery,
      direction: request.frontCamera ? CameraDirection.Front : CameraDirection.Rear,
      correctOrientation: true,
    });
    if (!photo.base64String) throw new Error('the camera gave no photo');
    return photo.base64String;
  }
}
