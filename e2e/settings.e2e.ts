/*
 * Drives the settings tab, the policy page and the sign-up form in a browser, comparing what the
 * screen shows with what the database holds. Helpers find the parts of a page and tap through its
 * dialogs, while the tests seed members, airline and content straight into the database before
 * opening the app. The first test is one long chain in which the gender prompt, the profile rows
 * and the airline filter prepare the radius check at its end. Random suffixes keep the records of
 * separate runs apart.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { geohashForLocation } from 'geofire-common';
import type { Page } from 'playwright-core';
import { addMember, expectAccessible, openApp, openShell, privilegedDb, useJourney, type Member } from './harness';

const journey = useJourney('settings');

/** Where every plain browser of the journeys stands. */
const HERE = { latitude: 33.5912, longitude: -7.6384 };
/** About 50 km north: inside the lounge's default radius of 100, outside 10. */
const FIFTY_KM_NORTH: [number, number] = [HERE.latitude + 0.45, HERE.longitude];

/**
 * Eight random hex digits end the key and the name repeats them, so e2e-settings-1a2b3c4d goes
 * with Settings Air 1a2b3c4d and the airline can be picked from a list by its name.
 */
const AIRLINE_KEY = `e2e-settings-${randomBytes(4).toString('hex')}`;
const AIRLINE_NAME = `Settings Air ${AIRLINE_KEY.slice(-8)}`;

/**
 * Reads the stored value beside the page, so an assertion on it does not depend on what the screen
 * claims.
 */
const value = async (ref: string) => (await privilegedDb().ref(ref).get()).val();
const shell = (page: Page) => page.locator('ion-nav > [data-screen="tabs"]').last();
const settings = (page: Page) => shell(page).locator('[data-screen="settings"]');
const lounge = (page: Page) => shell(page).locator('[data-screen="home"]');
const rowValue = (page: Page, row: string) => settings(page).locator(`[data-row="${row}"] .settings-value`).textContent();
/**
 * Keys come back in document order, so comparing with a one-element array also proves that no
 * other card is shown.
 */
const cardKeys = (page: Page) => lounge(page).locator('.lounge-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-key')));
const alert = (page: Page) => page.locator('ion-alert').last();
/**
 * Ionic keeps covered pages in the document and marks them with ion-page-hidden; without the
 * exclusion a page lower in the stack could match.
 */
const screen = (page: Page, name: string) => page.locator(`ion-nav > [data-screen="${name}"]:not(.ion-page-hidden)`).last();

/**
 * The exact match matters: by default a name matches as a case-insensitive substring, and Man
 * would also find the Woman button.
 */
async function press(page: Page, text: string): Promise<void> {
  await alert(page).getByRole('button', { name: text, exact: true }).click();
}

/**
 * Here hasText does match substrings, so the option must fit a single radio button: Woman does,
 * whereas Man would fit both genders and the click would fail as ambiguous.
 */
async function choose(page: Page, row: string, option: string): Promise<void> {
  await settings(page).locator(`[data-row="${row}"]`).click();
  await alert(page).locator('button.alert-radio-button', { hasText: option }).click();
  await press(page, 'OK');
}

/** Shows this journey's airline only, so that other journeys' crew near the same place stay out of the stack. */
async function filterOwnAirline(page: Page): Promise<void> {
  await lounge(page).locator('.lounge-airline-bar').click();
  await alert(page).locator('button.alert-radio-button', { hasText: AIRLINE_NAME }).click();
  await press(page, 'OK');
}

async function openTab(page: Page, label: string): Promise<void> {
  await shell(page).locator(`ion-tab-button[title="${label}"]`).click();
}

/** A member as sign-up leaves the record: no gender, discovery on, radius 100, looking for both, first start ahead. */
async function newMember(): Promise<Member> {
  const suffix = randomBytes(4).toString('hex');
  // The prefix has 13 characters, so the cut to 20, the length of a Firebase push key, keeps seven
  // of the eight random digits.
  return addMember(`-OE2eSettings${suffix}`.slice(0, 20), {
    username: `New${suffix}`,
    email: `settings.new.${suffix}@emirates.com`,
    status: 1,
    userActive: true,
    blocked: false,
    discovery: true,
    radius: 100,
    distance: 'Miles',
    looking: 'Both',
    firstTime: true,
  });
}

async function memberFiftyKmAway(): Promise<Member> {
  const suffix = randomBytes(4).toString('hex');
  const nia = await addMember(`-OE2eSettingsNia${suffix}`.slice(0, 20), {
    username: `Nia${suffix}`,
    email: `settings.nia.${suffix}@emirates.com`,
    status: 1,
    userActive: true,
    discovery: true,
    gender: 'Woman',
    airlineKey: AIRLINE_KEY,
  });
  // Geohash and coordinates must describe the same point, since the hash serves to find candidates
  // in an area and the coordinates to measure the distance.
  await privilegedDb().ref(`location/${nia.key}`).set({ g: geohashForLocation(FIFTY_KM_NORTH), l: FIFTY_KM_NORTH, date: Date.now() });
  return nia;
}

/** Lets the slider go at `radius`, by a press on its bar where that value lies. */
async function setRadius(page: Page, radius: number): Promise<void> {
  // Mouse clicks take viewport coordinates and do not scroll by themselves, so the slider is
  // brought into view before its bar is measured.
  const range = settings(page).locator('ion-range');
  await range.scrollIntoViewIfNeeded();
  const bar = await range.evaluate((range) => {
      const box = (range.shadowRoot?.querySelector('.range-slider') ?? range).getBoundingClientRect();
      return { left: box.left, width: box.width, middle: box.top + box.height / 2 };
    });
  // The scale runs from 1 at the left edge to 100 at the right, which makes 99 steps: radius 10
  // lies 9/99, or one eleventh, of the width along the bar.
  await page.mouse.click(bar.left + (bar.width * (radius - 1)) / 99, bar.middle);
}

describe('the settings tab', () => {
  it('a new member lands on settings at first start, fills the profile, turns the radius down, and the lounge follows', async () => {
    await privilegedDb().ref(`airlines/${AIRLINE_KEY}`).set({ name: AIRLINE_NAME });
    const nia = await memberFiftyKmAway();
    const max = await newMember();
    const context = await journey.newContext({ viewport: { width: 320, height: 568 }, geolocation: HERE, permissions: ['geolocation'] });
    const page = await openShell(context, max);

    await expect.poll(() => shell(page).locator('ion-tab-button[title="Settings"]').getAttribute('class'), { timeout: 15000 }).toContain('tab-selected');
    await settings(page).locator('[data-group="profile"]').waitFor();
    // Read once without polling, so the flag must already be cleared in the database when the
    // profile rows appear.
    expect(await value(`users/${max.key}/firstTime`)).toBe(false);
    // The lounge asks a member without a gender once; the answer can be changed here.
    await alert(page).getByText('Please specify your gender ?').waitFor();
    await press(page, 'Man');
    await expect.poll(() => rowValue(page, 'gender')).toBe('Man');
    // A loading overlay still on screen would catch the next tap meant for a settings row.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    await choose(page, 'gender', 'Woman');
    await expect.poll(() => rowValue(page, 'gender')).toBe('Woman');
    expect(await value(`users/${max.key}/gender`)).toBe('Woman');

    await choose(page, 'airline', AIRLINE_NAME);
    await expect.poll(() => rowValue(page, 'airline')).toBe(AIRLINE_NAME);
    expect(await value(`users/${max.key}/airlineKey`)).toBe(AIRLINE_KEY);

    await settings(page).locator('[data-row="base"]').click();
    // Blanks and lower case are deliberate: the entry must still find the airport, show as DXB and
    // be stored as airport-dxb.
    await alert(page).locator('input').fill('  dxb ');
    await press(page, 'Save');
    await alert(page).getByText('Dubai International Airport (DXB)').waitFor();
    await press(page, 'YES');
    await expect.poll(() => rowValue(page, 'base')).toBe('DXB');
    expect(await value(`users/${max.key}/airportKey`)).toBe('airport-dxb');

    await settings(page).locator('[data-row="birthDate"]').click();
    await alert(page).locator('input[type="date"]').fill('2000-05-10');
    await press(page, 'Save');
    await expect.poll(() => rowValue(page, 'birthDate')).toBe('10 May 2000');
    // Months count from zero in Date.UTC, so 4 is May; the birthday is stored as midnight UTC of
    // the chosen day.
    expect(await value(`users/${max.key}/dateOfBirth`)).toBe(Date.UTC(2000, 4, 10));

    await openTab(page, 'Departure Lounge');
    await filterOwnAirline(page);
    await expect.poll(() => cardKeys(page), { timeout: 15000 }).toEqual([nia.key]);

    await openTab(page, 'Settings');
    await setRadius(page, 10);
    // A click on a pixel only lands near 10. Any value below 20 still leaves Nia out, in
    // kilometres or in miles, as 50 km is about 31 miles.
    await expect.poll(async () => Number(await value(`users/${max.key}/radius`))).toBeLessThan(20);
    const radius = Number(await value(`users/${max.key}/radius`));
    expect(Number.isInteger(radius) && radius >= 1).toBe(true);
    await expect.poll(() => settings(page).locator('.settings-radius-value').textContent()).toBe(String(radius));

    await openTab(page, 'Departure Lounge');
    await expect.poll(() => lounge(page).locator('.lounge-empty').textContent(), { timeout: 15000 }).toBe('No results found !');
    expect(await cardKeys(page)).toEqual([]);
  });

  it('the policy page shows its markup formatted and runs nothing in it, and goes back', async () => {
    // The text is shared content, so the earlier value is kept and put back in the finally block
    // even when an assertion fails; a null restores the absence, as setting null removes the node.
    const policy = await value('content/cguCgv');
    // Script, image handler and link each assign a different number, so a failing check tells
    // which of them ran.
    await privilegedDb()
      .ref('content/cguCgv')
      .set('<p>Read <b>this</b> first</p><script>window.pwned = 1</script><img src="none.png" alt="" onerror="window.pwned = 2"><a href="javascript:window.pwned = 3">here</a>');
    try {
      const member = await newMember();
      // With first start over and a gender set, neither the jump to settings nor the gender prompt
      // gets in the way of this journey.
      await privilegedDb().ref(`users/${member.key}`).update({ firstTime: false, gender: 'Man' });
      const page = await openShell(await journey.newContext(), member);
      await openTab(page, 'Settings');
      await settings(page).locator('[data-row="policy"]').click();
      const text = screen(page, 'policy').locator('.rich-text');
      await expect.poll(() => text.locator('b').textContent()).toBe('this');
      // Leaves the image time to fail loading, which is when an error handler left in the markup
      // would run.
      await page.waitForTimeout(300);
      // Comment nodes are dropped before the comparison, which then expects the script, the
      // handler and the link target gone but the text and the bold kept.
      expect(await text.evaluate((node) => node.innerHTML.replace(/<!--[^>]*-->/g, ''))).toBe('<p>Read <b>this</b> first</p><img src="none.png" alt=""><a>here</a>');
      await expectAccessible(page, 'the policy page');
      await text.locator('a').click();
      // Checked after the click on the link, so one assertion covers all three ways of running
      // code.
      expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

      await screen(page, 'policy').locator('ion-back-button').click();
      await expect.poll(() => page.locator('ion-nav > [data-screen="policy"]').count()).toBe(0);
      await settings(page).locator('[data-row="terms"]').waitFor();
    } finally {
      await privilegedDb().ref('content/cguCgv').set(policy);
    }
  });
});

describe('the sign-up form', () => {
  it('opens the terms and comes back with the form as it was', async () => {
    const page = await openApp(await journey.newContext({ viewport: { width: 320, height: 568 } }));
    await screen(page, 'login').getByRole('button', { name: 'SIGN UP', exact: true }).click();
    const form = screen(page, 'register');
    await form.waitFor();
    // The keys are the placeholders of the fields and serve both to fill the form and to read it
    // back.
    const typed = { Username: 'Ana Crew', 'Email *': 'ana.crew@emirates.com', Password: 'Crew-pass-12' };
    for (const [placeholder, text] of Object.entries(typed)) await form.locator(`ion-input[placeholder="${placeholder}"] input`).fill(text);
    await form.locator('ion-checkbox').click();

    await form.locator('a', { hasText: 'terms of use' }).click();
    const terms = screen(page, 'terms');
    await terms.locator('.rich-text h2', { hasText: 'Terms of use' }).waitFor();
    await expectAccessible(page, 'the terms page');
    await terms.locator('ion-back-button').click();

    await expect.poll(() => page.locator('ion-nav > [data-screen="terms"]').count()).toBe(0);
    const back = screen(page, 'register');
    for (const [placeholder, text] of Object.entries(typed)) {
      expect(await back.locator(`ion-input[placeholder="${placeholder}"] input`).inputValue()).toBe(text);
    }
    // The tick is a property of the Ionic element rather than an attribute, so it is read inside
    // the page.
    expect(await back.locator('ion-checkbox').evaluate((box) => (box as HTMLIonCheckboxElement).checked)).toBe(true);
  });
});
