/*
 * Runs FacebookWeb against a fake host that records script loads, SDK starts, scopes and graph
 * paths, so that neither a page nor a network is needed. The tests follow a log-in from the lazy
 * load to the token, then the ways it can be cancelled or fail, and the graph request that depends
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { FacebookLoginError } from '../../ports/facebook';
import { FacebookWeb, type FacebookSdk, type SdkHost } from './facebookWeb';

const SETTINGS = { appId: '1234567890', sdkUrl: 'https://sdk.facebook.test/en_US/sdk.js', apiVersion: 'v21.0' };
const PROFILE = { id: '42', first_name: 'Ana', last_name: 'Silva', email: 'ana@emirates.com' };

/**
 * Derived from the callback parameter of the SDK's login, because the response type itself is not
 * exported.
 */
type LoginAnswer = Parameters<Parameters<FacebookSdk['login']>[0]>[0];

/** A stand-in for the SDK's global, put in place when its script "loads", answering as Facebook would. */
function fakeFacebook(answer: LoginAnswer, graph: (path: string) => unknown = () => PROFILE) {
  const seen = { scripts: [] as string[], inits: [] as unknown[], scopes: [] as string[], paths: [] as string[] };
  // Stays undefined until loadScript succeeds, which is how the adapter tells that the script must
  // still be loaded.
  let global: FacebookSdk | undefined;
  const sdk: FacebookSdk = {
    init: (options) => void seen.inits.push(options),
    login: (callback, { scope }) => {
      seen.scopes.push(scope);
      // Answers in a later task, so the adapter has to wait for the callback.
      setTimeout(() => callback(answer), 0);
    },
    api: (path, callback) => {
      seen.paths.push(path);
      setTimeout(() => callback(graph(path)), 0);
    },
  };
  const host: SdkHost & { failLoads: number } = {
    failLoads: 0,
    async loadScript(url) {
      seen.scripts.push(url);
      // Each load uses up one planned failure and leaves the global unset: with failLoads at 1 the
      // first load throws and the second succeeds.
      if (host.failLoads > 0) {
        host.failLoads--;
        throw new Error('network down');
      }
      global = sdk;
    },
    sdk: () => global,
  };
  return { host, seen };
}

const connected: LoginAnswer = { status: 'connected', authResponse: { accessToken: 'EAAreal', userID: '42' } };

describe('FacebookWeb', () => {
  it('loads the SDK at the first log-in only, starts it with the app id, and gives the token', async () => {
    const { host, seen } = fakeFacebook(connected);
    const facebook = new FacebookWeb(SETTINGS, host);
    expect(seen.scripts).toEqual([]);
    await expect(facebook.login(['email'])).resolves.toEqual({ accessToken: 'EAAreal', userID: '42' });
    await facebook.login(['email']);
    // Both log-ins share the kept load promise, hence one script and one init, while the scope is
    // sent each time.
    expect(seen.scripts).toEqual([SETTINGS.sdkUrl]);
    expect(seen.inits).toEqual([{ appId: '1234567890', version: 'v21.0', cookie: false, xfbml: false, status: false }]);
    expect(seen.scopes).toEqual(['email', 'email']);
  });

  it.each<[string, LoginAnswer]>([
    ['closes the dialog', { status: 'unknown', authResponse: null }],
    ['refuses the app', { status: 'not_authorized' }],
    ['is connected without a token', { status: 'connected', authResponse: { userID: '42' } }],
  ])('a member who %s gets a cancelled log-in, and no graph request', async (_case, answer) => {
    const { host } = fakeFacebook(answer);
    const facebook = new FacebookWeb(SETTINGS, host);
    await expect(facebook.login(['email'])).rejects.toMatchObject({ reason: 'cancelled' });
    // The SDK is loaded by now, but a cancelled log-in leaves the adapter logged out, so api
    // rejects before calling it.
    await expect(facebook.api('me?fields=id', [])).rejects.toMatchObject({ reason: 'not-logged-in' });
  });

  it('makes the graph request with the session of the log-in, and fails on the graph error', async () => {
    // A graph error arrives as an ordinary response with an error field, which the adapter must
    // turn into a rejection.
    const { host, seen } = fakeFacebook(connected, (path) => (path.startsWith('/me?') ? PROFILE : { error: { message: 'Unsupported get request.' } }));
    const facebook = new FacebookWeb(SETTINGS, host);
    await facebook.login(['email']);
    await expect(facebook.api('me?fields=id,first_name,last_name,email', [])).resolves.toEqual(PROFILE);
    await expect(facebook.api('/nobody', [])).rejects.toThrow('Unsupported get request.');
    // Paths reach the SDK with one leading slash: 'me?fields=...' gains it, '/nobody' keeps its
    // own.
    expect(seen.paths).toEqual(['/me?fields=id,first_name,last_name,email', '/nobody']);
  });

  it.each([
    ['without an app id', { ...SETTINGS, appId: '' }],
    ['from an address that is not https', { ...SETTINGS, sdkUrl: 'http://sdk.facebook.test/sdk.js' }],
  ])('does not load the SDK %s, and the log-in fails', async (_case, settings) => {
    const { host, seen } = fakeFacebook(connected);
    // Catching the rejection as a value lets both its class and its reason be checked on a single
    // log-in.
    const error = await new FacebookWeb(settings, host).login(['email']).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(FacebookLoginError);
    expect(error).toMatchObject({ reason: 'failed' });
    // Both settings are checked before the host is asked for anything.
    expect(seen.scripts).toEqual([]);
  });

  it('a failed load fails that log-in and is tried again at the next one', async () => {
    const { host, seen } = fakeFacebook(connected);
    host.failLoads = 1;
    const facebook = new FacebookWeb(SETTINGS, host);
    await expect(facebook.login(['email'])).rejects.toMatchObject({ reason: 'failed' });
    await expect(facebook.login(['email'])).resolves.toMatchObject({ accessToken: 'EAAreal' });
    // The failure clears the kept promise, so the second log-in loads the script again.
    expect(seen.scripts).toHaveLength(2);
  });
});
