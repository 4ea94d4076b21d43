import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Unsubscribe } from '../tree/facade';
import type { PushHandlers, PushNotice, PushOptions, PushService } from './push';

/** The plugin hands over the data of the notice as sent; the text is the notice's body, or the data's `message`. */
function noticeOf(notification: PushNotificationSchema, foreground: boolean): PushNotice {
  const data: Record<string, unknown> = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const text = notification.body ?? data.message;
  return { message: typeof text === 'string' ? text : '', additionalData: { ...data, foreground } };
}

/**
 * Push notices through Capacitor's plugin, inside the native container only: a plain browser has no push
 * registration. The plugin takes the sender id and the sound and alert presentation from the native project's own
 * configuration, so of the options only the badge clearing is acted on here.
 */
export class CapacitorPush implements PushService {
  init(options: PushOptions, handlers: PushHandlers): Unsubscribe {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const handles: Promise<PluginListenerHandle>[] = [
      PushNotifications.addListener('registration', (token) => handlers.registration(token.value)),
      PushNotifications.addListener('registrationError', (failure) => handlers.error(new Error(failure.error))),
      PushNotifications.addListener('pushNotificationReceived', (notification) => handlers.notification(noticeOf(notification, true))),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handlers.notification(noticeOf(action.notification, false)),
      ),
    ];
    this.register(options).catch((err: unknown) => handlers.error(err instanceof Error ? err : new Error(String(err))));
    return () => handles.forEach((handle) => handle.then((h) => h.remove()).catch(() => undefined));
  }

  private async register(options: PushOptions): Promise<void> {
    const own = Capacitor.getPlatform() === 'ios' ? options.ios : options.android;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('push notices are not allowed on this device');
    if (own.clearBadge === 'true') await PushNotifications.removeAllDeliveredNotifications();
    await PushNotifications.register();
  }
}
