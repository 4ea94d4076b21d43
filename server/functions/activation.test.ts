/*
 * Runs a test cloud and checks that the server sets `userActive` on a new member record from the
 * account's address, then keeps out of later writes. The cases share one namespace, seeded once,
 * and use separate records in it. The trigger answers after the write that fired it, so a case
 * polls with `until` for an expected change and waits with `settled` where nothing should change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { until } from '../../test/fakes';
import { newPhone, seedAccountsTree, uniqueEmail } from '../../test/accounts';

let tc: TestCloud;
let ns: string;

beforeAll(async () => {
  tc = await startTestCloud();
  ns = tc.newNamespace();
  await seedAccountsTree(tc, ns);
});

afterAll(async () => {
  await tc?.close();
});

const tree = () => tc.cloud.db.ns(ns);
let keys = 0;

/**
 * The account comes first, because the trigger looks up its address by uid as soon as the record
 * appears. The key differs from the uid, so a lookup by key would fail here.
 */
async function createMember(accountEmail: string, clientWrote: boolean): Promise<string> {
  const { uid } = await tc.cloud.auth.createAccount({ email: accountEmail, password: 'long-enough-1' });
  const key = `-OActivationTest${String(++keys).padStart(4, '0')}`;
  await tree().set(`users/${key}`, { uid, email: accountEmail.toLowerCase(), userActive: clientWrote });
  return key;
}

/**
 * A change that must not happen gives nothing to poll for, so a fixed wait stands in.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('activation of a new member record', () => {
  // In each row the client writes the opposite of the expected result, so a trigger that did
  // nothing would fail all of them.
  it.each<[string, string, boolean, boolean]>([
    ['airline address, client wrote false', uniqueEmail(), false, true],
    ['airline address in capitals (the account keeps it lower-cased)', uniqueEmail('@EMIRATES.COM').toUpperCase(), false, true],
    ['other address, client wrote true', uniqueEmail('@example.test'), true, false],
    ['airline sub-domain is not the airline domain', uniqueEmail('@mail.emirates.com'), true, false],
  ])('%s', async (_case, email, clientWrote, active) => {
    const key = await createMember(email, clientWrote);
    await until(() => tree().get(`users/${key}/userActive`) === active, 3000, 'the server-side decision');
    // Looks again after a pause, in case a late run turns the value back.
    await settled();
    expect(tree().get(`users/${key}/userActive`)).toBe(active);
  });

  it('decides on a record written through the client SDK', async () => {
    const phone = newPhone(tc, ns);
    try {
      const email = uniqueEmail('@example.test');
      const account = await phone.services.auth.signUp(email, 'long-enough-1');
      const client = phone.services.tree;
      const record = { uid: account.uid, email, status: 1, blocked: false, userActive: true, createdDate: client.serverTime() };
      await client.set(`users/${account.uid}`, record);
      await until(() => tree().get(`users/${account.uid}/userActive`) === false, 3000, 'the correction');
    } finally {
      await phone.close();
    }
  });

  // Without an account there is no address to judge, and the trigger takes that as false.
  it('counts a uid without an account as not active', async () => {
    await tree().set('users/-OActivationNoAccount', { uid: 'no-such-account', userActive: true });
    await until(() => tree().get('users/-OActivationNoAccount/userActive') === false, 3000, 'the correction');
  });

  it('leaves later changes to the administration', async () => {
    const key = await createMember(uniqueEmail('@example.test'), false);
    // Lets the run for the new record end first, so that it can't be mistaken for a reaction to
    // the changes below.
    await settled();
    await tree().set(`users/${key}/userActive`, true);
    // A change to another field also fires the trigger on the whole record; it must return because
    // the record had a uid before.
    await tree().set(`users/${key}/radius`, 50);
    await settled();
    expect(tree().get(`users/${key}/userActive`)).toBe(true);
  });

  it('ignores records without uid', async () => {
    await tree().set('users/-OActivationNoUid0000', { username: 'half', userActive: true });
    await settled();
    expect(tree().get('users/-OActivationNoUid0000/userActive')).toBe(true);
  });
});
