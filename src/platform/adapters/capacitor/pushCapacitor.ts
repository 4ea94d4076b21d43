import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Unsubscribe } from '../../../tree/facade';
import type { PushHandlers, PushNotice, PushOptions, PushService } from '../../ports/push';

/** The plugin hands over the data of the notice as sent; the text is the notice's body, or the data's `message`. */
function noticeOf(notification: PushNotificationSchema, foreground: boolean): PushNotice {
  const data: Record<string, unknown> = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const text = notification.body ?? data.message;
  return { message: typeof text === 'string' ? text : '', additionalData: { ...data, foreground } };
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

export type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'removeAllDeliveredNotifications' | 'register'>;

/**
 * Push notices through Capacitor's plugin, inside the native container only: a plain browser has no push
 * registration. The plugin takes the sender id and the sound and alert presentation from the native project's own
 * configuration, so of the options only the badge clearing is acted on here.
 *
 * The plugin's listeners are added once and hand each event to the handlers of the latest set-up only: a tab shell
 * pushed over an earlier one (after a report) sets up push again, and both screens answering would show every
 * notice twice and open its screen twice.
 */
export class CapacitorPush implements PushService {
  private current: PushHandlers | null = null;
  private listening = false;

  constructor(
    private readonly plugin: PushPlugin = PushNotifications,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  init(options: PushOptions, handlers: PushHandlers): Unsubscribe {
    if (!this.isNative()) return () => undefined;
    this.current = handlers;
    this.listen();
    this.register(options).catch((err: unknown) => handlers.error(asError(err)));
    return () => {
      if (this.current === handlers) this.current = null;
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { plugin } = this;
    const added = [
      plugin.addListener('registration', (token) => this.current?.registration(token.value)),
      plugin.addListener('registrationError', (failure) => this.current?.error(new Error(failure.error))),
      plugin.addListener('pushNotificationReceived', (notification) => this.current?.notification(noticeOf(notification, true))),
      plugin.addListener('pushNotificationActionPerformed', (action) => this.current?.notification(noticeOf(action.notification, false))),
    ];
    for (const handle of added) handle.catch((err: unknown) => this.current?.error(asError(err)));
  }

  private async register(options: PushOptions): Promise<void> {
    const own = this.platform() === 'ios' ? options.ios : options.android;
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push notices are not allowed on this device');
    if (own.clearBadge === 'true') await this.plugin.removeAllDeliveredNotifications();
    await this.plugin.register();
  }
}
