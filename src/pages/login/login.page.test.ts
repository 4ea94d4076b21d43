/*
 * Drives the log-in page object without its view: a stub host stands in for the element, and each
 * phone's fakes record the navigation, dialogs, storage and position requests that the assertions
 * read. The tests share one accounts world, so each log-in test creates its own member in it. A
 * successful log-in pauses on the fake scheduler, so attempts either run through `drive` or are
 * left unawaited while the test advances the clock itself. Sign-in refusals and mails come from
 * that world's cloud, not from canned answers in this suite.
 */
import { describe, expect, it } from 'vitest';
import { StubHost, flush, until } from '../../../test/fakes';
import {
  createMember,
  drive,
  mailsTo,
  uniqueEmail,
  useAccountsWorld,
  waitForMails,
  type Phone,
  type PhoneOptions,
} from '../../../test/accounts';
import { LoginPage } from './login.page';
import { TutorialPage } from '../tutorial/tutorial.page';
import { ConfermedPage } from '../confermed/confermed.page';

const world = useAccountsWorld();

/**
 * The default for `phone` is built from `options`, so the options count only when no phone is
 * passed; a second log-in on the same device passes `{}` and the earlier phone. Waiting for
 * `created` means the stored session has been judged before a test looks at the form or the
 * navigation.
 */
async function openLogin(options: PhoneOptions = {}, phone = world.phone(options)) {
  const page = new LoginPage(new StubHost(), phone.services);
  await page.created;
  return { phone, page };
}

/**
 * Fills both fields the way the inputs do, then lets `drive` see the attempt through, including
 * the 500 ms pause of a successful one.
 */
async function logIn(page: LoginPage, phone: Phone, email: string, password: string): Promise<void> {
  page.setEmail(email);
  page.setPassword(password);
  await drive(phone, page.login());
}

/**
 * Written out in full instead of being built with `pendingAlert`, so a change to the wording or to
 * the line breaks makes the test fail. The mail line depends on the support address in the phone's
 * settings.
 */
const PENDING_TEXT = [
  'To verify the authenticity of your crew profile more quickly, please send us by email a proof (example: instagram account, or pictures in uniform)',
  'Mail : support@layover.local',
  'PLease try to connect you later',
].join('\n');

describe('creating the log-in screen', () => {
  it('goes straight to the tab shell with a stored session', async () => {
    // The session is stored as JSON text, and an object with a `userKey` is enough to count as
    // one. The session check returns before the position is asked for, hence no request below.
    const { phone, page } = await openLogin({ store: { userData: JSON.stringify({ userKey: '-OStoredSession00000', uid: 'x' }) } });
    expect(phone.fakes.nav.calls).toEqual([{ op: 'setRoot', screen: 'tabs', params: {} }]);
    expect(page.formVisible).toBe(false);
    expect(phone.fakes.position.requests).toHaveLength(0);
  });

  // The cases separate text that does not parse (`{`) from text that parses to something other
  // than a record (`null`, `42`). Each must end like an empty store: form visible, no navigation,
  // one position request.
  it.each([['no session', {}], ['a stored null', { userData: 'null' }], ['unreadable text', { userData: '{' }], ['a stored number', { userData: '42' }]])(
    'shows the form and asks for the position once with %s',
    async (_case, store) => {
      const { phone, page } = await openLogin({ store });
      expect(page.formVisible).toBe(true);
      expect(phone.fakes.nav.calls).toHaveLength(0);
      expect(phone.fakes.position.requests).toHaveLength(1);
    },
  );
});

describe('log-in by e-mail', () => {
  it('stores the session, shows the toast 500 ms later and opens the tutorial once per device', async () => {
    const member = await createMember(world.tc, world.ns);
    const { phone, page } = await openLogin();
    // Typed in capitals to show that the case of the address does not matter: the page validates a
    // lower-cased copy but signs in with the text as typed.
    page.setEmail(member.email.toUpperCase());
    page.setPassword(member.password);
    // Not awaited: the attempt stops in its 500 ms delay, which ends only when the test advances
    // the scheduler further down.
    const attempt = page.login();

    const { scheduler, dialogs, nav, store } = phone.fakes;
    // Once the delay is pending, the session has been handed to the store while the toast and the
    // next screen are still to come. The checks up to the `advance` call describe this halfway
    // state, with the loader still open.
    await until(() => scheduler.pending.includes(500), 5000, 'the 500 ms delay');
    expect(dialogs.openLoaders.map((l) => l.message)).toEqual(['Please wait...']);
    expect(dialogs.toasts).toHaveLength(0);
    expect(nav.calls).toHaveLength(0);
    const session = JSON.parse(store.values.get('userData') ?? 'null');
    expect(session).toMatchObject({ userKey: member.key, uid: member.uid, userActive: true });
    // Searches the whole store, not just the session record, so the password would be found under
    // any key.
    expect(JSON.stringify(store.snapshot())).not.toContain(member.password);

    await scheduler.advance(500);
    await attempt;
    expect(dialogs.toastMessages).toEqual(['Login Succesfully..']);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'tutorial', params: {} }]);
    expect(dialogs.openLoaders).toHaveLength(0);

    // The fakes record the `tutorial` screen but do not build it, so the test creates the page
    // itself. Opening it is what sets the flag that a later log-in reads.
    const tutorial = new TutorialPage(phone.services);
    await tutorial.seen;
    expect(store.values.get('tuto')).toBe('done');
    await tutorial.readyToTakeOff();
    expect(nav.top?.screen).toBe('tabs');

    // Log-out keeps only the tutorial flag; the next log-in on this device skips the tutorial.
    store.values.delete('userData');
    // The same phone keeps its store and its navigation history. That is why the tutorial flag
    // survives and why the last call is checked instead of the full list.
    const again = await openLogin({}, phone);
    await logIn(again.page, phone, member.email, member.password);
    expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', screen: 'tabs', params: {} });
  });

  it('runs one attempt for a second tap while the first runs, and a new one after it', async () => {
    const member = await createMember(world.tc, world.ns);
    const { phone, page } = await openLogin({ store: { tuto: 'done' } });
    page.setEmail(member.email);
    page.setPassword(member.password);
    // Both calls happen before either can finish, so the second gets the promise of the first. One
    // loader, one toast and one navigation prove that a single attempt ran.
    const first = page.login();
    const second = page.login();
    await drive(phone, Promise.all([first, second]));
    const { dialogs, nav } = phone.fakes;
    expect(dialogs.loaders).toHaveLength(1);
    expect(dialogs.toastMessages).toEqual(['Login Succesfully..']);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'tabs', params: {} }]);

    // The first attempt has settled and cleared itself, so this call starts over. `loaders` also
    // counts the dismissed ones, which takes it from 1 to 2.
    await drive(phone, page.login());
    expect(dialogs.loaders).toHaveLength(2);
  });

  // Validation comes before the loader and the sign-in, so the address alert is the one dialog
  // that appears. The second address has an @ and is still refused.
  it.each([['an empty address', ''], ['a malformed address', 'crew@emirates']])('answers %s with the address alert', async (_case, email) => {
    const { phone, page } = await openLogin();
    await logIn(page, phone, email, 'whatever-1');
    expect(phone.fakes.dialogs.alerts.map((a) => [a.title, a.message, a.buttonTexts])).toEqual([
      ['', 'Wrong email , please try again !! ', ['OK']],
    ]);
    expect(phone.fakes.dialogs.loaders).toHaveLength(0);
    expect(phone.fakes.dialogs.toasts).toHaveLength(0);
  });

  // A wrong password and an unknown address share one text, so the answer does not reveal whether
  // an account exists. Only the disabled account gets a text of its own.
  it.each([
    ['a wrong password', 'wrong', 'Wrong email or password, please try again.'],
    ['an address without account', 'unknown', 'Wrong email or password, please try again.'],
    ['a disabled account', 'disabled', 'This account has been disabled. Please contact your administrator.'],
  ] as const)('shows a refused sign-in (%s) as a toast a person can read and stays on the form', async (_case, refusal, text) => {
    const member = await createMember(world.tc, world.ns);
    // The account is disabled after its creation and the right password is used below, so the
    // refusal can come only from the account's state.
    if (refusal === 'disabled') world.tc.cloud.auth.setDisabled(member.uid, true);
    const email = refusal === 'unknown' ? uniqueEmail() : member.email;
    const { phone, page } = await openLogin();
    await logIn(page, phone, email, refusal === 'wrong' ? 'not-the-password' : member.password);
    expect(phone.fakes.dialogs.toastMessages).toEqual([text]);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    // One loader in total and none still open: it was shown and then dismissed, as opposed to not
    // being shown at all.
    expect(phone.fakes.dialogs.loaders).toHaveLength(1);
    expect(phone.fakes.nav.calls).toHaveLength(0);
    expect(phone.fakes.store.values.has('userData')).toBe(false);
  });

  // The page looks at the confirmation before it looks at the member record, so both cases must
  // end on the same screen.
  it.each([
    ['with a member record', true],
    ['without a member record', false],
  ])('sends an unconfirmed account %s to the confirmation screen with a new mail each time', async (_case, withRecord) => {
    const member = await createMember(world.tc, world.ns, { confirmed: false, withRecord });
    const { phone, page } = await openLogin();
    // Two attempts on one page: the confirmation screen is pushed on top, and the form underneath
    // can be used again. Each attempt must add one push and one mail.
    await logIn(page, phone, member.email, member.password);
    await logIn(page, phone, member.email, member.password);
    expect(phone.fakes.nav.calls).toEqual([
      { op: 'push', screen: 'confermed', params: {} },
      { op: 'push', screen: 'confermed', params: {} },
    ]);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    expect(phone.fakes.store.values.has('userData')).toBe(false);
    const mails = await waitForMails(world.tc, member.email, 2);
    expect(mails.map((m) => m.kind)).toEqual(['verifyEmail', 'verifyEmail']);
  });

  it('answers an inactive member with the pending alert', async () => {
    // Sign-in and confirmation both succeed here; `userActive: false` alone leads to the alert. No
    // session may be stored, or the next start would open the tabs for this member.
    const member = await createMember(world.tc, world.ns, { email: uniqueEmail('@example.test'), userActive: false });
    const { phone, page } = await openLogin();
    await logIn(page, phone, member.email, member.password);
    expect(phone.fakes.dialogs.alerts.map((a) => [a.title, a.message, a.buttonTexts])).toEqual([['Pending', PENDING_TEXT, ['OK']]]);
    expect(phone.fakes.dialogs.openLoaders).toHaveLength(0);
    expect(phone.fakes.nav.calls).toHaveLength(0);
    expect(phone.fakes.store.values.has('userData')).toBe(false);
  });

  it('leaves a confirmed account without member record on the form', async () => {
    const member = await createMember(world.tc, world.ns, { withRecord: false });
    const { phone, page } = await openLogin();
    await logIn(page, phone, member.email, member.password);
    // The loader was opened once and is closed again. Nothing else happens, so the form can be
    // used straight away.
    expect(phone.fakes.dialogs.loaders.map((l) => l.open)).toEqual([false]);
    expect(phone.fakes.dialogs.alerts).toHaveLength(0);
    expect(phone.fakes.dialogs.toasts).toHaveLength(0);
    expect(phone.fakes.nav.calls).toHaveLength(0);
  });
});

describe('password reset', () => {
  // Opens the prompt, checks its wording, answers it with `text` and returns the phone once the
  // request has finished. The prompt is recorded among the alerts, so after this call `lastAlert`
  // is the answer to the request and no longer the prompt.
  async function reset(text: string): Promise<Phone> {
    const { phone, page } = await openLogin();
    const asked = page.forgotPassword();
    // `forgotPassword` is still waiting for an answer at this point; the flush gives the prompt
    // time to open so that it can be read and pressed.
    await flush();
    const prompt = phone.fakes.dialogs.lastAlert;
    expect([prompt.title, prompt.message, prompt.options.inputs?.[0].placeholder, prompt.buttonTexts]).toEqual([
      'email',
      'Enter your email',
      'email',
      ['Cancel', 'Save'],
    ]);
    prompt.press('Save', { values: { value: text } });
    await asked;
    return phone;
  }

  it('mails a reset link to an address with an account', async () => {
    const member = await createMember(world.tc, world.ns);
    const phone = await reset(member.email);
    expect(phone.fakes.dialogs.lastAlert.message).toBe('An email has been sent to you, please click the link within');
    expect((await mailsTo(world.tc, member.email)).map((m) => m.kind)).toEqual(['resetPassword']);
  });

  it.each([['a malformed address', 'not an address', 'Not a correct format for an email !']])('answers %s with its alert', async (_case, text, message) => {
    const phone = await reset(text);
    expect([phone.fakes.dialogs.lastAlert.title, phone.fakes.dialogs.lastAlert.message]).toEqual(['', message]);
  });

  it('answers an address without account as one with an account, and mails nothing', async () => {
    // The service does not tell which addresses have accounts.
    const phone = await reset('nobody.here@example.test');
    expect(phone.fakes.dialogs.lastAlert.message).toBe('An email has been sent to you, please click the link within');
    expect(await mailsTo(world.tc, 'nobody.here@example.test')).toEqual([]);
  });

  it('sends nothing when the prompt is cancelled', async () => {
    const { phone, page } = await openLogin();
    const asked = page.forgotPassword();
    await flush();
    phone.fakes.dialogs.lastAlert.press('Cancel');
    await asked;
    // The single alert is the prompt itself. Cancelling yields null, so no mail is requested and
    // no second alert follows.
    expect(phone.fakes.dialogs.alerts).toHaveLength(1);
  });
});

describe('the confirmation screen', () => {
  it('pushes a fresh log-in screen', async () => {
    const phone = world.phone();
    await new ConfermedPage(phone.services).backToLogin();
    expect(phone.fakes.nav.calls).toEqual([{ op: 'push', screen: 'login', params: {} }]);
  });
});
