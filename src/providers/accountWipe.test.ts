/*
 * Checks the account wipe from a phone whose member is signed in against a test cloud: what is
 * left in the tree, in the device's store and on the screen. Each test builds its phone with
 * `signedInPhone`, calls the phone's `wipe` service, then compares the outcome. The tree is read
 * through the cloud's own database, so its entries can still be inspected once the member is
 * signed out. Time comes from the phone's fake scheduler, which the revoked-session test moves by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { createMember, revokeSessions, useAccountsWorld } from '../../test/accounts';
import { until } from '../../test/fakes';
import { REMOVALS_WAIT_MS } from './accountWipe';

const world = useAccountsWorld();

/** A member signed in on a phone whose store holds the session and, when given, the device's push registration. */
async function signedInPhone(token?: string) {
  const member = await createMember(world.tc, world.ns);
  const store: Record<string, string> = { userData: JSON.stringify({ uid: member.uid, userKey: member.key }), tuto: 'done' };
  if (token) store.token = token;
  const phone = world.phone({ member, store });
  const tree = world.tc.cloud.db.ns(world.ns);
  // Two registrations, so that a test can tell the removal of one device's entry from the loss of
  // the whole list.
  await tree.set(`users/${member.key}/token`, { 'device-1': 'ios', 'device-2': 'android' });
  await tree.set(`onlineUser/${member.key}/-OPartner`, 'ok');
  return { member, phone, tree };
}

describe('AccountWipe.forgetDevice', () => {
  it("removes this device's registration, the presence, the session and the account, and ends on the log-in screen", async () => {
    const { member, phone, tree } = await signedInPhone('device-1');
    await phone.services.wipe.forgetDevice(member.key);
    expect(tree.get(`users/${member.key}/token`)).toEqual({ 'device-2': 'android' });
    expect(tree.get(`onlineUser/${member.key}`)).toBeNull();
    expect(phone.services.auth.currentAccount()).toBeNull();
    // The tutorial flag is the one value that outlives the wipe; `userData` and `token` are gone.
    expect(phone.fakes.store.snapshot()).toEqual({ tuto: 'done' });
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });

  it.each([
    ['without a stored registration', undefined, false],
    ['when the store cannot be read', 'device-1', true],
  ])('still wipes %s, and leaves the registrations', async (_case, token, failing) => {
    const { member, phone, tree } = await signedInPhone(token);
    // Set only after the phone is built and signed in, so that the failure meets the wipe's own
    // use of the store.
    phone.fakes.store.failing = failing;
    await phone.services.wipe.forgetDevice(member.key);
    // With no token to name the entry, `forgetDevice` removes none, and even `device-1` stays.
    expect(tree.get(`users/${member.key}/token`)).toEqual({ 'device-1': 'ios', 'device-2': 'android' });
    expect(phone.services.auth.currentAccount()).toBeNull();
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });

  it('signs out to the log-in screen when the server has revoked the session, which leaves its removals unanswered', async () => {
    const { member, phone, tree } = await signedInPhone('device-1');
    await revokeSessions(world.tc.url, member);
    // Not awaited here: the wipe cannot end before the fake clock moves, so awaiting it would hang
    // the test.
    const wiped = phone.services.wipe.forgetDevice(member.key);
    const { scheduler, nav, store } = phone.fakes;
    // The clock may move only once the wipe has set its timer; an earlier advance would not count
    // towards the wait.
    await until(() => scheduler.pending.includes(REMOVALS_WAIT_MS), 5000, 'the wait for the removals');
    // At 1999 of the 2000 ms the wipe must still be waiting, and the last millisecond lets it go
    // on to the sign-out.
    await scheduler.advance(REMOVALS_WAIT_MS - 1);
    expect(nav.calls).toEqual([]);
    await scheduler.advance(1);
    await wiped;
    expect(phone.services.auth.currentAccount()).toBeNull();
    expect(store.snapshot()).toEqual({ tuto: 'done' });
    expect(nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
    // The revoked session could remove nothing.
    expect(tree.get(`users/${member.key}/token`)).toEqual({ 'device-1': 'ios', 'device-2': 'android' });
  });

  it('runs one wipe for calls that come while it runs', async () => {
    const { member, phone } = await signedInPhone();
    // `wipeEveryThing` starts the wipe at once, while `forgetDevice` first awaits the stored token
    // and then finds that wipe running. A second wipe would show as a second `setRoot`.
    await Promise.all([phone.services.wipe.wipeEveryThing(member.key), phone.services.wipe.forgetDevice(member.key)]);
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });
});
