import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, openShell, privilegedDb, type Journey, type Member } from './harness';

export const lounge = (page: Page) => page.locator('ion-nav > [data-screen="tabs"]').last().locator('[data-screen="home"]');
export const topCard = (page: Page) => lounge(page).locator('.lounge-card[data-top]');
export const cardKeys = (page: Page) => lounge(page).locator('.lounge-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-key')));

/**
 * Crew of an airline of the journey's own. Every plain browser stands at the same place, so other journeys' members
 * may be near too: each lounge filters on this airline.
 */
export function loungeCrew(journey: Journey, name: string) {
  const airlineKey = `e2e-${name.toLowerCase()}-${randomBytes(4).toString('hex')}`;
  const airlineName = `${name} Air ${airlineKey.slice(-8)}`;

  /**
   * A member who can be a card: visible in discovery, with a gender (so no prompt interrupts the journey), and an
   * address at an airline's domain, which the server side activates at once.
   */
  async function member(who: string, gender: 'Man' | 'Woman'): Promise<Member> {
    const suffix = randomBytes(4).toString('hex');
    const key = `-OE2e${name}${who}${suffix}`.slice(0, 20);
    const email = `${name.toLowerCase()}.${who.toLowerCase()}.${suffix}@emirates.com`;
    return addMember(key, { username: `${who}${suffix}`, email, status: 1, userActive: true, discovery: true, gender, airlineKey });
  }

  /** A phone in the city where every plain browser is placed; `touch` makes it a touch screen. */
  async function phone(who: Member, touch = false): Promise<Page> {
    const context = await journey.newContext({
      geolocation: { latitude: 33.5912, longitude: -7.6384 },
      permissions: ['geolocation'],
      hasTouch: touch,
    });
    return openShell(context, who);
  }

  /** Shows this journey's airline only, through the airline bar's dialog. */
  async function filterOwnAirline(page: Page): Promise<void> {
    const dialog = page.locator('ion-alert');
    const choice = dialog.locator('button.alert-radio-button', { hasText: airlineName });
    // The bar opens nothing until the catalogue has arrived, which on a loaded machine can be after the first tap.
    await expect
      .poll(async () => {
        if ((await dialog.count()) === 0) await lounge(page).locator('.lounge-airline-bar').click();
        return choice.count();
      }, { timeout: 30000, interval: 500 })
      .toBeGreaterThan(0);
    await choice.click();
    await dialog.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => lounge(page).locator('.lounge-airline-button').textContent()).toBe(`${airlineName} ▾`);
  }

  return {
    airlineKey,
    airlineName,
    /** Writes the journey's airline into the catalogue, so that the airline bar offers it. */
    addAirline: () => privilegedDb().ref(`airlines/${airlineKey}`).set({ name: airlineName }),
    member,
    phone,
    filterOwnAirline,
    /** The phone of `who`, in the lounge filtered on the journey's airline. */
    async lounging(who: Member, touch = false): Promise<Page> {
      const page = await phone(who, touch);
      await filterOwnAirline(page);
      return page;
    },
  };
}
