/*
 * Drives CapacitorPush through a fake native plugin that stores the listeners it is given, so a
 * test can emit plugin events by hand. Recorders stand in for the screens' handlers and show which
 * set-up each event reached. Permission and registration run asynchronously after `init` returns,
 * so the tests flush pending work before they look at the results.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { flush } from '../../../../test/fakes';
import { CapacitorPush, type PushPlugin } from './pushCapacitor';
import { pushOptions, type PushHandlers, type PushNotice } from '../../ports/push';

/** The native plugin's side: listeners by event, and what the app asked of it. */
class NativePlugin {
  readonly listeners = new Map<string, ((event: unknown) => void)[]>();
  registrations = 0;
  receive = 'granted';

  readonly api = {
    addListener: async (event: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> => {
      // Appends rather than replaces, so a listener added twice for one event would show up as a
      // count of 2.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
    // Reads `receive` at the time of the call, so a test can change the answer after building the
    // plugin.
    requestPermissions: async () => ({ receive: this.receive }),
    removeAllDeliveredNotifications: async () => undefined,
    register: async () => void this.registrations++,
  } as unknown as PushPlugin;

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

/** Handlers that write down what reaches them. */
function recorder(): PushHandlers & { ids: string[]; notices: PushNotice[]; errors: string[] } {
  // The spread below copies references to these arrays, so what the handlers push here is visible
  // on the returned object.
  const seen = { ids: [] as string[], notices: [] as PushNotice[], errors: [] as string[] };
  return {
    ...seen,
    registration: (id) => seen.ids.push(id),
    notification: (notice) => seen.notices.push(notice),
    error: (err) => seen.errors.push(err.message),
  };
}

const OPTIONS = pushOptions('123456789012');
/** A notice as the plugin reports it on arrival, and as it reports a tap on it. */
const arrived = (data: object, body?: string) => ({ id: '1', body, data });
/**
 * A tap wraps the same notice in an action, which the adapter has to unwrap.
 */
const tapped = (data: object, body?: string) => ({ actionId: 'tap', notification: arrived(data, body) });

describe('push notices through the native plugin', () => {
  it('hands every event to the latest set-up only, so a second tab shell does not answer each notice twice', async () => {
    const native = new NativePlugin();
    const push = new CapacitorPush(native.api, () => true, () => 'android');
    const first = recorder();
    const second = recorder();
    const stopFirst = push.init(OPTIONS, first);
    const stopSecond = push.init(OPTIONS, second);
    await flush();

    // Four events with one listener each, although `init` ran twice.
    expect([...native.listeners.values()].map((listeners) => listeners.length)).toEqual([1, 1, 1, 1]);
    // Registration is repeated for each set-up, unlike the listeners, so the later handlers get an
    // id of their own.
    expect(native.registrations).toBe(2);
    native.emit('registration', { value: 'registration-1' });
    native.emit('pushNotificationActionPerformed', tapped({ type: 'match', receiver: 'a', sender: 'b' }, 'matched'));
    expect(first.ids).toEqual([]);
    expect(first.notices).toEqual([]);
    expect(second.ids).toEqual(['registration-1']);
    // The body supplies the message here because the data has none, and a tap counts as
    // `foreground: false`.
    expect(second.notices).toEqual([{ message: 'matched', additionalData: { type: 'match', receiver: 'a', sender: 'b', foreground: false } }]);

    // The screen beneath leaving takes nothing from the one on top; the one on top leaving stops the deliveries.
    stopFirst();
    // Without a body the text comes from the data's `message`, and an arrival counts as
    // `foreground: true`.
    native.emit('pushNotificationReceived', arrived({ type: 'like', message: 'liked' }));
    expect(second.notices.at(-1)).toEqual({ message: 'liked', additionalData: { type: 'like', message: 'liked', foreground: true } });
    stopSecond();
    native.emit('pushNotificationReceived', arrived({ type: 'like' }, 'again'));
    // Still the two earlier notices: after the current set-up has stopped, 'again' reaches nobody.
    expect(second.notices).toHaveLength(2);
  });

  it('reports a refused permission and registration errors to the handlers, and does nothing in a plain browser', async () => {
    const native = new NativePlugin();
    native.receive = 'denied';
    const handlers = recorder();
    new CapacitorPush(native.api, () => true, () => 'ios').init(OPTIONS, handlers);
    await flush();
    // The listeners are added before permission is asked, so this event still reaches the handlers
    // after the refusal.
    native.emit('registrationError', { error: 'no service' });
    expect(handlers.errors).toEqual(['push notices are not allowed on this device', 'no service']);
    expect(native.registrations).toBe(0);

    const browser = new NativePlugin();
    // Outside the native container `init` returns before it touches the plugin, so neither
    // listeners nor registrations appear.
    new CapacitorPush(browser.api, () => false, () => 'web').init(OPTIONS, recorder());
    await flush();
    expect([browser.listeners.size, browser.registrations]).toEqual([0, 0]);
  });
});
