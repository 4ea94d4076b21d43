import type { Unsubscribe } from '../../tree/facade';

export type PlatformName = 'ios' | 'android' | 'web';

export interface PlatformInfo {
  readonly name: PlatformName;
  /** True inside the native container, false in a plain browser. */
  readonly isNative: boolean;
  /** Resolves when the native platform is ready (at once on the web). */
  ready(): Promise<void>;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy?: number;
}

export interface PositionRequest {
  highAccuracy?: boolean;
  /** Absent: wait for a fix as long as it takes. */
  timeoutMs?: number;
}

export interface PositionService {
  /** One position fix; rejects when none comes in time or access is refused. */
  current(request?: PositionRequest): Promise<Coordinates>;
}

export interface LocationDiagnostics {
  /** Whether location is switched on and the app may use it; rejects where the platform cannot tell (browsers). */
  isLocationAvailable(): Promise<boolean>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkService {
  connectionType(): Promise<ConnectionType>;
  onChange(listener: (type: ConnectionType) => void): Unsubscribe;
}

export interface AppLifecycle {
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
}

export interface KeyboardEventInfo {
  keyboardHeight?: number;
  detail?: { keyboardHeight?: number };
}

/** Status bar, splash screen and keyboard: calls that only mean something inside the native container. */
export interface NativeShell {
  setLightStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Keeps the iOS keyboard from scrolling the whole web view. */
  disableKeyboardScroll(): Promise<void>;
  onKeyboardShow(listener: (info: KeyboardEventInfo) => void): Unsubscribe;
  onKeyboardHide(listener: () => void): Unsubscribe;
}

export interface MapLauncher {
  /** Hands a maps address ("maps://?q=..." or "geo:0,0?q=...") to the system, outside the app. */
  open(url: string): void;
}

export interface SoundPlayer {
  preload(name: string, assetPath: string): Promise<void>;
  play(name: string): Promise<void>;
}

export type PhotoSource = 'camera' | 'photos';

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The photo is scaled to fit within these, keeping its proportions. */
  width: number;
  height: number;
  allowEditing: boolean;
  saveToGallery: boolean;
  frontCamera: boolean;
}

export interface CameraService {
  /** The photo as JPEG in Base64, without a data-address prefix; rejects when cancelled or when it fails. */
  takePhoto(request: PhotoRequest): Promise<string>;
}
