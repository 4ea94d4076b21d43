/*
 * Runs push set-up, registration and notice handling through a started lounge on a fake phone. One
 * test cloud and one sender member serve the whole run, while each test starts a phone of its own.
 * A test feeds registrations, errors or notices into the fake push service, then reads the outcome
 * from the fakes and from the database. The push handlers return no promise, so a test waits with
 * `until` for an effect it expects, and lets pending work run before it asserts that nothing
 * happened.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DiscoveryCloud, startDiscoveryCloud } from '../../test/discoveryFixture';
import { flush, until } from '../../test/fakes';
import { type LoungePhone, phoneAt } from '../../test/loungeFixture';
import { newRegion } from '../../test/positions';
import type { PlatformName } from '../platform/ports/device';
import type { PushData } from '../platform/ports/push';
import { NOTICE_SOUND, NOTICE_SOUND_FILE } from './pushNotices';

let cloud: DiscoveryCloud;
let sender: string;

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  sender = (await cloud.member('sender', { username: 'Sender' })).key;
});
// The cloud is still undefined when its start failed; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => cloud?.close());

async function startedPhone(platform: PlatformName = 'ios'): Promise<LoungePhone> {
  const phone = await phoneAt(cloud, newRegion(), { platform });
  await phone.lounge.start();
  // Waits for the push set-up itself and not just for `start()`, because a registration or notice
  // fed in earlier could find no handlers.
  await until(() => phone.fakes.push.initialised, 5000, 'push set up');
  return phone;
}

/** A notice to this phone's member from `sender`, arrived in the foreground or opened from the background. */
function notice(phone: LoungePhone, type: string, foreground: boolean, fields: Partial<PushData> = {}): PushData {
  // The overrides come last, so `{ sender: undefined }` really replaces the default sender and
  // yields a notice without one.
  return { type, receiver: phone.me.key, sender, foreground, ...fields };
}

describe('push set-up and registration', () => {
  it('starts the push service with the fixed options and preloads the notice sound', async () => {
    const phone = await startedPhone();
    expect(phone.fakes.push.options).toEqual({
      android: { senderID: phone.services.settings.pushSenderId, sound: 'true', vibrate: 'true', clearBadge: 'true' },
      ios: { alert: 'true', badge: 'true', sound: 'true', clearBadge: 'true' },
      windows: {},
    });
    expect(phone.fakes.sound.preloaded.get(NOTICE_SOUND)).toBe(NOTICE_SOUND_FILE);
    // The view of the home screen is recorded only after the fake scheduler has moved on by 1000
    // ms, so there is none at this point.
    expect(phone.fakes.analytics.views).toEqual([]);
    await phone.fakes.scheduler.advance(1000);
    expect(phone.fakes.analytics.views).toEqual(['home']);
  });

  it('only logs an error of the push service', async () => {
    const phone = await startedPhone();
    // Silences the console and counts the calls; the `finally` restores it even when an
    // expectation fails, so later tests get the real one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      phone.fakes.push.fail(new Error('no push service here'));
      expect(warn).toHaveBeenCalledTimes(1);
      expect(phone.fakes.dialogs.alerts).toEqual([]);
      expect(phone.fakes.dialogs.toasts).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ] as const)('stores the registration of an %s device once per registration id', async (platform, system) => {
    const phone = await startedPhone(platform);
    const { me, fakes } = phone;
    fakes.push.register('registration-a');
    // The same id again writes the same key under `token`, so three registrations leave two
    // entries.
    fakes.push.register('registration-a');
    // The device's own copy of the id is saved after the database write, so once it shows up here
    // the entry in the database exists too.
    await until(() => fakes.store.values.get('token') === 'registration-a');
    fakes.push.register('registration-b');
    await until(() => fakes.store.values.get('token') === 'registration-b');
    expect(cloud.admin.get(`users/${me.key}/token`)).toEqual({ 'registration-a': system, 'registration-b': system });
  });

  it('stores no registration in a plain browser', async () => {
    const phone = await startedPhone('web');
    phone.fakes.push.register('registration-web');
    // Nothing can be awaited for a write that must not happen; a round trip to the database and a
    // flush give a wrongly started one time to show.
    await phone.me.tree.get(`users/${phone.me.key}`);
    await flush();
    expect(cloud.admin.get(`users/${phone.me.key}/token`)).toBeNull();
    expect(phone.fakes.store.values.has('token')).toBe(false);
  });

  it('stores a plain browser\'s registration with the system its push service names, through the rules', async () => {
    const phone = await phoneAt(cloud, newRegion(), { platform: 'web' });
    // On a platform other than ios and android, the system comes from the push service; the test
    // above leaves it unset and so stores nothing.
    phone.fakes.push.registrationSystem = 'web';
    await phone.lounge.start();
    await until(() => phone.fakes.push.initialised, 5000, 'push set up');
    phone.fakes.push.register('dev-registration');
    await until(() => phone.fakes.store.values.get('token') === 'dev-registration');
    expect(cloud.admin.get(`users/${phone.me.key}/token`)).toEqual({ 'dev-registration': 'web' });
  });
});

describe('notices', () => {
  // Each row gives the type, the fields that differ from a valid notice, and the expected effects.
  // A location notice is handled before the check of both names, so it toasts without them. A
  // foreign receiver still gets toast and sound, because the receiver is compared only when a
  // notice is opened. An unknown type such as "birthday" is dropped.
  it.each([
    ['like', {}, { toast: true, sound: true }],
    ['match', {}, { toast: true, sound: true }],
    ['message', {}, { toast: false, sound: true }],
    ['location', {}, { toast: true, sound: false }],
    ['location', { sender: undefined, receiver: undefined }, { toast: true, sound: false }],
    ['like', { sender: '' }, { toast: false, sound: false }],
    ['match', { receiver: undefined }, { toast: false, sound: false }],
    ['like', { receiver: 'someone-else' }, { toast: true, sound: true }],
    ['birthday', {}, { toast: false, sound: false }],
  ])('in the foreground, "%s" with %j: %j', async (type, fields, expected) => {
    const phone = await startedPhone();
    phone.fakes.push.deliver(`a ${type} notice`, notice(phone, type, true, fields));
    // The toast is shown at once, but the sound is played from a promise callback, hence the
    // flush.
    await flush();
    expect(phone.fakes.dialogs.toastMessages).toEqual(expected.toast ? [`a ${type} notice`] : []);
    expect(phone.fakes.sound.played).toEqual(expected.sound ? [NOTICE_SOUND] : []);
    expect(phone.fakes.nav.calls).toEqual([]);
  });

  it("opened from the background, a like opens the liker's profile and a match or message the chat room", async () => {
    const phone = await startedPhone();
    const { push, nav, store } = phone.fakes;
    const session = JSON.parse(store.values.get('userData')!);
    // The opened screens get the stored record plus its key. They add the key under `key` as well,
    // so the expectations below use `objectContaining`.
    const senderRecord = { ...(cloud.admin.get(`users/${sender}`) as object), userKey: sender };

    push.deliver('liked', notice(phone, 'like', false));
    // Each opening reads the sender's record before it navigates; waiting for one screen before
    // the next delivery fixes the order of the stack.
    await until(() => nav.stack.length === 1);
    push.deliver('matched', notice(phone, 'match', false));
    await until(() => nav.stack.length === 2);
    push.deliver('wrote', notice(phone, 'message', false));
    await until(() => nav.stack.length === 3);

    expect(nav.stack).toEqual([
      { screen: 'user', params: { profileData: expect.objectContaining(senderRecord), pageFrom: 'home' } },
      { screen: 'chatting', params: { toUserData: expect.objectContaining(senderRecord), userData: session } },
      { screen: 'chatting', params: { toUserData: expect.objectContaining(senderRecord), userData: session } },
    ]);
    expect(phone.fakes.dialogs.toasts).toEqual([]);
    expect(phone.fakes.sound.played).toEqual([]);
  });

  it('opened from the background, a location notice selects the map tab, with or without a sender', async () => {
    const phone = await startedPhone();
    // Without a sender a like, match or message would be dropped; a location notice needs neither
    // name.
    phone.fakes.push.deliver('crew nearby', notice(phone, 'location', false, { sender: undefined }));
    await until(() => phone.fakes.nav.tab === 4);
  });

  it('opened from the background, opens nothing for another receiver, an invalid notice or a sender without record', async () => {
    const phone = await startedPhone();
    const { push, nav } = phone.fakes;
    for (const type of ['like', 'match', 'message']) {
      push.deliver('not mine', notice(phone, type, false, { receiver: 'someone-else' }));
      push.deliver('no sender', notice(phone, type, false, { sender: undefined }));
      // This key passes the check of both names and the receiver matches, so only the missing
      // member record stops the opening.
      push.deliver('gone', notice(phone, type, false, { sender: '-NoSuchMember000001' }));
    }
    // The round trips and the flush leave time for an opening that should not happen to reach the
    // navigation.
    await phone.me.tree.get(`users/${sender}`);
    await phone.me.tree.get(`users/${sender}`);
    await flush();
    expect(nav.calls).toEqual([]);
  });

  it('reads the session again for a message notice, and opens nothing once it is gone', async () => {
    const phone = await startedPhone();
    // The handlers still hold the session from set-up, so a match notice would open the chat room
    // even now; a message notice asks for the stored session and finds none.
    phone.fakes.store.values.delete('userData');
    phone.fakes.push.deliver('wrote', notice(phone, 'message', false));
    await phone.me.tree.get(`users/${sender}`);
    await flush();
    expect(phone.fakes.nav.calls).toEqual([]);
  });
});
