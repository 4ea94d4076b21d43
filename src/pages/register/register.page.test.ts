/*
 * Drives the sign-up page against a test world with a cloud database and simulated phones. Each
 * case opens a page on a phone of its own, fills the form and then checks what reached the
 * service, the dialogs, the navigation or the stored records. The username cases go on to confirm
 * the address and log in, which shows that the stored account is usable.
 */
import { describe, expect, it, vi } from 'vitest';
import { StubHost, until } from '../../../test/fakes';
import { confirmAddress, createMember, drive, uniqueEmail, useAccountsWorld } from '../../../test/accounts';
import { LoginPage } from '../login/login.page';
import { USERNAME_MAX_LENGTH, type MemberRecord } from '../../tree/records';
import { RegisterPage } from './register.page';

const world = useAccountsWorld();

function openRegister() {
  const phone = world.phone();
  const page = new RegisterPage(new StubHost(), phone.services);
  // The spy still calls the real method, so sign-up reaches the database while its arguments are
  // recorded.
  const registerUser = vi.spyOn(phone.services.service, 'registerUser');
  return { phone, page, registerUser };
}

/**
 * Fills in a form that can be submitted; passing a `confirmation` other than `long-enough-1` makes
 * it invalid.
 */
function fill(page: RegisterPage, email: string, confirmation = 'long-enough-1') {
  page.setField('username', 'Ana Crew');
  page.setField('email', email);
  page.setField('password', 'long-enough-1');
  page.setField('passwordConferm', confirmation);
  page.setAccepted(true);
}

/**
 * Gives undefined while no record has this exact address, even before the first user exists, so it
 * can be polled.
 */
function storedWith(email: string): MemberRecord | undefined {
  const users = (world.tc.cloud.db.ns(world.ns).get('users') ?? {}) as Record<string, MemberRecord>;
  return Object.values(users).find((member) => member.email === email);
}

describe('SIGN UP', () => {
  it.each([
    ['in lower case', (local: string) => `${local}@emirates.com`, true],
    ['with its domain in capitals', (local: string) => `${local}@EMIRATES.COM`, false],
  ])('checks an airline address %s as typed and stores it lower-cased', async (_case, address, clientCheck) => {
    const { phone, page, registerUser } = openRegister();
    // The capital in `Ana.` makes the typed address differ from the stored one in both rows, and
    // the time keeps it distinct from earlier runs.
    const typed = address(`Ana.${Date.now()}`);
    fill(page, typed);
    await page.signUp();

    expect(registerUser).toHaveBeenCalledTimes(1);
    expect(registerUser.mock.calls[0][0]).toEqual({
      username: 'Ana Crew',
      email: typed.toLowerCase(),
      status: 1,
      discovery: true,
      blocked: false,
      radius: 100,
      userActive: clientCheck,
      distance: 'Miles',
      looking: 'Both',
      firstTime: true,
      createdDate: expect.any(Object),
      password: 'long-enough-1',
    });
    expect(phone.fakes.dialogs.loaders.map((l) => [l.message, l.open])).toEqual([['Please wait ...', false]]);
    expect(phone.fakes.nav.calls).toEqual([{ op: 'push', screen: 'confermed', params: {} }]);

    // The server side decides from the account's own address, which the service keeps lower-cased.
    await until(() => storedWith(typed.toLowerCase())?.userActive === true, 3000, 'the activation');
  });

  it('closes the loader and does nothing while the form is not valid', async () => {
    const { phone, page, registerUser } = openRegister();
    fill(page, uniqueEmail(), 'long-enough-2');
    expect(page.canSignUp).toBe(false);
    await page.signUp();
    expect(registerUser).not.toHaveBeenCalled();
    // A single false means that one loader was opened and closed again; an empty list would fail.
    expect(phone.fakes.dialogs.loaders.map((l) => l.open)).toEqual([false]);
    expect(phone.fakes.nav.calls).toHaveLength(0);
  });

  it('keeps the form when the address is taken, after a toast saying so', async () => {
    const taken = await createMember(world.tc, world.ns);
    const { phone, page } = openRegister();
    fill(page, taken.email);
    await page.signUp();
    expect(phone.fakes.dialogs.toastMessages).toEqual(['An account already uses this email address.']);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    expect(phone.fakes.nav.calls).toHaveLength(0);
    expect(page.form.email).toBe(taken.email);
  });
});

describe('the username limit', () => {
  it.each([
    ['61 characters, kept whole', 61, 61],
    ['250 characters, cut to the limit', 250, USERNAME_MAX_LENGTH],
  ])('a name of %s signs up and then logs in', async (_case, typed, stored) => {
    const { phone, page } = openRegister();
    const email = uniqueEmail();
    fill(page, email);
    page.setField('username', 'n'.repeat(typed));
    await page.signUp();
    expect(phone.fakes.nav.calls).toEqual([{ op: 'push', screen: 'confermed', params: {} }]);
    // Sign-up can resolve before the record is there, so the test waits before reading the name.
    await until(() => storedWith(email) !== undefined, 3000, 'the record');
    expect(storedWith(email)?.username).toBe('n'.repeat(stored));

    await confirmAddress(world.tc, email);
    // A second phone is used, so the `userData` checked below comes from the login and not from
    // the sign-up.
    const next = world.phone();
    const logIn = new LoginPage(new StubHost(), next.services);
    await logIn.created;
    logIn.setEmail(email);
    logIn.setPassword('long-enough-1');
    await drive(next, logIn.login());
    expect(next.fakes.nav.calls.map((c) => c.screen)).toEqual(['tutorial']);
    // A missing entry parses to null and fails the match.
    expect(JSON.parse(next.fakes.store.values.get('userData') ?? 'null')).toMatchObject({ username: 'n'.repeat(stored) });
  });
});

describe('the other controls', () => {
  it.each([
    ['cancel', 'login'],
    ['openTerms', 'terms'],
    ['openPolicy', 'policy'],
  ] as const)('%s pushes %s', async (handler, screen) => {
    const { phone, page } = openRegister();
    await page[handler]();
    expect(phone.fakes.nav.calls).toEqual([{ op: 'push', screen, params: {} }]);
  });
});
