/**
 * Fakes of the user-interface ports and device services, a manual scheduler and a stub Lit host, for Page and
 * service tests. The database and authentication are never faked: tests use the local cloud through the real SDK.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { TreeDb, Unsubscribe } from '../src/tree/facade';
import type { Navigation, ScreenName, ScreenParams } from '../src/platform/ports/navigation';
import {
  confirmAlert,
  promptAlert,
  sheetAlert,
  type ActionSheetOptions,
  type AlertButton,
  type AlertData,
  type AlertOptions,
  type ConfirmOptions,
  type Dialogs,
  type LoadingHandle,
  type PromptOptions,
  type ToastOptions,
} from '../src/platform/ports/dialogs';
import type { KeyValueStore, StoreKey } from '../src/platform/ports/keyValueStore';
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
} from '../src/platform/ports/device';
import type { Analytics } from '../src/platform/ports/analytics';
import type { Scheduler } from '../src/platform/ports/scheduler';
import { LocalEventBus } from '../src/platform/adapters/web/eventBus';
import { FacebookLoginError, type FacebookLogin, type FacebookPort } from '../src/platform/ports/facebook';
import type { PushData, PushHandlers, PushOptions, PushService } from '../src/platform/ports/push';
import type { DeviceSystem } from '../src/tree/records';
import { createNodeCanvasSurface } from './drawingNode';
import { FakeMapViews } from './fakeMap';

/** Lets pending promise callbacks run (several rounds, for chained awaits). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, in real time, until `check` holds (live database deliveries); fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Resolves once a client has received every change the server had sent it, and the server has applied what that
 * client wrote in answer: each one-shot read of a path nobody follows is answered after all that came before it on
 * the connection. A check that something did not happen follows this, not a fixed sleep.
 */
export async function caughtUp(tree: Pick<TreeDb, 'get'>): Promise<void> {
  for (let round = 0; round < 2; round++) {
    // Content is readable by anyone, signed in or not; this child never exists.
    await tree.get(`content/caught-up-${process.pid}-${++caughtUpReads}`).catch(() => undefined);
    await flush();
  }
}

let caughtUpReads = 0;

// ---- Lit host ----

/** A host for Page controllers: counts update requests, connects and disconnects its controllers on demand. */
export class StubHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  updateComplete: Promise<boolean> = Promise.resolve(true);

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    const i = this.controllers.indexOf(controller);
    if (i >= 0) this.controllers.splice(i, 1);
  }

  requestUpdate(): void {
    this.updates++;
  }

  connect(): void {
    this.controllers.forEach((c) => c.hostConnected?.());
  }

  disconnect(): void {
    this.controllers.forEach((c) => c.hostDisconnected?.());
  }
}

// ---- Scheduler ----

interface Timer {
  at: number;
  seq: number;
  task: () => void;
}

/** Time moves only when a test calls `advance`; due tasks run in time order, promise callbacks in between. */
export class ManualScheduler implements Scheduler {
  now = 0;
  private timers: Timer[] = [];
  private seq = 0;

  after(ms: number, task: () => void): () => void {
    const timer = { at: this.now + Math.max(0, ms), seq: this.seq++, task };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /** Delays waiting to run, in milliseconds from now. */
  get pending(): number[] {
    return this.timers.map((t) => t.at - this.now).sort((a, b) => a - b);
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await flush();
    for (;;) {
      const next = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.now = next.at;
      next.task();
      await flush();
    }
    this.now = end;
  }
}

// ---- Navigation ----

export interface NavCall {
  op: 'setRoot' | 'push' | 'pop' | 'popToRoot' | 'selectTab' | 'presentModal' | 'dismissModal' | 'reloadApp';
  screen?: ScreenName;
  params?: ScreenParams;
  tab?: number;
}

export interface ScreenEntry {
  screen: ScreenName;
  params: ScreenParams;
}

/** Records every navigation and keeps the resulting root stack, selected tab and open modals. */
export class FakeNavigation implements Navigation {
  readonly calls: NavCall[] = [];
  stack: ScreenEntry[] = [];
  modals: ScreenEntry[] = [];
  tab = 0;
  reloads = 0;

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  async setRoot(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params });
    this.stack = [{ screen, params }];
  }

  async push(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    this.calls.push({ op: 'push', screen, params });
    this.stack.push({ screen, params });
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' });
    this.stack = this.stack.slice(0, 1);
  }

  async selectTab(position: number): Promise<void> {
    this.calls.push({ op: 'selectTab', tab: position });
    this.tab = position;
  }

  async presentModal(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    this.calls.push({ op: 'presentModal', screen, params });
    this.modals.push({ screen, params });
  }

  async dismissModal(): Promise<void> {
    this.calls.push({ op: 'dismissModal' });
    this.modals.pop();
  }

  reloadApp(): void {
    this.calls.push({ op: 'reloadApp' });
    this.reloads++;
  }

  attachTabs(): () => void {
    return () => undefined;
  }

  /** Views are not built in Node: a test that reaches this is driving a view it should not. */
  createScreen(screen: ScreenName): Promise<HTMLElement> {
    return Promise.reject(new Error(`no view for ${screen} in Node tests`));
  }
}

// ---- Dialogs ----

/** An alert as shown; a test presses its buttons, optionally after filling its inputs or checking a radio. */
export class RecordedAlert {
  open = true;

  constructor(readonly options: AlertOptions) {}

  get title(): string | undefined {
    return this.options.title;
  }

  get message(): string | undefined {
    return this.options.message;
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Presses the button with this text; the alert closes unless its handler returns false. */
  press(text: string, entered: Partial<AlertData> = {}): void {
    if (!this.open) throw new Error(`alert "${this.options.title ?? this.options.message ?? ''}" is already closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in alert with buttons ${JSON.stringify(this.buttonTexts)}`);
    const data: AlertData = { values: { ...this.initialValues(), ...entered.values }, choice: entered.choice ?? this.initialChoice() };
    if (button.handler?.(data) !== false) this.open = false;
  }

  /** A tap beside the alert: runs the cancel button's handler, as the platform does. */
  dismissByBackdrop(): void {
    if (this.options.backdropDismiss === false) return;
    const cancel: AlertButton | undefined = this.options.buttons.find((b) => b.role === 'cancel');
    cancel?.handler?.({ values: this.initialValues(), choice: this.initialChoice() });
    this.open = false;
  }

  private initialValues(): Record<string, string> {
    const values: Record<string, string> = {};
    for (const input of this.options.inputs ?? []) {
      if (input.type !== 'radio' && input.name) values[input.name] = input.value ?? '';
    }
    return values;
  }

  private initialChoice(): string | undefined {
    return (this.options.inputs ?? []).find((i) => i.type === 'radio' && i.checked)?.value;
  }
}

export class RecordedToast {
  open = true;

  constructor(
    readonly message: string,
    readonly options: ToastOptions,
  ) {}

  /** Closes the toast, by its button or its time-out. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.options.onDismiss?.();
  }
}

export class RecordedLoader implements LoadingHandle {
  open = true;

  constructor(readonly message: string) {}

  async dismiss(): Promise<void> {
    this.open = false;
  }
}

/**
 * Records alerts, toasts and loaders. Confirmations and prompts are recorded as alerts with their two buttons, so a
 * test answers every dialog the same way: `lastAlert.press('OK')`. Timed toasts close when the scheduler passes
 * 2000 ms, when one is given.
 */
export class FakeDialogs implements Dialogs {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: RecordedToast[] = [];
  readonly loaders: RecordedLoader[] = [];

  constructor(private readonly scheduler?: Scheduler) {}

  get lastAlert(): RecordedAlert {
    const alert = this.alerts[this.alerts.length - 1];
    if (!alert) throw new Error('no alert was shown');
    return alert;
  }

  get openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  get openLoaders(): RecordedLoader[] {
    return this.loaders.filter((l) => l.open);
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(new RecordedAlert(options));
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.alerts.push(new RecordedAlert(confirmAlert(options, resolve))));
  }

  prompt(options: PromptOptions): Promise<string | null> {
    return new Promise((resolve) => this.alerts.push(new RecordedAlert(promptAlert(options, resolve))));
  }

  async toast(message: string, options: ToastOptions = {}): Promise<void> {
    const toast = new RecordedToast(message, options);
    this.toasts.push(toast);
    if (!options.closeText && this.scheduler) this.scheduler.after(2000, () => toast.close());
  }

  actionSheet(options: ActionSheetOptions): Promise<string | null> {
    return new Promise((resolve) => this.alerts.push(new RecordedAlert(sheetAlert(options, resolve))));
  }

  async loading(message: string): Promise<LoadingHandle> {
    const loader = new RecordedLoader(message);
    this.loaders.push(loader);
    return loader;
  }
}

// ---- Device services ----

/** The key-value store in memory; `failing` makes every call reject. */
export class FakeStore implements KeyValueStore {
  readonly values = new Map<StoreKey, string>();
  failing = false;

  constructor(initial: Partial<Record<StoreKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as StoreKey, value as string);
  }

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }

  async get(key: StoreKey): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: StoreKey, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: StoreKey): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export class FakePlatform implements PlatformInfo {
  readonly isNative: boolean;
  private readied!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readied = resolve));

  /** `autoReady` false keeps `ready()` pending until the test calls `becomeReady()`. */
  constructor(
    readonly name: PlatformName = 'web',
    autoReady = true,
  ) {
    this.isNative = name !== 'web';
    if (autoReady) this.readied();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.readied();
  }
}

/** Answers position requests with `position`, or rejects with `error`; records the requests. */
export class FakePosition implements PositionService {
  position: Coordinates | null = { latitude: 48.8566, longitude: 2.3522, accuracy: 10 };
  error: Error | null = null;
  readonly requests: PositionRequest[] = [];

  async current(request: PositionRequest = {}): Promise<Coordinates> {
    this.requests.push(request);
    if (this.error) throw this.error;
    if (!this.position) throw new Error('position unavailable');
    return this.position;
  }
}

/** `available` answers the question; `error` makes it fail, as it always does in a plain browser. */
export class FakeDiagnostics implements LocationDiagnostics {
  available = true;
  error: Error | null = null;
  asked = 0;

  async isLocationAvailable(): Promise<boolean> {
    this.asked++;
    if (this.error) throw this.error;
    return this.available;
  }
}

export class FakeNetwork implements NetworkService {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(public type: ConnectionType = 'wifi') {}

  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device's network changes. */
  change(type: ConnectionType): void {
    this.type = type;
    this.listeners.forEach((l) => l(type));
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly pauseListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  onPause(listener: () => void): Unsubscribe {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  onResume(listener: () => void): Unsubscribe {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  pause(): void {
    this.pauseListeners.forEach((l) => l());
  }

  resume(): void {
    this.resumeListeners.forEach((l) => l());
  }
}

export class FakeNativeShell implements NativeShell {
  readonly calls: string[] = [];
  private readonly showListeners = new Set<(info: KeyboardEventInfo) => void>();
  private readonly hideListeners = new Set<() => void>();

  async setLightStatusBar(): Promise<void> {
    this.calls.push('setLightStatusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  async disableKeyboardScroll(): Promise<void> {
    this.calls.push('disableKeyboardScroll');
  }

  onKeyboardShow(listener: (info: KeyboardEventInfo) => void): Unsubscribe {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  onKeyboardHide(listener: () => void): Unsubscribe {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }

  get keyboardListeners(): number {
    return this.showListeners.size + this.hideListeners.size;
  }

  showKeyboard(info: KeyboardEventInfo): void {
    this.showListeners.forEach((l) => l(info));
  }

  hideKeyboard(): void {
    this.hideListeners.forEach((l) => l());
  }
}

export class FakeMapLauncher implements MapLauncher {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeSound implements SoundPlayer {
  readonly preloaded = new Map<string, string>();
  readonly played: string[] = [];

  async preload(name: string, assetPath: string): Promise<void> {
    this.preloaded.set(name, assetPath);
  }

  async play(name: string): Promise<void> {
    this.played.push(name);
  }
}

export class FakeAnalytics implements Analytics {
  readonly trackers: Array<{ id: string; dispatchPeriodSeconds: number }> = [];
  readonly views: string[] = [];
  failing = false;

  async startTracker(id: string, dispatchPeriodSeconds: number): Promise<void> {
    if (this.failing) throw new Error('tracker unavailable');
    this.trackers.push({ id, dispatchPeriodSeconds });
  }

  async trackView(screenName: string): Promise<void> {
    this.views.push(screenName);
  }
}

/** A device without a Facebook session: every log-in fails. Tests of the Facebook flow use the cloud's test provider. */
export class NoFacebook implements FacebookPort {
  async login(): Promise<FacebookLogin> {
    throw new FacebookLoginError('failed');
  }

  async api(): Promise<unknown> {
    throw new FacebookLoginError('not-logged-in');
  }
}

/** The platform's push service: a test hands out registration ids and delivers notices to the handlers. */
export class FakePush implements PushService {
  options: PushOptions | null = null;
  /** Set to stand for a push service that names its own system, as the local cloud's dev push does. */
  registrationSystem?: DeviceSystem;
  private handlers: PushHandlers | null = null;

  init(options: PushOptions, handlers: PushHandlers): Unsubscribe {
    this.options = options;
    this.handlers = handlers;
    return () => {
      if (this.handlers === handlers) this.handlers = null;
    };
  }

  get initialised(): boolean {
    return this.handlers !== null;
  }

  register(id: string): void {
    this.live().registration(id);
  }

  deliver(message: string, additionalData: PushData): void {
    this.live().notification({ message, additionalData });
  }

  fail(err: Error): void {
    this.live().error(err);
  }

  private live(): PushHandlers {
    if (!this.handlers) throw new Error('the push service was not initialised');
    return this.handlers;
  }
}

/** The camera: each photo request is kept, and answered with the next photo queued (or a cancel when none is). */
export class FakeCamera implements CameraService {
  readonly requests: PhotoRequest[] = [];
  private readonly photos: string[] = [];

  /** Queues the Base64 JPEG the next request answers with. */
  willTake(base64: string): void {
    this.photos.push(base64);
  }

  async takePhoto(request: PhotoRequest): Promise<string> {
    this.requests.push(request);
    const photo = this.photos.shift();
    if (photo === undefined) throw new Error('cancelled');
    return photo;
  }
}

/** Every fake in one bundle, sharing one manual scheduler; spread it into `PlatformPorts` beside tree and auth. */
export function createFakes(options: { platform?: PlatformName; store?: Partial<Record<StoreKey, string>> } = {}) {
  const scheduler = new ManualScheduler();
  const mapViews = new FakeMapViews();
  return {
    scheduler,
    nav: new FakeNavigation(),
    dialogs: new FakeDialogs(scheduler),
    store: new FakeStore(options.store),
    platform: new FakePlatform(options.platform ?? 'web'),
    position: new FakePosition(),
    diagnostics: new FakeDiagnostics(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    shell: new FakeNativeShell(),
    mapLauncher: new FakeMapLauncher(),
    sound: new FakeSound(),
    events: new LocalEventBus(),
    analytics: new FakeAnalytics(),
    facebook: new NoFacebook() as FacebookPort,
    push: new FakePush(),
    camera: new FakeCamera(),
    mapViews,
    maps: mapViews.create,
    drawing: createNodeCanvasSurface,
  };
}

export type Fakes = ReturnType<typeof createFakes>;
