/*
 * Drives the account screens in a real browser, from sign-up and confirmation by mail to log-in,
 * password reset and the Facebook log-in. Each test takes a new phone and a random address, so it
 * works on a member of its own. The helpers act through the page as a member would, always inside
 * the topmost screen of a given name. What the page can't show is read elsewhere: links from the
 * mail outbox, member records and conversations from the database with privileged access. An
 * address must be verified through its mailed link before a log-in gets past the confirmation
 * screen.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { cloudUrl, expectAccessible, openApp, privilegedDb, storageKey, useJourney } from './harness';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import type { MemberRecord } from '../src/tree/records';

/**
 * Used for every sign-up here, and also searched for in the stored record and in local storage, so
 * it must be a text that can't turn up there by chance.
 */
const PASSWORD = 'Crew-pass-12';
const NOT_CONFIRMED = 'You are not confirmed yet, please check your email !';

const journey = useJourney('accounts');

/**
 * Waits for the log-in screen, so callers can type at once. The context is returned beside the
 * page because mailed links open in a second tab of the same phone.
 */
async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await journey.newContext();
  const page = await openApp(context);
  await screen(page, 'login').waitFor();
  return { context, page };
}

const address = (domain: string) => `crew.${randomBytes(4).toString('hex')}@${domain}`;
/** The screen on top of the root stack. */
const screen = (page: Page, name: string) => page.locator(`ion-nav > [data-screen="${name}"]:not(.ion-page-hidden)`).last();

/**
 * The exact name matters: without it "LOG IN" would also match "LOG IN WITH FACEBOOK", and
 * Playwright refuses to click when two elements match.
 */
async function tap(page: Page, screenName: string, name: string): Promise<void> {
  await screen(page, screenName).getByRole('button', { name, exact: true }).click();
}

/**
 * Fills the native input inside the Ionic control. The placeholder must match in full, so
 * "Password" doesn't hit "Confirm password". Filling replaces what was there, which lets a caller
 * type into a field twice.
 */
async function type(page: Page, screenName: string, placeholder: string, text: string): Promise<void> {
  await screen(page, screenName).locator(`ion-input[placeholder="${placeholder}"] input`).fill(text);
}

interface Mail {
  to: string;
  kind: 'verifyEmail' | 'resetPassword';
  link: string;
}

/** The newest mail of a kind to an address, as the mail outbox lists it (newest first). */
async function newestMail(email: string, kind: Mail['kind']): Promise<Mail> {
  // Set inside the poll and read after it. A mail may reach the outbox later than the screen that
  // announces it, so the list is fetched again until one matches both address and kind.
  let found: Mail | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await fetch(`${cloudUrl()}/__/mail.json`)).json()) as Mail[];
      found = mails.find((mail) => mail.to === email && mail.kind === kind);
      return found !== undefined;
    })
    .toBe(true);
  return found as Mail;
}

/**
 * Opens the link in its own tab, leaving the app's page where it stands. Waiting for the
 * confirming text before closing makes sure the address is verified before the caller logs in.
 */
async function openVerificationLink(context: BrowserContext, email: string): Promise<void> {
  const mail = await newestMail(email, 'verifyEmail');
  const tab = await context.newPage();
  await tab.goto(mail.link);
  await tab.getByText('is now verified').waitFor();
  await tab.close();
}

/** Signs up with `email`; `checkScreens` also runs the accessibility check on the screens passed. */
async function signUp(page: Page, email: string, checkScreens = false): Promise<void> {
  await tap(page, 'login', 'SIGN UP');
  await screen(page, 'register').waitFor();
  await type(page, 'register', 'Username', 'Ana Crew');
  await type(page, 'register', 'Email *', email);
  await type(page, 'register', 'Password', PASSWORD);
  if (checkScreens) {
    // A confirmation that differs says so under the control once left.
    await type(page, 'register', 'Confirm password', `${PASSWORD}x`);
    // Moving the focus to another field makes the confirmation field lose it, and only then is the
    // difference reported.
    await screen(page, 'register').locator('ion-input[placeholder="Username"] input').focus();
    await screen(page, 'register').getByText('The two passwords differ.').waitFor();
    await expectAccessible(page, 'the sign-up screen');
  }
  await type(page, 'register', 'Confirm password', PASSWORD);
  // With every field filled the button must still be disabled, since the box below it isn't ticked
  // yet. The attribute reads as null once the button is enabled.
  await expect.poll(() => screen(page, 'register').locator('ion-button', { hasText: 'SIGN UP' }).getAttribute('disabled')).not.toBeNull();
  await screen(page, 'register').locator('ion-checkbox').click();
  await tap(page, 'register', 'SIGN UP');
  await screen(page, 'confermed').getByText(NOT_CONFIRMED).waitFor();
  if (checkScreens) await expectAccessible(page, 'the confirmation screen');
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await type(page, 'login', 'Email', email);
  await type(page, 'login', 'Password', password);
  await tap(page, 'login', 'LOG IN');
}

/** The text of the alert that shows `first`, once it is shown (an alert closing beside it is left out). */
async function alertText(page: Page, first: string): Promise<string> {
  const alert = page.locator('ion-alert', { hasText: first });
  await alert.waitFor();
  // The inner text takes in the button's label too, so an alert with one button ends in a line
  // "OK".
  return (await alert.innerText()).trim();
}

async function closeAlert(page: Page, first: string): Promise<void> {
  await page.locator('ion-alert', { hasText: first }).getByRole('button', { name: 'OK', exact: true }).click();
  // An alert that is still closing lies over the screen and would catch the next tap, so this
  // waits until none is left.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** Swipes through the slides as a finger would, then takes off. */
async function finishTutorial(page: Page): Promise<void> {
  const tutorial = screen(page, 'tutorial');
  await tutorial.getByText('with profiles that you liked directly on the application').waitFor();
  const slides = tutorial.locator('swiper-container');
  const box = await slides.boundingBox();
  if (!box) throw new Error('no slides');
  const go = tutorial.getByRole('button', { name: 'Ready to take off', exact: true });
  for (let swipe = 0; swipe < 3; swipe++) {
    const y = box.y + box.height / 2;
    // Drags from 85% to 15% of the width: on slides 400 pixels wide, 280 pixels to the left. The
    // eight steps send moves in between, which a drag needs to be followed as one.
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, y, { steps: 8 });
    await page.mouse.up();
    // The next drag starts once this slide has come to rest.
    await expect
      .poll(() => slides.evaluate((el) => {
        // The container element carries its Swiper instance in this property. After the first
        // swipe the index must be 1, after the third 3, the last slide.
        const { swiper } = el as HTMLElement & { swiper: { activeIndex: number; animating: boolean } };
        return { index: swiper.activeIndex, moving: swiper.animating };
      }))
      .toEqual({ index: swipe + 1, moving: false });
  }
  // This check doesn't wait: the button must already be visible when the last slide comes to rest.
  await expect(go.isVisible()).resolves.toBe(true);
  await go.click();
  await screen(page, 'tabs').waitFor();
}

/**
 * Finds the record by its email and returns it with its key. No match gives null, which becomes an
 * empty object, so the length check fails with a clear count; a second record for the same address
 * fails it too.
 */
async function memberWithEmail(email: string): Promise<[string, MemberRecord]> {
  const found = await privilegedDb().ref('users').orderByChild('email').equalTo(email).get();
  const entries = Object.entries((found.val() ?? {}) as Record<string, MemberRecord>);
  expect(entries).toHaveLength(1);
  return entries[0];
}

/**
 * Runs the administration script as a process of its own against this test's cloud, whose port is
 * taken from its address. A non-zero exit or 30 seconds without an end rejects the promise and
 * fails the test.
 */
async function runAdmin(command: string, email: string): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  await promisify(execFile)(path.join(root, 'node_modules/.bin/tsx'), ['scripts/admin.ts', command, email, '--port', new URL(cloudUrl()).port], {
    cwd: root,
    timeout: 30000,
  });
}

describe('accounts', () => {
  it('a newcomer at an airline signs up, confirms by mail, sees the tutorial once and reaches the tab shell', async () => {
    const email = address('emirates.com');
    const { context, page } = await freshPhone();
    await expectAccessible(page, 'the log-in screen');
    await signUp(page, email, true);

    await openVerificationLink(context, email);
    await tap(page, 'confermed', 'BACK TO LOGIN');
    await logIn(page, email, PASSWORD);
    await page.locator('ion-toast').getByText('Login Succesfully..').waitFor();
    await screen(page, 'tutorial').getByText('with profiles that you liked directly on the application').waitFor();
    await expectAccessible(page, 'the tutorial');
    await finishTutorial(page);

    const [key, record] = await memberWithEmail(email);
    expect(key).toHaveLength(20);
    expect(record).toMatchObject({ username: 'Ana Crew', userActive: true });
    expect(JSON.stringify(record)).not.toContain(PASSWORD);
    // A new member starts with a conversation with the administrator, here read from the member's
    // side.
    expect((await privilegedDb().ref(`matches/${key}/${DEPLOYMENT_DEFAULTS.adminKey}/lastchat/message`).get()).val()).toBe('new match');

    // Log-out leaves the tutorial flag on the device: the next log-in goes straight to the shell.
    await page.evaluate((key) => localStorage.removeItem(key), storageKey('userData'));
    // The app starts again without the stored member, so it must come up at the log-in screen.
    await page.reload();
    await screen(page, 'login').waitFor();
    await logIn(page, email, PASSWORD);
    await screen(page, 'tabs').waitFor();
    // Counting doesn't wait, but the shell is already shown, so a tutorial opened on the way would
    // still be in the stack.
    expect(await page.locator('ion-nav > [data-screen="tutorial"]').count()).toBe(0);
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(PASSWORD);
  });

  it('a member at another domain stays pending until the administration activates the member', async () => {
    const email = address('example.test');
    const { context, page } = await freshPhone();
    await signUp(page, email);
    await openVerificationLink(context, email);
    await tap(page, 'confermed', 'BACK TO LOGIN');

    await logIn(page, email, PASSWORD);
    const pending = await alertText(page, 'Pending');
    expect(pending).toContain('To verify the authenticity of your crew profile more quickly');
    expect(pending).toContain(`Mail : ${DEPLOYMENT_DEFAULTS.supportEmail}`);
    expect(pending).toContain('PLease try to connect you later');
    await closeAlert(page, 'Pending');

    await runAdmin('activate', email);
    // No typing is needed: the form still holds the address and password from the refused attempt.
    await tap(page, 'login', 'LOG IN');
    await screen(page, 'tutorial').waitFor();
  });

  it('a wrong password says so in a toast', async () => {
    const email = address('emirates.com');
    const { context, page } = await freshPhone();
    await signUp(page, email);
    await openVerificationLink(context, email);
    await tap(page, 'confermed', 'BACK TO LOGIN');

    // The address is verified first, so the password is the only thing left to refuse.
    await logIn(page, email, 'Not-the-password-1');
    await page.locator('ion-toast').getByText('Wrong email or password, please try again.').waitFor();
    await screen(page, 'login').locator('ion-input[placeholder="Email"]').waitFor();
  });

  it('FORGOT PASSWORD mails a link that sets a new password, which then logs in', async () => {
    const email = address('emirates.com');
    const { context, page } = await freshPhone();
    await signUp(page, email);
    await openVerificationLink(context, email);
    await tap(page, 'confermed', 'BACK TO LOGIN');

    await tap(page, 'login', 'FORGOT PASSWORD');
    const prompt = page.locator('ion-alert').last();
    await prompt.getByText('Enter your email').waitFor();
    await prompt.getByPlaceholder('email').fill(email);
    await prompt.getByRole('button', { name: 'Save', exact: true }).click();
    const sent = 'An email has been sent to you, please click the link within';
    expect(await alertText(page, sent)).toBe(`${sent}\nOK`);
    await closeAlert(page, sent);

    // The outbox also holds the verification mail for this address, so the kind has to pick the
    // right one.
    const mail = await newestMail(email, 'resetPassword');
    const tab = await context.newPage();
    await tab.goto(mail.link);
    await tab.getByLabel('New password').fill('Brand-new-pass-3');
    await tab.getByLabel('Confirm').fill('Brand-new-pass-3');
    await tab.getByRole('button', { name: 'Save' }).click();
    await tab.getByText('has been changed').waitFor();
    await tab.close();

    await logIn(page, email, 'Brand-new-pass-3');
    await screen(page, 'tutorial').waitFor();
  });

  it('LOG IN WITH FACEBOOK creates the member with picture and administrator conversation, confirmed by mail', async () => {
    const email = address('emirates.com');
    // The current time in milliseconds gives an id of digits only, as the form asks, and a new one
    // for each run.
    const facebookId = String(Date.now());
    const { context, page } = await freshPhone();

    const facebookLogIn = async () => {
      // The wait for the popup has to begin before the tap, or the window could open before anyone
      // listens for it.
      const [popup] = await Promise.all([page.waitForEvent('popup'), tap(page, 'login', 'LOG IN WITH FACEBOOK')]);
      await popup.getByLabel('Facebook id (digits)').fill(facebookId);
      await popup.getByLabel('First name').fill('Nadia');
      await popup.getByLabel('Last name').fill('Okafor');
      await popup.getByLabel('E-mail (empty for none)').fill(email);
      await popup.getByLabel('Gender').selectOption('female');
      await popup.getByRole('button', { name: 'Log in', exact: true }).click();
    };

    await facebookLogIn();
    await screen(page, 'confermed').getByText(NOT_CONFIRMED).waitFor();
    const [key, record] = await memberWithEmail(email);
    expect(record).toMatchObject({ uid: key, username: 'Nadia Okafor', gender: 'Woman', userActive: true });
    // The profile picture is a key into the member's own pictures, and the entry it points to must
    // be the default one.
    expect(record.profilePic).toMatch(/^user-\d+$/);
    expect(record.pictures?.[record.profilePic as string]).toMatchObject({ default: true, key: 1 });
    // The same conversation from the administrator's side; polled, as it may be written after the
    // member's record.
    await expect
      .poll(async () => (await privilegedDb().ref(`matches/${DEPLOYMENT_DEFAULTS.adminKey}/${key}/userKey`).get()).val())
      .toBe(key);

    await openVerificationLink(context, email);
    await tap(page, 'confermed', 'BACK TO LOGIN');
    await screen(page, 'login').waitFor();
    // The same Facebook id logs in again, and with the address now verified it passes on to the
    // tutorial.
    await facebookLogIn();
    await finishTutorial(page);
  });
});
