/*
 * Opens the app's screens at seven window sizes and measures the parts in the page, so that a
 * layout which is cut off, covered or hidden behind a bar fails with the screen and size named.
 * Two measures carry the tests: one keeps a part between the airline bar and the tab bar, the
 * other looks for parts that stick out at the sides and stores a picture. The first test goes
 * through the tabs with a single logged-in page and ends by passing the last card, so its order
 * matters. The window is set back to the smallest size between steps.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, openApp, openShell, privilegedDb, useJourney } from './harness';
import { lounge, loungeCrew, topCard } from './loungeCrew';

const journey = useJourney('phones');
const crew = loungeCrew(journey, 'Phones');

/** The smallest phone, its landscape, and the common sizes up to the largest. */
const PHONES = [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 932, height: 430 },
];

const SHOTS = path.join('.e2e-artifacts', 'phones');

type Box = { x: number; y: number; width: number; height: number };

/**
 * The bounding box is null for an element that is not visible. Throwing here names the locator,
 * where a null would fail later in the arithmetic with no hint of which part was absent.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not shown`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not count as overlapping. With
 * one box from y 0 to 50 and the next starting at 50, the test 50 < 0 + 50 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Within the window and between the airline bar and the tab bar. */
async function expectBetweenBars(page: Page, part: Locator, what: string): Promise<void> {
  // The size is null only for a page without a fixed viewport, so the caller has to set one first.
  const { width, height } = page.viewportSize()!;
  const [shown, header, tabs] = [await box(part), await box(lounge(page).locator('.lounge-airline-bar')), await box(page.locator('ion-tab-bar').last())];
  const at = `${what} at ${width} x ${height}`;
  expect(shown.x, at).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed because browsers lay out in fractions. At a width of 320 a right edge
  // of 320.4 passes and 321 fails.
  expect(shown.x + shown.width, at).toBeLessThanOrEqual(width + 0.5);
  expect(shown.y, at).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
  expect(shown.y + shown.height, at).toBeLessThanOrEqual(tabs.y + 0.5);
}

/** At each size, nothing of the screen is cut off at the sides (it may scroll down); a picture of each is kept. */
async function expectWhole(page: Page, screen: Locator, name: string, sizes = PHONES): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    expect((await box(screen)).width, `${name} at ${size.width}`).toBeLessThanOrEqual(size.width);
    // The check runs inside the page and returns the first 80 characters of each offending
    // element's markup, so a failure shows which parts stick out instead of a bare count.
    const cutOff = await screen.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('ion-button, ion-input, ion-item, button, img, p, h1, h2')]
        // Slides wait beside the one shown, and map tiles beyond the window, by design.
        .filter((part) => !part.closest('swiper-container, .leaflet-container'))
        .filter((part) => {
          // Elements that are not displayed have a box of width 0 and are skipped. The others are
          // compared with the window's edges, not with those of their parent.
          const r = part.getBoundingClientRect();
          return r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5);
        })
        .map((part) => part.outerHTML.slice(0, 80)),
    );
    expect(cutOff, `${name} at ${size.width} x ${size.height}: parts cut off at the sides`).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  // The next step of a test then starts from the smallest size, whichever size came last in the
  // loop.
  await page.setViewportSize(PHONES[0]);
}

describe('every screen on every phone size', () => {
  it('fits the Departure Lounge between its bars and keeps the toast off its buttons; the profile view and the chats fit too', async () => {
    await crew.addAirline();
    const [viewer, other] = [await crew.member('Gil', 'Man'), await crew.member('Hana', 'Woman')];
    // The second member's app has to run once so that her position gets stored. The poll below
    // waits for that record before the viewer's lounge is opened.
    await crew.phone(other);
    await expect.poll(async () => Boolean(await (await privilegedDb().ref(`location/${other.key}`).get()).val()), { timeout: 15000 }).toBe(true);

    const page = await crew.lounging(viewer);
    await topCard(page).waitFor({ timeout: 15000 });
    for (const size of PHONES) {
      await page.setViewportSize(size);
      // The page lays itself out again after a resize, and a box read too early could belong to a
      // half-built layout. Waiting for more than 100 pixels of height also demands a usable card
      // on the 320 pixel high landscape phone.
      await expect.poll(async () => (await box(lounge(page).locator('.lounge-stack'))).height).toBeGreaterThan(100);
      await expectBetweenBars(page, lounge(page).locator('.lounge-stack'), 'the card stack');
      await expectBetweenBars(page, lounge(page).locator('.lounge-votes'), 'the like and pass buttons');
      await page.screenshot({ path: path.join(SHOTS, `lounge-${size.width}x${size.height}.png`) });
    }

    await page.setViewportSize(PHONES[0]);
    await expectAccessible(page, 'the Departure Lounge');

    // A toast at the bottom, as the app shows them, leaves the buttons free: here the longest the lounge shows, the
    // network notice with its button.
    await page.evaluate(async () => {
      // The toast is built by hand, with its properties set before it enters the page. It closes
      // by itself after 5000 ms, so both sizes below have to be measured within that time.
      const toast = Object.assign(document.createElement('ion-toast'), {
        message: 'Please activate your internet and try again.',
        buttons: [{ text: 'Try again', role: 'cancel' }],
        duration: 5000,
        position: 'bottom',
      });
      document.body.append(toast);
      await toast.present();
    });
    const toast = page.locator('ion-toast').last();
    await expect.poll(async () => (await toast.boundingBox()) !== null).toBe(true);
    // The ion-toast element itself spans the window, so its own box would overlap every button.
    // The wrapper is the part the user sees.
    const message = toast.locator('.toast-wrapper');
    // The first two sizes are the narrowest window and the lowest one, where a toast and the
    // buttons have the least room.
    for (const size of PHONES.slice(0, 2)) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(SHOTS, `lounge-toast-${size.width}x${size.height}.png`) });
      for (const button of ['.lounge-like', '.lounge-pass']) {
        expect(overlaps(await box(message), await box(lounge(page).locator(button))), `${button} at ${size.width}`).toBe(false);
      }
    }
    await page.setViewportSize(PHONES[0]);

    // The profile view of the top card, and the conversation list.
    await topCard(page).click();
    const profile = page.locator('ion-nav > [data-screen="user"]').last();
    await profile.waitFor();
    // Two pages are visible while one is pushed over the other, and a page in motion would be
    // measured out of place.
    await expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
    await expectWhole(page, profile, 'profile');
    await profile.locator('ion-back-button').click();
    await expect.poll(() => profile.count()).toBe(0);
    await page.locator('[data-screen="tabs"] ion-tab-button[title="Chats"]').click();
    const chats = page.locator('[data-screen="chats"]');
    await chats.getByText('No chats yet !').waitFor();
    await expectWhole(page, chats, 'chats');
    await expectAccessible(page, 'the conversation list');

    // The title finds the tab button and the second word finds the screen it opens. The two can
    // differ, as with Open Match, whose screen is marked contact.
    for (const [title, screen] of [
      ['Open Match', 'contact'],
      ['Layover ticket', 'ticket'],
      ['Map', 'map'],
      ['Settings', 'settings'],
    ]) {
      await page.locator(`[data-screen="tabs"] ion-tab-button[title="${title}"]`).click();
      const tab = page.locator(`[data-screen="tabs"] [data-screen="${screen}"]`);
      await tab.waitFor();
      await expectWhole(page, tab, screen);
      await expectAccessible(page, `the ${title} tab`);
    }

    // With the last card passed, the lounge says so and offers to search again.
    await page.locator('[data-screen="tabs"] ion-tab-button[title="Departure Lounge"]').click();
    // The viewer has one card, from the other member created above, so a single pass empties the
    // stack.
    await lounge(page).locator('.lounge-pass').click();
    await lounge(page).getByText('No results found !').waitFor();
    await expectWhole(page, lounge(page), 'lounge-empty');
    await expectBetweenBars(page, lounge(page).locator('.lounge-search-again'), 'the search-again button');
    await expectAccessible(page, 'the empty Departure Lounge');
  });

  it('shows the GPS notice whole inside the native container when location is off', async () => {
    const member = await crew.member('Ines', 'Woman');
    const context = await journey.newContext();
    // The page believes it runs in the Android container; the location check then has no native side to ask and
    // answers no, as a phone with location off does.
    await context.addInitScript(() => Object.assign(window, { CapacitorCustomPlatform: { name: 'android', plugins: {} } }));
    // An init script runs before a page's own scripts, so it has to be added to the context before
    // the shell opens, or the app would start as a plain web page.
    const page = await openShell(context, member);
    const notice = lounge(page).locator('.lounge-gps');
    await notice.getByText('Please activate your GPS and try again !').waitFor({ timeout: 15000 });
    await expectWhole(page, notice, 'gps-notice');
    await expectAccessible(page, 'the GPS notice');
  });

  it('shows the log-in and sign-up screens whole on every phone size', async () => {
    const context = await journey.newContext();
    const page = await openApp(context);
    // The order counts: sign-up is reached through a button on the log-in screen, which a fresh
    // context shows without any step.
    const screens: Array<[string, () => Promise<void>]> = [
      ['login', async () => undefined],
      ['register', () => page.locator('[data-screen="login"]').getByRole('button', { name: 'SIGN UP', exact: true }).click()],
    ];
    for (const [name, open] of screens) {
      await open();
      const screen = page.locator(`ion-nav > [data-screen="${name}"]`).last();
      await screen.waitFor();
      // The push animation has ended once the screen below is hidden.
      await expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
      for (const size of PHONES) {
        await expectWhole(page, screen, name, [size]);
      }
      await page.setViewportSize(PHONES[0]);
      await expectAccessible(page, `the ${name} screen`);
    }

    // The reason under a control fits the smallest phone.
    const form = page.locator('ion-nav > [data-screen="register"]').last();
    await form.locator('ion-input[placeholder="Password"] input').fill('Crew-pass-12');
    await form.locator('ion-input[placeholder="Confirm password"] input').fill('Crew-pass-13');
    // The two passwords differ in their last digit. Moving the focus to another field leaves the
    // confirmation, and only then does the test look for the reason.
    await form.locator('ion-input[placeholder="Username"] input').focus();
    await form.getByText('The two passwords differ.').waitFor();
    await expectWhole(page, form, 'register-reason', [PHONES[0]]);
    await expectAccessible(page, 'the sign-up screen with a reason shown');
  });
});
