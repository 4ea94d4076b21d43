import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { geohashForLocation } from 'geofire-common';
import sharp from 'sharp';
import { mutualMatch } from '../seed/members';
import { addMember, expectAccessible, openShell, privilegedDb, useJourney, type Member } from './harness';

const journey = useJourney('map');

/** Far from the city where the other journeys place their browsers, so that this journey's shops stay out of their lounges. */
const HERE = { latitude: 38.7223, longitude: -9.1393 };
/** Offsets in degrees: at zoom 10 and 11 no two lie within the grouping limit, at level 5 all do. */
const CREW_OFFSETS: Array<[number, number]> = [
  [0.06, -0.06],
  [-0.06, -0.06],
  [0.06, 0.09],
];
const SHOP_OFFSETS: Array<[number, number]> = [
  [-0.06, 0.09],
  [0, -0.12],
];

const suffix = () => randomBytes(4).toString('hex');

async function crew(name: string, gender: 'Man' | 'Woman'): Promise<Member> {
  const tag = suffix();
  const key = `-OE2eMap${name}${tag}`.slice(0, 20);
  return addMember(key, { username: `${name} ${tag}`, email: `map.${tag}@crew.test`, status: 1, userActive: true, gender });
}

const at = ([dLat, dLng]: [number, number]): [number, number] => [HERE.latitude + dLat, HERE.longitude + dLng];

async function matchedCrewAndShops(): Promise<{ me: Member; others: Member[]; shopNames: string[] }> {
  const me = await crew('Mia', 'Woman');
  const others = [await crew('Ana', 'Woman'), await crew('Bob', 'Man'), await crew('Cy', 'Man')];
  const shopNames = [`Tram Café ${suffix()}`, `Crew Tailor ${suffix()}`];
  const now = Date.now();
  const updates: Record<string, unknown> = {};
  others.forEach((other, i) => {
    Object.assign(updates, mutualMatch(me.key, other.key, now));
    const l = at(CREW_OFFSETS[i]);
    updates[`location/${other.key}`] = { g: geohashForLocation(l), l, date: now };
  });
  const shopTag = suffix();
  shopNames.forEach((name, i) => {
    // Shops are read in key order.
    const key = `e2e-map-shop-${shopTag}-${i}`;
    const l = at(SHOP_OFFSETS[i]);
    updates[`shops/${key}`] = { name, address: 'Lisbon', description: 'A shop of the map journey' };
    updates[`locationShops/${key}`] = { g: geohashForLocation(l), l };
  });
  await privilegedDb().ref().update(updates);
  return { me, others, shopNames };
}

/** A see-through tile with a grid line on two edges, so that the outlines beneath stay in sight. */
const gridTile = () =>
  sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><path d="M0 0.5 H256 M0.5 0 V256" stroke="#5a6b8c" stroke-opacity="0.6"/></svg>',
    ),
  )
    .png()
    .toBuffer();

const mapScreen = (page: Page) => page.locator('[data-screen="tabs"] [data-screen="map"]');
const markerTitles = (page: Page) =>
  mapScreen(page).locator('.leaflet-marker-icon').evaluateAll((markers) => markers.map((m) => m.getAttribute('title')));

/** One level out, waiting for the zoom's animation to start and end: a click while the map is zooming is dropped. */
async function zoomOut(page: Page): Promise<void> {
  await mapScreen(page).locator('.leaflet-control-zoom-out').click();
  await page.waitForFunction(() => document.querySelector('.leaflet-zoom-anim'), undefined, { polling: 'raf' });
  await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'), undefined, { polling: 'raf' });
}

/** Waits until the country outlines have been painted on the basemap's canvas. */
async function basemapDrawn(page: Page): Promise<void> {
  const canvas = mapScreen(page).locator('.leaflet-basemap-pane canvas');
  await canvas.waitFor();
  await expect
    .poll(() => canvas.evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let painted = 0;
      for (let i = 3; i < data.length; i += 4 * 97) if (data[i] > 0) painted++;
      return painted;
    }), { timeout: 15000 })
    .toBeGreaterThan(10);
}

describe('the map tab', () => {
  it('shows matched crew and shops grouped, apart after zooming in, and a tap opens the member profile', async () => {
    const { me, others, shopNames } = await matchedCrewAndShops();
    const context = await journey.newContext({ viewport: { width: 320, height: 568 }, geolocation: HERE, permissions: ['geolocation'] });
    const tile = await gridTile();
    await context.route('**/e2e-tiles/**', (route) => route.fulfill({ contentType: 'image/png', body: tile }));
    const page = await openShell(context, me);
    await page.locator('[data-screen="tabs"] ion-tab-button[title="Map"]').click();

    await expect.poll(() => markerTitles(page), { timeout: 15000 }).toEqual(['5 places', 'Your position']);
    // The lounge behind may show its own waiting overlay alongside the map's.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15000 }).toBe(0);
    await basemapDrawn(page);
    // The tiles of the tile setting draw above the outlines, with their credit beside the outlines'.
    await expect.poll(() => mapScreen(page).locator('.leaflet-tile-pane img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await mapScreen(page).locator('.leaflet-control-attribution').textContent()).toMatch(/Journey tiles.*Natural Earth|Natural Earth.*Journey tiles/);
    await page.screenshot({ path: '.e2e-artifacts/map-grouped-320x568.png' });

    await mapScreen(page).locator('.leaflet-control-zoom-in').click();
    const names = [...others.map((o) => o.record.username), ...shopNames];
    await expect.poll(() => markerTitles(page)).toEqual([...names, 'Your position']);
    await basemapDrawn(page);
    await page.screenshot({ path: '.e2e-artifacts/map-apart-320x568.png' });
    await page.setViewportSize({ width: 568, height: 320 });
    await basemapDrawn(page);
    await page.screenshot({ path: '.e2e-artifacts/map-apart-568x320.png' });

    await mapScreen(page).locator(`.leaflet-marker-icon[data-key="${others[1].key}"]`).click();
    const profile = page.locator('ion-nav > [data-screen="user"]').last();
    await expect.poll(() => profile.locator('.profile-username b').textContent()).toBe(others[1].record.username);
    await profile.locator('ion-back-button').click();
    await expect.poll(() => page.locator('ion-nav > [data-screen="user"]').count()).toBe(0);

    // A shop's marker opens the partner view.
    await mapScreen(page).locator(`.leaflet-marker-icon[title="${shopNames[0]}"]`).click();
    const partner = page.locator('ion-nav > [data-screen="partner"]').last();
    await expect.poll(() => partner.locator('.partner-name').textContent()).toBe(shopNames[0]);
    // The push animation has ended once the tab shell below is hidden.
    await expect.poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
    await page.screenshot({ path: '.e2e-artifacts/map-partner-568x320.png' });
    await expectAccessible(page, 'the partner view');
    await partner.locator('ion-back-button').click();
    await expect.poll(() => page.locator('ion-nav > [data-screen="partner"]').count()).toBe(0);
    await mapScreen(page).locator(`.leaflet-marker-icon[data-key="${others[1].key}"]`).click();
    await expect.poll(() => profile.locator('.profile-username b').textContent()).toBe(others[1].record.username);

    // Back on the map, everything is read and drawn again; zoomed out, the whole region shows with its group.
    await privilegedDb().ref(`location/${others[2].key}/date`).set(Date.now() - 26 * 3_600_000);
    await profile.locator('ion-back-button').click();
    await expect.poll(() => markerTitles(page)).toEqual([...names.filter((n) => n !== others[2].record.username), 'Your position']);
    for (let i = 0; i < 6; i++) await zoomOut(page);
    await expect.poll(() => markerTitles(page)).toEqual(['4 places', 'Your position']);
    await basemapDrawn(page);
    await page.screenshot({ path: '.e2e-artifacts/map-region-568x320.png' });

    // Another tab and back: the map centres at zoom 10 again and finds the member whose position was renewed meanwhile.
    const tabs = page.locator('[data-screen="tabs"] ion-tab-bar');
    await tabs.locator('ion-tab-button[title="Chats"]').click();
    await privilegedDb().ref(`location/${others[2].key}/date`).set(Date.now());
    await tabs.locator('ion-tab-button[title="Map"]').click();
    await expect.poll(() => markerTitles(page)).toEqual([...names, 'Your position']);
  });
});
