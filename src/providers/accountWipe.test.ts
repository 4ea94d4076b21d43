import { describe, expect, it } from 'vitest';
import { createMember, useAccountsWorld } from '../../test/accounts';

const world = useAccountsWorld();

/** A member signed in on a phone whose store holds the session and, when given, the device's push registration. */
async function signedInPhone(token?: string) {
  const member = await createMember(world.tc, world.ns);
  const store: Record<string, string> = { userData: JSON.stringify({ uid: member.uid, userKey: member.key }), tuto: 'done' };
  if (token) store.token = token;
  const phone = world.phone({ member, store });
  const tree = world.tc.cloud.db.ns(world.ns);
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
    expect(phone.fakes.store.snapshot()).toEqual({ tuto: 'done' });
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });

  it.each([
    ['without a stored registration', undefined, false],
    ['when the store cannot be read', 'device-1', true],
  ])('still wipes %s, and leaves the registrations', async (_case, token, failing) => {
    const { member, phone, tree } = await signedInPhone(token);
    phone.fakes.store.failing = failing;
    await phone.services.wipe.forgetDevice(member.key);
    expect(tree.get(`users/${member.key}/token`)).toEqual({ 'device-1': 'ios', 'device-2': 'android' });
    expect(phone.services.auth.currentAccount()).toBeNull();
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });

  it('runs one wipe for calls that come while it runs', async () => {
    const { member, phone } = await signedInPhone();
    await Promise.all([phone.services.wipe.wipeEveryThing(member.key), phone.services.wipe.forgetDevice(member.key)]);
    expect(phone.fakes.nav.calls.map((c) => [c.op, c.screen])).toEqual([['setRoot', 'login']]);
  });
});
