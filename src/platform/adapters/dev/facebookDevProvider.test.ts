/*
 * Runs the development Facebook adapter against a real local cloud, with only the browser window
 * faked. The fake window opens a pop-up whose behaviour each test scripts: it posts messages to
 * the registered listeners or marks itself closed. For a successful log-in the helper submits the
 * provider's own form and reads the message out of the result page, so the page and the adapter
 * are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from '../../../../server/cloud';
import { FacebookLoginError } from '../../ports/facebook';
import { DevFacebookProvider, type PopupHost } from './facebookDevProvider';

const APP_ORIGIN = 'http://app.example.test';
let cloud: Cloud;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the adapters take their address from `cloud.url`.
  cloud = await startCloud({ port: 0, log: () => {} });
});
afterAll(() => cloud.close());

type Listener = (event: MessageEvent) => void;

interface Posted {
  origin: string;
  data: unknown;
}

/** A window whose pop-up does what `choose` says: post messages to the opener, in order, or get closed by hand. */
function popupHost(choose: (loginUrl: URL) => Promise<Posted[] | 'closed'>): PopupHost {
  const listeners = new Set<Listener>();
  // The adapter polls this same object, so setting `closed` later is how it learns that the pop-up
  // has gone.
  const popup = { closed: false };
  return {
    location: { origin: APP_ORIGIN },
    open(url) {
      // The outcome is delivered from a promise callback, after `login` has finished its
      // synchronous part and added its message listener; delivered directly inside `open`, a
      // message would find no listener.
      void choose(new URL(url)).then((outcome) => {
        // Messages go to a copy of the listener set, because the adapter removes its listener
        // while handling the one it accepts.
        if (outcome === 'closed') popup.closed = true;
        else for (const posted of outcome) for (const listener of [...listeners]) listener(posted as MessageEvent);
      });
      return popup;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
}

/** What the result page hands to `postMessage`, and the origin it addresses. */
async function pickProfile(loginUrl: URL, profileId: string): Promise<{ origin: string; data: unknown; target: string }> {
  const origin = loginUrl.searchParams.get('origin') ?? '';
  const page = await fetch(loginUrl, { method: 'POST', body: new URLSearchParams({ profile: profileId, origin }) });
  // Captures the JSON message and the quoted target origin from the page's script. If the page has
  // no such call, both are undefined and `JSON.parse` throws, which fails the test.
  const [, message, target] = /postMessage\((\{.*?\}),("[^"]*")\)/.exec(await page.text()) ?? [];
  return { origin: loginUrl.origin, data: JSON.parse(message), target: JSON.parse(target) as string };
}

describe('the Facebook adapter for the test provider', () => {
  it('logs in through the pop-up, ignoring other origins, and makes graph requests with the session', async () => {
    let target = '';
    const host = popupHost(async (loginUrl) => {
      const picked = await pickProfile(loginUrl, '100000000000002');
      target = picked.target;
      const stray = { origin: 'http://evil.example.test', data: { type: 'facebook-login', status: 'connected', accessToken: 'x', userID: '1' } };
      // The stray message comes first, so an adapter that skipped the origin check would resolve
      // with the token 'x'.
      return [stray, picked];
    });
    const facebook = new DevFacebookProvider(cloud.url, host);

    const login = await facebook.login(['email']);
    // The result page must address its message to the app's origin, which the adapter passed in
    // the log-in URL.
    expect(target).toBe(APP_ORIGIN);
    expect(login.userID).toBe('100000000000002');
    expect(login.accessToken).not.toBe('x');
    await expect(facebook.api('me?fields=id,first_name,email,picture.width(100).height(100).as(picture_small)', [])).resolves.toMatchObject({
      id: '100000000000002',
      first_name: 'Tomas',
      email: 'tomas.lindqvist@example.test',
      picture_small: { data: { url: expect.stringContaining('/__/facebook/picture/100000000000002') } },
    });
  });

  it('reports a cancelled log-in, whether by the button or by closing the pop-up', async () => {
    // Nothing is fetched here: the message is made up, but it carries the cloud's origin, so the
    // adapter accepts it.
    const cancelled = popupHost(async (loginUrl) => [{ origin: loginUrl.origin, data: { type: 'facebook-login', status: 'cancelled' } }]);
    await expect(new DevFacebookProvider(cloud.url, cancelled).login(['email'])).rejects.toBeInstanceOf(FacebookLoginError);
    const closed = popupHost(async () => 'closed');
    // The rejection comes on the second poll that finds the pop-up closed, so this takes about 800
    // ms at 400 ms a poll.
    await expect(new DevFacebookProvider(cloud.url, closed).login(['email'])).rejects.toMatchObject({ reason: 'cancelled' });
  });

  it('refuses a graph request before any log-in', async () => {
    // The missing token is noticed before any request is made, and the pop-up script never runs
    // because `login` is not called.
    await expect(new DevFacebookProvider(cloud.url, popupHost(async () => 'closed')).api('me', [])).rejects.toMatchObject({ reason: 'not-logged-in' });
  });
});
