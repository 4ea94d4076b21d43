/*
 * Follows a photo from a file on disk to the server, to the settings list and to another member's
 * card, then logs the owner out. Database reads are mixed with checks on the page, because the
 * upload and the thumbnails are finished at different moments and the test has to know which of
 * them it is waiting for. The steps build on each other: the second photo needs its thumbnail
 * before the other member's card can be compared with it. Log-out comes last because it clears
 * what the page has stored.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expectAccessible, openShell, privilegedDb, useJourney } from './harness';
import { loungeCrew, topCard } from './loungeCrew';

const journey = useJourney('photos');
const crew = loungeCrew(journey, 'Photos');

const shell = (page: Page) => page.locator('ion-nav > [data-screen="tabs"]').last();
const photosGroup = (page: Page) => shell(page).locator('[data-screen="settings"] [data-group="photos"]');
const photoRows = (page: Page) => photosGroup(page).locator('.settings-photo');
/**
 * Pages lower in the navigation stack stay in the document but are hidden, so they are left out
 * before the last one is taken.
 */
const screen = (page: Page, name: string) => page.locator(`ion-nav > [data-screen="${name}"]:not(.ion-page-hidden)`).last();
/**
 * The result is keyed by picture name. A member without pictures has no such node, and the empty
 * object then gives a count of 0 instead of an error.
 */
const pictures = async (key: string) => ((await privilegedDb().ref(`users/${key}/pictures`).get()).val() ?? {}) as Record<string, Record<string, unknown>>;

/** A picture a person keeps on their computer: larger than the app stores, and a PNG. */
const photoFile = async (name: string, colour: string) => ({
  name,
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 1600, height: 1000, channels: 3, background: colour } }).png().toBuffer(),
});

/** "Add photo", "Gallery", and the file in the browser's file chooser. */
async function addPhotoFromFile(page: Page, file: Awaited<ReturnType<typeof photoFile>>, screenshot?: string): Promise<void> {
  await photosGroup(page).getByRole('button', { name: 'Add photo' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText('Modify your album').waitFor();
  if (screenshot) await page.screenshot({ path: screenshot, animations: 'disabled' });
  // The wait for the file chooser starts before the click. Clicked first, the chooser could open
  // before anyone listens, and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Gallery' }).click()]);
  await chooser.setFiles(file);
}

describe('photos and log-out', () => {
  it('a member adds photos from files, sees their thumbnails, makes the second the default, which the other member sees; then logs out for good', async () => {
    await crew.addAirline();
    const ana = await crew.member('Ana', 'Woman');
    const bo = await crew.member('Bo', 'Man');
    const context = await journey.newContext({ viewport: { width: 320, height: 568 }, geolocation: { latitude: 33.5912, longitude: -7.6384 }, permissions: ['geolocation'] });
    const page = await openShell(context, ana);
    await shell(page).locator('ion-tab-button[title="Settings"]').click();
    await photosGroup(page).getByText('No photos').waitFor();

    await photosGroup(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.e2e-artifacts/photos-none-320x568.png' });
    await expectAccessible(page, 'the settings photos group without photos');
    await addPhotoFromFile(page, await photoFile('beach.png', '#d04040'), '.e2e-artifacts/photos-sheet-320x568.png');
    // The record is awaited before the page is checked, so a failure tells an upload that never
    // arrived from a list that was not updated.
    await expect.poll(async () => Object.keys(await pictures(ana.key)).length, { timeout: 15000 }).toBe(1);
    // Listed at once with the default picture, then with the thumbnail the server side makes.
    await expect.poll(() => photoRows(page).locator('img').getAttribute('src'), { timeout: 15000 }).toContain('thumb_100_100');
    const [first] = Object.values(await pictures(ana.key));
    expect(first).toMatchObject({ key: 1, default: true });
    // Stored as the app sends it: a JPEG of at most 1200 x 1200.
    const stored = await sharp(Buffer.from(await (await fetch(String(first.url))).arrayBuffer())).metadata();
    // The source is 1600 x 1000. Fitting it into 1200 x 1200 scales it by 0.75, which gives 1200 x
    // 750 and keeps the proportions.
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 1200, 750]);

    await addPhotoFromFile(page, await photoFile('mountain.png', '#4060d0'));
    await expect.poll(() => photoRows(page).count(), { timeout: 15000 }).toBe(2);
    // Pictures are numbered from 1 in the order they were added, so number 2 is the mountain
    // whatever order the database returns them in.
    const second = Object.values(await pictures(ana.key)).find((p) => p.key === 2)!;
    // The thumbnail is added to the record after the upload. The object read above is a snapshot
    // without any later change, so the record is read afresh here and again for the comparison
    // below.
    await expect.poll(async () => (await pictures(ana.key))[String(second.name)]?.thumb_400_400, { timeout: 15000 }).toBeTruthy();
    // Only a row that is not the default offers this button. With two photos exactly one row is
    // left, and the click would fail if both offered it.
    await photoRows(page).filter({ has: page.getByRole('button', { name: 'Set default' }) }).getByRole('button', { name: 'Set default' }).click();
    // The member's record points to the default picture by its name, not by its address.
    await expect.poll(async () => (await privilegedDb().ref(`users/${ana.key}/profilePic`).get()).val()).toBe(second.name);
    await expect.poll(() => photosGroup(page).getByRole('img', { name: 'Default photo' }).count()).toBe(1);
    await photosGroup(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.e2e-artifacts/photos-settings-320x568.png' });
    await expectAccessible(page, 'the settings photos group with two photos');
    await page.setViewportSize({ width: 568, height: 320 });
    await photosGroup(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.e2e-artifacts/photos-settings-568x320.png' });
    await page.setViewportSize({ width: 320, height: 568 });

    const boPage = await crew.lounging(bo);
    const thumb = (await pictures(ana.key))[String(second.name)].thumb_400_400;
    // The other member's card has to show the 400 pixel thumbnail of the second photo, which
    // proves that the new default reached a different browser.
    await expect.poll(() => topCard(boPage).locator('img').first().getAttribute('src'), { timeout: 20000 }).toBe(thumb);

    await shell(page).locator('[data-row="disconnect"]').click();
    const question = page.locator('ion-alert');
    await question.getByText('Are you sure want to log out').waitFor();
    await page.screenshot({ path: '.e2e-artifacts/photos-logout-320x568.png', animations: 'disabled' });
    await expectAccessible(page, 'the log-out question');
    await question.getByRole('button', { name: 'YES', exact: true }).click();
    await screen(page, 'login').waitFor({ timeout: 15000 });
    // Capacitor's preferences keep their web values in local storage under this prefix. After
    // log-out one key is left and the rest of the app's stored values are gone.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual(['CapacitorStorage.tuto']);
    // A fresh load reads the stored state again, so a session that had survived log-out would
    // bring the tab shell back here.
    await page.reload();
    await screen(page, 'login').waitFor({ timeout: 15000 });
    expect(await shell(page).count()).toBe(0);
  });
});
