/*
 * Checks which screen and which tabs the app opens with, depending on the session found in the
 * device's storage. Each test prepares accounts and records first, then opens the app in a fresh
 * context with or without that session, and reads the result from the page. The unread badge is
 * also followed while the database changes under the open page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, claimsSet, createAccount, expectAccessible, openApp, privilegedDb, storageKey, useJourney } from './harness';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';
import type { SessionRecord } from '../src/tree/records';

const MEMBER = '-OE2eShellMember0001';

const journey = useJourney('shell');

const tabButtons = (page: Page) => page.locator('[data-screen="tabs"] ion-tab-button');
/**
 * Searches all tab buttons, so the assertions on its texts also prove that a single tab carries a
 * badge.
 */
const badge = (page: Page) => page.locator('[data-screen="tabs"] ion-tab-button ion-badge');

describe('start-up and tab shell', () => {
  it('without a stored session shows the log-in screen and stores nothing', async () => {
    const context = await journey.newContext();
    const page = await openApp(context);
    await page.locator('ion-nav > [data-screen="login"]').waitFor();
    // Capacitor's Preferences plugin prefixes its keys this way in a browser; filtering on the
    // prefix ignores entries written by anything else.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
    expect(keys).toEqual([]);
  });

  it("a member's stored session shows six icon tabs and a live count of partners with unread messages", async () => {
    const { record, account } = await addMember(MEMBER, { username: 'Shell Member', email: 'shell.member@crew.test', status: 1, userActive: true });
    const db = privilegedDb();
    // The count is of partners, one child key each, and not of messages: two keys must give a
    // badge of 2.
    await db.ref(`notReadNotification/${MEMBER}`).set({ '-OPartnerA': true, '-OPartnerB': true });

    const context = await journey.newContext();
    const page = await openApp(context, { session: { ...record, userKey: MEMBER }, account });
    await page.locator('ion-nav > [data-screen="tabs"]').waitFor();
    // Titles are compared as a whole list in document order, so a missing, extra or moved tab
    // fails.
    await expect.poll(() => tabButtons(page).evaluateAll((els) => els.map((el) => el.getAttribute('title')))).toEqual([
      'Departure Lounge',
      'Chats',
      'Open Match',
      'Layover ticket',
      'Map',
      'Settings',
    ]);
    await expect.poll(() => badge(page).allTextContents()).toEqual(['2']);
    await expectAccessible(page, 'the tab shell');

    // Written while the page is open and followed by no reload, so the badge can reach 3 only
    // through a live subscription.
    await db.ref(`notReadNotification/${MEMBER}/-OPartnerC`).set(true);
    await expect.poll(() => badge(page).allTextContents()).toEqual(['3']);
    await db.ref(`notReadNotification/${MEMBER}`).remove();
    // With nothing unread the badge itself must go, rather than stay and show a zero.
    await expect.poll(() => badge(page).count()).toBe(0);

    expect(await page.evaluate((key) => localStorage.getItem(key), storageKey('userData'))).toContain(MEMBER);
  });

  it('a stored session from before the administration activated the member shows what the activation grants', async () => {
    const key = '-OE2eShellLater00001';
    const { record, account } = await addMember(key, { username: 'Later Member', email: 'shell.later@crew.test', status: 1, userActive: false });
    await privilegedDb().ref(`users/${key}/userActive`).set(true);
    // Flag and claims are both awaited before the app opens, so it starts with the activation
    // already in place.
    await claimsSet(account.uid, key, true);
    await privilegedDb().ref(`notReadNotification/${key}`).set({ '-OPartnerA': true });

    const context = await journey.newContext();
    // The spread comes first so that userActive true replaces the false the record was created
    // with.
    const page = await openApp(context, { session: { ...record, userActive: true, userKey: key }, account });
    await page.locator('ion-nav > [data-screen="tabs"]').waitFor();
    await expect.poll(() => badge(page).allTextContents()).toEqual(['1']);
  });

  it("an administrator's stored session shows four tabs", async () => {
    // The shell tells the administrator by the session's member key alone.
    const account = await createAccount('shell.admin@crew.test', 'Crew-pass-1');
    // Open Match and Layover ticket must be absent for this key, which leaves four of the six
    // tabs.
    const session: SessionRecord = { uid: account.uid, username: 'Layover Crew', userKey: DEPLOYMENT_DEFAULTS.adminKey };

    const context = await journey.newContext();
    const page = await openApp(context, { session, account });
    await page.locator('ion-nav > [data-screen="tabs"]').waitFor();
    await expect.poll(() => tabButtons(page).evaluateAll((els) => els.map((el) => el.getAttribute('title')))).toEqual([
      'Departure Lounge',
      'Chats',
      'Map',
      'Settings',
    ]);
  });

  it('a stored session whose account is no longer signed in ends on the log-in screen, keeping only the tutorial flag', async () => {
    const session: SessionRecord = { uid: 'e2e-expired-uid', username: 'Expired Crew', userKey: '-OE2eShellExpired001' };
    const context = await journey.newContext();
    // No account is passed along, so the app finds a stored session with no signed-in user behind
    // it.
    const page = await openApp(context, { session });
    await page.locator('ion-nav > [data-screen="login"]').waitFor();
    // Polled, because clearing the storage may end after the log-in screen appears; unlike a start
    // without any session, this one leaves the tutorial key behind.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([
      storageKey('tuto'),
    ]);
  });
});
