import type { Unsubscribe } from '../../tree/facade';
import type { DeviceSystem } from '../../tree/records';

/** What a notice carries besides its text; the sender side fills in `type`, `receiver` and `sender`. */
export interface PushData {
  type?: string;
  receiver?: string;
  sender?: string;
  /** True when the notice arrived while the app was in the foreground; false when it was opened from outside. */
  foreground: boolean;
  [field: string]: unknown;
}

/** A notice as the app reads it. */
export interface PushNotice {
  message: string;
  additionalData: PushData;
}

/** Options handed to the platform's push service at initialisation; every value but the sender id is "true". */
export interface PushOptions {
  android: { senderID: string; sound: 'true'; vibrate: 'true'; clearBadge: 'true' };
  ios: { alert: 'true'; badge: 'true'; sound: 'true'; clearBadge: 'true' };
  windows: Record<string, never>;
}

export interface PushHandlers {
  /** The push service handed out this device's registration id. */
  registration(id: string): void;
  /** A notice arrived in the foreground, or the member opened the app from one. */
  notification(notice: PushNotice): void;
  error(err: Error): void;
}

export interface PushService {
  /**
   * The system stored with this service's registration ids where the platform itself names none (a browser on the
   * local cloud); absent for the platform's own push service, which registers on iOS and Android only.
   */
  readonly registrationSystem?: DeviceSystem;
  /** Starts the push service with its handlers; the returned function removes them. */
  init(options: PushOptions, handlers: PushHandlers): Unsubscribe;
}

export function pushOptions(senderId: string): PushOptions {
  return {
    android: { senderID: senderId, sound: 'true', vibrate: 'true', clearBadge: 'true' },
    ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' },
    windows: {},
  };
}
