import { describe, expect, it } from 'vitest';
import { MyApp } from './myApp';
import { GlobalVars } from '../providers/globalvars';
import { FakeNativeShell, FakeNavigation, FakePlatform, FakeStore, flush } from '../../test/fakes';
import type { PlatformName } from '../platform/ports/device';

function app(stored: string | undefined, platformName: PlatformName = 'web', autoReady = true) {
  const store = new FakeStore(stored === undefined ? {} : { userData: stored });
  const nav = new FakeNavigation();
  const platform = new FakePlatform(platformName, autoReady);
  const shell = new FakeNativeShell();
  const myApp = new MyApp({ globalVars: new GlobalVars(store), nav, platform, shell });
  return { myApp, store, nav, platform, shell };
}

describe('MyApp start-up', () => {
  it.each([
    ['no stored session', undefined, 'login'],
    ['a stored null', 'null', 'login'],
    ['an unreadable value', '{not json', 'login'],
    ['a stored session record', JSON.stringify({ uid: 'u1', userKey: '-Nkey' }), 'tabs'],
  ] as const)('%s shows %s first, and writes nothing', async (_case, stored, screen) => {
    const { myApp, nav, store } = app(stored);
    await myApp.start();
    expect(nav.stack.map((s) => s.screen)).toEqual([screen]);
    expect(store.snapshot()).toEqual(stored === undefined ? {} : { userData: stored });
  });

  it('leaves the status bar, splash and keyboard alone in a browser', async () => {
    const { myApp, shell } = app(undefined, 'web');
    await myApp.start();
    expect(shell.calls).toEqual([]);
  });

  it('prepares the native shell once the platform is ready, in either order with the first screen', async () => {
    const ios = app(undefined, 'ios', false);
    const started = ios.myApp.start();
    await flush();
    expect(ios.nav.stack.map((s) => s.screen)).toEqual(['login']);
    expect(ios.shell.calls).toEqual([]);
    ios.platform.becomeReady();
    await started;
    expect(ios.shell.calls.sort()).toEqual(['disableKeyboardScroll', 'hideSplash', 'setLightStatusBar']);

    const android = app(undefined, 'android');
    await android.myApp.start();
    expect(android.shell.calls.sort()).toEqual(['hideSplash', 'setLightStatusBar']);
  });
});
