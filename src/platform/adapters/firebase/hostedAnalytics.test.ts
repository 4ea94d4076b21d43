/*
 * Tests the analytics adapter with a real app object, whose `measurementId` is the one accepted
 * tracker id, and a fake SDK that records its loads, initialisations and events. One test follows
 * repeated starts and screen views; the other checks that a refused start leaves the adapter
 * unable to send.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { HostedAnalytics, type AnalyticsSdk } from './hostedAnalytics';

const app = initializeApp({ apiKey: 'k', appId: '1:2:web:3', projectId: 'p', measurementId: 'G-CREW123' }, 'hosted-analytics-test');
afterAll(() => deleteApp(app));

/** The SDK as far as the adapter sees it: whether it runs here, and every call it was given. */
function fakeSdk(supported = true) {
  const calls = { loads: 0, inits: [] as unknown[], events: [] as unknown[] };
  const client = { app } as ReturnType<AnalyticsSdk['initializeAnalytics']>;
  const sdk = {
    isSupported: async () => supported,
    initializeAnalytics: (_app: unknown, options: unknown) => {
      calls.inits.push(options);
      return client;
    },
    // Records whether the event went to the client that `initializeAnalytics` returned, so `true`
    // in an expected event stands for that client.
    logEvent: (target: unknown, name: unknown, params: unknown) => void calls.events.push([target === client, name, params]),
  } as unknown as AnalyticsSdk;
  const load = async () => {
    calls.loads++;
    return sdk;
  };
  return { load, calls };
}

describe('HostedAnalytics', () => {
  it('loads the SDK with the first tracker start, once, and sends each screen view by name', async () => {
    const { load, calls } = fakeSdk();
    const analytics = new HostedAnalytics(async () => app, load);
    // Constructing the adapter must not fetch the SDK.
    expect(calls.loads).toBe(0);
    for (const screen of ['home', 'chats', 'openMatch']) {
      // Started again before every view: three starts must still share one load and one
      // initialisation.
      await analytics.startTracker('G-CREW123', 30);
      await analytics.trackView(screen);
    }
    expect(calls.loads).toBe(1);
    expect(calls.inits).toEqual([{ config: { send_page_view: false } }]);
    expect(calls.events).toEqual(
      ['home', 'chats', 'openMatch'].map((screen) => [true, 'screen_view', { firebase_screen: screen, firebase_screen_class: screen }]),
    );
  });

  // The two starts fail at different points: an unknown id is refused before the SDK is loaded, an
  // unsupported browser only after it.
  it.each([
    ['where the browser cannot keep analytics', fakeSdk(false), 'G-CREW123', 'this browser cannot keep analytics'],
    ['for another tracker id', fakeSdk(), 'UA-LOCAL-1', 'no tracker UA-LOCAL-1'],
  ])('does not start %s, and records nothing', async (_case, { load, calls }, trackerId, message) => {
    const analytics = new HostedAnalytics(async () => app, load);
    await expect(analytics.startTracker(trackerId, 30)).rejects.toThrow(message);
    // A failed start must not leave its rejected promise behind as the tracker, so the message
    // here is 'not started' and not the start's own error.
    await expect(analytics.trackView('home')).rejects.toThrow('not started');
    expect(calls.events).toEqual([]);
  });
});
