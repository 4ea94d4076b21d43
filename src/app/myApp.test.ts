/*
 * Starts MyApp over fakes and checks which screen comes first, what stays in the device store, and
 * which native shell calls are made. Each case builds a phone through `app()`, runs `start()` and
 * then reads what the fakes recorded. `start()` does not wait for the work of the sign-out watch
 * it sets going, so cases that depend on that watch go on waiting after it resolves.
 */
import { describe, expect, it } from 'vitest';
import { MyApp } from './myApp';
import { FakePlatform, flush, until } from '../../test/fakes';
import { createMember, useAccountsWorld, type Phone, type PhoneOptions } from '../../test/accounts';
import type { PlatformName } from '../platform/ports/device';

const world = useAccountsWorld();

/**
 * The given platform is spread in last and replaces the phone's own, so a test can keep hold of
 * one that is not ready yet.
 */
function app(options: PhoneOptions = {}, platform = new FakePlatform(options.platform ?? 'web')) {
  const phone = world.phone(options);
  const { fakes } = phone;
  const myApp = new MyApp({ ...phone.services, platform });
  return { phone, myApp, store: fakes.store, nav: fakes.nav, platform, shell: fakes.shell };
}

/** The phone of a signed-in member, with the session its log-in stored. */
async function signedIn(): Promise<PhoneOptions> {
  const member = await createMember(world.tc, world.ns);
  return { member, store: { userData: JSON.stringify({ uid: member.uid, userKey: member.key }) } };
}

const screens = (phone: Phone) => phone.fakes.nav.stack.map((s) => s.screen);

describe('MyApp start-up', () => {
  it.each([
    ['no stored session', undefined],
    ['a stored null', 'null'],
    ['an unreadable value', '{not json'],
  ] as const)('%s shows the log-in screen first, and writes nothing', async (_case, stored) => {
    // Without a stored value the key is absent altogether, which keeps this case apart from a
    // stored 'null'.
    const { phone, myApp, store } = app({ store: stored === undefined ? {} : { userData: stored } });
    await myApp.start();
    // Gives the sign-out watch time to act; a wrong wipe would show in the store.
    await flush();
    expect(screens(phone)).toEqual(['login']);
    expect(store.snapshot()).toEqual(stored === undefined ? {} : { userData: stored });
  });

  it('shows the tab shell first with a stored session of the signed-in account, and writes nothing', async () => {
    const options = await signedIn();
    const { phone, myApp, store } = app(options);
    await myApp.start();
    await flush();
    // Compares the calls, because a detour through the log-in screen and back could leave the same
    // final stack.
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'tabs']]);
    expect(store.snapshot()).toEqual(options.store);
  });

  it('wipes a stored session whose account is no longer signed in, and shows the log-in screen', async () => {
    // No member is given, so the stored session names an account that the phone is not signed in
    // to.
    const { phone, myApp, store } = app({ store: { userData: JSON.stringify({ uid: 'gone', userKey: '-OGoneMember00000000' }), token: 'push-1' } });
    await myApp.start();
    await until(() => screens(phone).join() === 'login', 5000, 'the log-in screen');
    // The tabs come first because the choice rests on the store alone; the watch then leads to the
    // log-in screen.
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([
      ['setRoot', 'tabs'],
      ['setRoot', 'login'],
    ]);
    // Both `userData` and `token` are gone, while `tuto` is there although the store did not start
    // with it.
    expect(store.snapshot()).toEqual({ tuto: 'done' });
  });

  it('wipes once when the account is signed out behind the app while the shell shows', async () => {
    const { phone, myApp, store } = app(await signedIn());
    await myApp.start();
    // Signs out at the auth port, past the app's own log-out, so only the watch can notice.
    await phone.services.auth.signOut();
    await until(() => screens(phone).join() === 'login', 5000, 'the log-in screen');
    // Leaves time for a second wipe, which would add a third call below.
    await flush();
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([
      ['setRoot', 'tabs'],
      ['setRoot', 'login'],
    ]);
    expect(store.snapshot()).toEqual({ tuto: 'done' });
  });

  it('leaves the status bar, splash and keyboard alone in a browser', async () => {
    const { myApp, shell } = app();
    await myApp.start();
    expect(shell.calls).toEqual([]);
  });

  it('prepares the native shell once the platform is ready, in either order with the first screen', async () => {
    const native = (name: PlatformName, autoReady: boolean) => app({ platform: name }, new FakePlatform(name, autoReady));
    const ios = native('ios', false);
    // Not awaited here: `start()` stays pending until `becomeReady()`, so awaiting it would hang
    // the test.
    const started = ios.myApp.start();
    await until(() => ios.nav.stack.length > 0, 5000, 'the first screen');
    expect(screens(ios.phone)).toEqual(['login']);
    expect(ios.shell.calls).toEqual([]);
    ios.platform.becomeReady();
    await started;
    // Sorted because the order of the shell calls is not under test; only iOS adds the keyboard
    // call.
    expect(ios.shell.calls.sort()).toEqual(['disableKeyboardScroll', 'hideSplash', 'setLightStatusBar']);

    const android = native('android', true);
    await android.myApp.start();
    expect(android.shell.calls.sort()).toEqual(['hideSplash', 'setLightStatusBar']);
  });
});
