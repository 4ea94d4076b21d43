/*
 * Checks `registerUser` against a test cloud: the member record, the pair of administrator
 * matches, the verification mail and the refusal of a used address. The tests share one namespace
 * and one phone, so each takes a fresh email address and finds its member by it. Parts of a
 * registration are awaited with `until`, because the tests do not count on them being stored when
 * the call returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { caughtUp, until } from '../../test/fakes';
import { ADMIN_KEY, mailsTo, newPhone, seedAccountsTree, uniqueEmail, type Phone } from '../../test/accounts';
import type { MatchRecord, MemberRecord } from '../tree/records';

let tc: TestCloud;
let ns: string;
let phone: Phone;

beforeAll(async () => {
  tc = await startTestCloud();
  ns = tc.newNamespace();
  // The tree is seeded before the phone is created, so the phone never sees an empty namespace.
  await seedAccountsTree(tc, ns);
  phone = newPhone(tc, ns);
});

afterAll(async () => {
  await phone?.close();
  await tc?.close();
});

/**
 * A function, because `tc` and `ns` are only set in `beforeAll`; each call also reads the current
 * state.
 */
const tree = () => tc.cloud.db.ns(ns);

/**
 * Looks members up by address, since the key is created during registration; no `users` node
 * yields an empty list.
 */
function membersWith(email: string): Array<[string, MemberRecord]> {
  const users = (tree().get('users') ?? {}) as Record<string, MemberRecord>;
  return Object.entries(users).filter(([, member]) => member.email === email);
}

/**
 * Needs the shared phone for the server time, so it can only be called inside a test.
 */
function signUpRecord(email: string) {
  return {
    username: 'Ana Crew',
    email,
    status: 1,
    discovery: true,
    blocked: false,
    radius: 100,
    userActive: true,
    distance: 'Miles',
    looking: 'Both',
    firstTime: true,
    createdDate: phone.services.tree.serverTime(),
    password: 'long-enough-1',
  };
}

describe('registerUser', () => {
  it('stores the member under a push key without the password, seeds both administrator matches and mails', async () => {
    const email = uniqueEmail();
    const stored = await phone.services.service.registerUser(signUpRecord(email));
    expect(stored).not.toBe(false);
    expect(stored).not.toHaveProperty('password');

    await until(() => membersWith(email).length === 1, 5000, 'the member record');
    const [[key, record]] = membersWith(email);
    // A push key has 20 characters.
    expect(key).toHaveLength(20);
    expect(record).not.toHaveProperty('password');
    // Searches the whole serialised record, so the password would be found under any field name
    // and at any depth.
    expect(JSON.stringify(record)).not.toContain('long-enough-1');
    expect(record.uid).toBe(tc.cloud.auth.findByEmail(email)?.uid);
    // The server time sent in has become a number once stored.
    expect(typeof record.createdDate).toBe('number');

    await until(() => tree().get(`matches/${ADMIN_KEY}/${key}`) !== null, 5000, 'the administrator side');
    const mine = tree().get(`matches/${key}/${ADMIN_KEY}`) as MatchRecord;
    const admins = tree().get(`matches/${ADMIN_KEY}/${key}`) as MatchRecord;
    // The two sides mirror each other: each names the other member in `userKey` and `chatId` and
    // itself as sender, so neither can be copied from the other.
    expect(mine).toEqual({
      userKey: ADMIN_KEY,
      lastchat: expect.objectContaining({ senderKey: key, receiverKey: ADMIN_KEY, loginUserKey: key, chatId: ADMIN_KEY }),
    });
    expect(admins).toEqual({
      userKey: key,
      lastchat: expect.objectContaining({ senderKey: ADMIN_KEY, receiverKey: key, loginUserKey: key, chatId: key }),
    });
    for (const side of [mine, admins]) {
      // Both sides start out read, so the new match does not count as unread for either member.
      expect(side.lastchat).toMatchObject({ message: 'new match', isType: 0, isRead: '1', dateTime: expect.any(Number) });
      expect(side).not.toHaveProperty('createdDate');
      expect(side).not.toHaveProperty('matchOwner');
    }

    expect((await mailsTo(tc, email)).map((mail) => mail.kind)).toEqual(['verifyEmail']);
  });

  it('yields the record and mails when the member record cannot be written', async () => {
    const email = uniqueEmail();
    // The undefined `city` makes the database refuse the record, while the account itself is still
    // created.
    const stored = await phone.services.service.registerUser({ ...signUpRecord(email), city: undefined });
    expect(stored).toMatchObject({ email, uid: tc.cloud.auth.findByEmail(email)?.uid });
    expect((await mailsTo(tc, email)).map((mail) => mail.kind)).toEqual(['verifyEmail']);
    expect(membersWith(email)).toHaveLength(0);
  });

  it('refuses an address already in use with a toast saying so and writes nothing', async () => {
    const email = uniqueEmail();
    expect(await phone.services.service.registerUser(signUpRecord(email))).not.toBe(false);
    await until(() => membersWith(email).length === 1, 5000, 'the first record');
    const [[key]] = membersWith(email);
    // The first registration must have settled before the snapshot; a late write of its matches
    // would look like one made by the second.
    await until(() => tree().get(`matches/${ADMIN_KEY}/${key}`) !== null, 5000, 'the first administrator match');
    const matchesBefore = JSON.stringify(tree().get('matches'));

    // Earlier tests used the same phone, so only toasts from here on count.
    const toastsBefore = phone.fakes.dialogs.toasts.length;
    expect(await phone.services.service.registerUser(signUpRecord(email))).toBe(false);
    const toasts = phone.fakes.dialogs.toastMessages.slice(toastsBefore);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toBe('An account already uses this email address.');

    // Lets the phone's database client catch up first, so that a record wrongly written by the
    // refused call would be seen below.
    await caughtUp(phone.services.tree);
    expect(membersWith(email)).toHaveLength(1);
    expect(JSON.stringify(tree().get('matches'))).toBe(matchesBefore);
  });
});
