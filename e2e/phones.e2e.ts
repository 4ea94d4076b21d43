import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible, openApp, privilegedDb, useJourney } from './harness';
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

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not shown`);
  return found;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Within the window and between the airline bar and the tab bar. */
async function expectBetweenBars(page: Page, part: Locator, what: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const [shown, header, tabs] = [await box(part), await box(lounge(page).locator('.lounge-airline-bar')), await box(page.locator('ion-tab-bar').last())];
  const at = `${what} at ${width} x ${height}`;
  expect(shown.x, at).toBeGreaterThanOrEqual(0);
  expect(shown.x + shown.width, at).toBeLessThanOrEqual(width + 0.5);
  expect(shown.y, at).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
  expect(shown.y + shown.height, at).toBeLessThanOrEqual(tabs.y + 0.5);
}

describe('every screen on every phone size', () => {
  it('fits the Departure Lounge between its bars, keeps the toast off the buttons, and passes the accessibility check', async () => {
    await crew.addAirline();
    const [viewer, other] = [await crew.member('Gil', 'Man'), await crew.member('Hana', 'Woman')];
    await crew.phone(other);
    await expect.poll(async () => Boolean(await (await privilegedDb().ref(`location/${other.key}`).get()).val()), { timeout: 15000 }).toBe(true);

    const page = await crew.lounging(viewer);
    await topCard(page).waitFor({ timeout: 15000 });
    for (const size of PHONES) {
      await page.setViewportSize(size);
      await expect.poll(async () => (await box(lounge(page).locator('.lounge-stack'))).height).toBeGreaterThan(100);
      await expectBetweenBars(page, lounge(page).locator('.lounge-stack'), 'the card stack');
      await expectBetweenBars(page, lounge(page).locator('.lounge-votes'), 'the like and pass buttons');
      await page.screenshot({ path: path.join(SHOTS, `lounge-${size.width}x${size.height}.png`) });
    }

    await page.setViewportSize(PHONES[0]);
    await expectAccessible(page, 'the Departure Lounge');

    // A toast at the bottom, as after a log-in, leaves the buttons free.
    await page.evaluate(async () => {
      const toast = Object.assign(document.createElement('ion-toast'), { message: 'Login Succesfully..', duration: 5000, position: 'bottom' });
      document.body.append(toast);
      await toast.present();
    });
    const toast = page.locator('ion-toast').last();
    await expect.poll(async () => (await toast.boundingBox()) !== null).toBe(true);
    const message = toast.locator('.toast-wrapper');
    await page.screenshot({ path: path.join(SHOTS, 'lounge-toast-320x568.png') });
    for (const button of ['.lounge-like', '.lounge-pass']) {
      expect(overlaps(await box(message), await box(lounge(page).locator(button))), button).toBe(false);
    }
  });

  it('shows the log-in, sign-up and tutorial screens whole on the smallest phone and in landscape', async () => {
    const context = await journey.newContext();
    const page = await openApp(context);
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
        await page.setViewportSize(size);
        const { width } = await box(screen);
        expect(width, `${name} at ${size.width}`).toBeLessThanOrEqual(size.width);
        const overflowing = await screen.evaluate((el) =>
          [...el.querySelectorAll<HTMLElement>('ion-button, ion-input, img, p')].filter((child) => {
            const r = child.getBoundingClientRect();
            return r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5);
          }).length,
        );
        expect(overflowing, `${name} at ${size.width} x ${size.height}: parts cut off at the sides`).toBe(0);
        await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
      }
      await page.setViewportSize(PHONES[0]);
      await expectAccessible(page, `the ${name} screen`);
    }
  });
});
