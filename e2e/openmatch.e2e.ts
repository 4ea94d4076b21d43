/*
 * Plays one member's visit to the Open Match tab in a real browser page. Two members, a like and a
 * position are written straight to the database first, so the list has a row as soon as the page
 * has loaded it. The test is one chain: the like back empties the list, and the search then has to
 * bring the same member up again. List checks poll, since rows arrive some time after the tab is
 * opened.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, openShell, privilegedDb, useJourney, type Member } from './harness';
import type { MemberRecord } from '../src/tree/records';

const journey = useJourney('openmatch');

const HOME = { latitude: 33.5912, longitude: -7.6384 };
/** About 5 km north of HOME. */
const NORTH_5_KM: [number, number] = [HOME.latitude + 0.045, HOME.longitude];

async function member(name: string, fields: Partial<MemberRecord> = {}): Promise<Member> {
  const suffix = randomBytes(4).toString('hex');
  // The prefix has 9 characters, a three-letter name 3 and the suffix 8, which makes exactly 20. A
  // longer name would push digits of the random suffix out of the key and make clashes between
  // runs likelier.
  const key = `-OE2eOpen${name}${suffix}`.slice(0, 20);
  // At an airline's domain, which the server side activates: the search lists active members only.
  const email = `open.${name.toLowerCase()}.${suffix}@emirates.com`;
  // With a gender, so that the Departure Lounge's gender prompt does not cover the journey.
  return addMember(key, { username: `${name} ${suffix}`, email, status: 1, userActive: true, gender: 'Woman', distance: 'Km', ...fields });
}

const openMatch = (page: Page) => page.locator('ion-nav > [data-screen="tabs"]').last().locator('[data-screen="contact"]');
/**
 * Reads the rows as they are at that moment, without waiting for one to appear, so callers poll
 * when the list is still changing.
 */
const rowNames = (page: Page) => openMatch(page).locator('ion-item .contact-name').allTextContents();

describe('Open Match', () => {
  it('shows who liked me with a distance; liking back makes a match and the member leaves the list; the search finds crew by address', async () => {
    const ana = await member('Ana');
    const bob = await member('Bob');
    // Bob's like of Ana and his position, as his app leaves them.
    await privilegedDb().ref().update({ [`usersLiked/${bob.key}/${ana.key}`]: 'ok', [`location/${bob.key}`]: { l: NORTH_5_KM, g: 'evdmh' } });

    const context = await journey.newContext({ geolocation: HOME, permissions: ['geolocation'] });
    const page = await openShell(context, ana);
    await page.locator('[data-screen="tabs"] ion-tab-button[title="Open Match"]').click();
    const list = openMatch(page);
    await expect.poll(() => rowNames(page)).toEqual([bob.record.username]);
    // A degree of latitude is about 111.2 km, so 0.045 of one gives about 5.00 km. The pattern
    // accepts 5.00 to 5.09 and nothing else.
    expect(await list.locator('ion-item .contact-distance').textContent()).toMatch(/^5\.0\d km$/);
    await list.locator('ion-searchbar input').waitFor();

    await list.locator('ion-item').click();
    const profile = page.locator('ion-nav > [data-screen="user"]').last();
    await profile.locator('.profile-like').click();
    const modal = page.locator('[data-screen="matchModal"]');
    await expect.poll(() => modal.locator('h1').textContent()).toBe("It's a match !");
    await modal.locator('.match-later').click();
    // Until the modal is gone it keeps the keyboard's focus.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await expect.poll(() => list.locator('.contact-empty').textContent()).toBe('No boarding now !');
    expect(await rowNames(page)).toEqual([]);

    const bar = list.locator('ion-searchbar input');
    // The address was stored in lower case, so a hit here shows that case does not matter, and
    // that a matched member can still be searched for.
    await bar.fill(bob.record.email!.toUpperCase());
    await bar.press('Enter');
    await expect.poll(() => rowNames(page)).toEqual([bob.record.username]);

    await bar.fill('nobody.at.all@crew.test');
    await bar.press('Enter');
    await expect.poll(() => list.locator('.contact-empty').textContent()).toBe('No results !');
  });
});
