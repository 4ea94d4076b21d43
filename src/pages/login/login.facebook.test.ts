/*
 * Drives `LoginPage.facebookLogin` on a test phone and checks what it leaves behind: the account,
 * the records in the tree, the mails, the alerts and the screens opened. The tests go through
 * `facebookLogIn`, which sets the person the Facebook window reports, can alter the profile answer
 * and counts verification mails. Calling it again with the same person plays the next log-in from
 * a new phone. Ids and addresses are random, which keeps the people in the shared `world` apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { randomInt } from 'node:crypto';
import { StubHost, until } from '../../../test/fakes';
import {
  ADMIN_KEY,
  confirmAddress,
  drive,
  uniqueEmail,
  useAccountsWorld,
  waitForMails,
  type Phone,
  type PhoneOptions,
  type TestProfile,
} from '../../../test/accounts';
import { USERNAME_MAX_LENGTH, type MemberRecord, type PictureRecord } from '../../tree/records';
import { LoginPage } from './login.page';

const world = useAccountsWorld();

const tree = () => world.tc.cloud.db.ns(world.ns);

/**
 * `fields` is spread last, so a given value wins; even `email: undefined` replaces the generated
 * address and makes a profile without one.
 */
function profile(fields: Partial<TestProfile> = {}): TestProfile {
  return { id: String(randomInt(1e9, 1e12)), first_name: 'Nadia', last_name: 'Okafor', email: uniqueEmail(), ...fields };
}

type GraphAnswer = (profile: Record<string, unknown>) => unknown;

/** `graph` stands in for Facebook's answer to the profile request, given the answer Facebook would have sent. */
async function facebookLogIn(person: TestProfile | null, options: PhoneOptions = {}, graph?: GraphAnswer) {
  const phone = world.phone(options);
  const page = new LoginPage(new StubHost(), phone.services);
  await page.created;
  phone.facebookWindow.profile = person;
  if (graph) {
    const { facebook } = phone.services;
    // The original method is bound before the spy takes its place; calling `facebook.api` inside
    // the mock would call the mock again.
    const ask = facebook.api.bind(facebook);
    // The real request is still made first, and `graph` then decides the result. A rejected
    // promise from `graph` makes the call itself fail.
    vi.spyOn(facebook, 'api').mockImplementation(async (path, permissions) => graph((await ask(path, permissions)) as Record<string, unknown>));
  }
  const { auth } = phone.services;
  const signIn = auth.signInWithFacebook.bind(auth);
  let verificationMails = 0;
  vi.spyOn(auth, 'signInWithFacebook').mockImplementation(async (token) => {
    const account = await signIn(token);
    const send = account.sendEmailVerification.bind(account);
    // The account is handed on as a copy whose mail method raises the count and then returns the
    // real send's promise, so mails still go out.
    return { ...account, sendEmailVerification: () => (verificationMails++, send()) };
  });
  await drive(phone, page.facebookLogin());
  // Read after the log-in has run its course; null means that no account is signed in on this
  // phone.
  const uid = auth.currentAccount()?.uid ?? null;
  return { phone, uid, verificationMails };
}

/**
 * Compared character for character with the alert's title and message, so the spelling and the
 * line break count.
 */
const ERROR_ALERT = ['', 'SomeThing went wrong\nPLease try again later'];
const alertTexts = (phone: Phone) => phone.fakes.dialogs.alerts.map((a) => [a.title, a.message]);

describe('a first Facebook log-in', () => {
  it('creates the member at the account id with its picture and the administrator conversation', async () => {
    // The upper-case address and the gender `female` are there to be converted: the record must
    // hold the address in lower case and `Woman`.
    const person = profile({ gender: 'female', email: uniqueEmail().toUpperCase() });
    const { phone, uid, verificationMails } = await facebookLogIn(person);
    expect(uid).not.toBeNull();
    const key = uid as string;

    const member = tree().get(`users/${key}`) as MemberRecord;
    expect(member).toMatchObject({
      uid: key,
      username: 'Nadia Okafor',
      email: person.email?.toLowerCase(),
      gender: 'Woman',
      userActive: true,
      status: 1,
      blocked: false,
      discovery: true,
      radius: 100,
      distance: 'Miles',
      looking: 'Both',
      firstTime: true,
      createdDate: expect.any(Number),
    });
    const pictures = Object.values(member.pictures ?? {}) as PictureRecord[];
    expect(pictures).toHaveLength(1);
    const [picture] = pictures;
    expect(picture.name).toMatch(/^user-\d{10}$/);
    expect(member.profilePic).toBe(picture.name);
    // No separate thumbnails exist for this picture, so all three thumbnail fields carry the
    // picture's own address.
    expect(picture).toMatchObject({ key: 1, default: true, thumb_100_100: picture.url, thumb_400_400: picture.url, thumb_max: picture.url });
    expect(picture.url).toContain('size=720');

    // The administrator's side may appear after the log-in has ended, so it is polled for up to
    // 3000 ms; the member's side is then read without a wait.
    await until(() => tree().get(`matches/${ADMIN_KEY}/${key}`) !== null, 3000, 'the administrator side');
    expect(tree().get(`matches/${key}/${ADMIN_KEY}/userKey`)).toBe(ADMIN_KEY);

    // The address is not confirmed yet: one verification mail for the attempt, and the confirmation screen.
    expect(verificationMails).toBe(1);
    expect(phone.fakes.nav.calls).toEqual([{ op: 'push', screen: 'confermed', params: {} }]);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    expect((await waitForMails(world.tc, person.email as string, 1)).map((m) => m.kind)).toContain('verifyEmail');

    // The next log-in finds the member: its address is not checked again.
    const next = await facebookLogIn(person);
    expect(next.uid).toBe(key);
    // The count starts from 0 in each `facebookLogIn`, so this 1 is the second log-in's own mail,
    // sent although the tutorial opens instead of the confirmation screen.
    expect(next.verificationMails).toBe(1);
    expect(next.phone.fakes.nav.calls).toEqual([{ op: 'setRoot', screen: 'tutorial', params: {} }]);
    // A missing entry becomes the text `null`, so the comparison fails with a clear result instead
    // of an error from the parser.
    expect(JSON.parse(next.phone.fakes.store.values.get('userData') ?? 'null')).toMatchObject({ userKey: key, uid: key });
    // Still one picture: the second log-in must not add another.
    expect(Object.keys(tree().get(`users/${key}/pictures`) as object)).toHaveLength(1);
  });

  it('leaves a member at another domain inactive: pending once the address counts as confirmed', async () => {
    const email = uniqueEmail('@example.test');
    // The address is confirmed beforehand so that the run gets as far as the pending alert; no
    // screen is opened after it.
    const { phone, uid } = await facebookLogIn(profile({ gender: 'male', email }), { preConfirmed: [email] });
    expect(tree().get(`users/${uid}`)).toMatchObject({ gender: 'Man', userActive: false });
    expect(alertTexts(phone)).toEqual([['Pending', expect.stringContaining('Mail : support@layover.local')]]);
    expect(phone.fakes.nav.calls).toHaveLength(0);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
  });

  it('cuts a name over the limit and creates the member, who logs in next time', async () => {
    // The longest names the test log-in takes: 100 characters each, 201 with the blank between.
    const person = profile({ first_name: 'F'.repeat(100), last_name: 'L'.repeat(100) });
    const { uid } = await facebookLogIn(person);
    // 100 letters and the blank fill 101 places, which leaves the limit minus 101 for the last
    // name, so the stored name is exactly as long as the limit allows.
    expect(tree().get(`users/${uid}/username`)).toBe(`${'F'.repeat(100)} ${'L'.repeat(USERNAME_MAX_LENGTH - 101)}`);
    await confirmAddress(world.tc, person.email as string);
    const next = await facebookLogIn(person);
    expect(next.uid).toBe(uid);
    expect(next.phone.fakes.nav.calls).toEqual([{ op: 'setRoot', screen: 'tutorial', params: {} }]);
  });

  it('writes no gender for a profile without one', async () => {
    const { uid } = await facebookLogIn(profile());
    // The field must be absent altogether, not present with an empty value.
    expect(tree().get(`users/${uid}`)).not.toHaveProperty('gender');
  });

  it('ends in the error alert for a profile without e-mail, writing nothing', async () => {
    const { phone, uid } = await facebookLogIn(profile({ email: undefined }));
    expect(alertTexts(phone)).toEqual([ERROR_ALERT]);
    expect(tree().get(`users/${uid}`)).toBeNull();
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    expect(phone.fakes.nav.calls).toHaveLength(0);
  });
});

describe('a first Facebook log-in that fails on the way', () => {
  // The first row makes the request itself fail; in the second it succeeds but brings nothing.
  it.each<[string, GraphAnswer]>([
    ['a failed profile request', () => Promise.reject(new Error('graph request failed (500)'))],
    ['an empty profile answer', () => null],
  ])('ends in the error alert after %s, before any account or record', async (_case, graph) => {
    const { phone, uid } = await facebookLogIn(profile(), {}, graph);
    expect(uid).toBeNull();
    expect(alertTexts(phone)).toEqual([ERROR_ALERT]);
    // The list has one entry and it is false: exactly one loader was shown, and it was closed
    // again.
    expect(phone.fakes.dialogs.loaders.map((l) => l.open)).toEqual([false]);
    expect(phone.fakes.nav.calls).toHaveLength(0);
  });

  it('ends in the error alert for a profile without its large picture, once the member and the conversation exist', async () => {
    // Only `picture_large` is taken out of the answer; the other fields pass through unchanged.
    const { phone, uid } = await facebookLogIn(profile(), {}, ({ picture_large: _dropped, ...rest }) => rest);
    expect(alertTexts(phone)).toEqual([ERROR_ALERT]);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    expect(phone.fakes.nav.calls).toHaveLength(0);
    // The member's record is written before the picture is needed and is not taken back when that
    // step fails, so it stays without `pictures`.
    expect(tree().get(`users/${uid}`)).toMatchObject({ uid, username: 'Nadia Okafor' });
    expect(tree().get(`users/${uid}/pictures`)).toBeNull();
    await until(() => tree().get(`matches/${ADMIN_KEY}/${uid}`) !== null, 3000, 'the administrator side');
  });
});

describe('a Facebook log-in that does not happen', () => {
  it('shows the error alert when the person cancels, without a loader', async () => {
    // A null person stands for someone who closes the Facebook window without logging in.
    const { phone, uid } = await facebookLogIn(null);
    expect(uid).toBeNull();
    expect(alertTexts(phone)).toEqual([ERROR_ALERT]);
    // Unlike a failed profile request, which leaves one closed loader, a cancelled log-in never
    // opens one.
    expect(phone.fakes.dialogs.loaders).toHaveLength(0);
  });
});
