import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, privilegedDb, useJourney } from './harness';
import { cardKeys, lounge, loungeCrew, topCard } from './loungeCrew';

const journey = useJourney('lounge');
const crew = loungeCrew(journey, 'Lounge');
const { member, lounging, filterOwnAirline } = crew;
const value = async (ref: string) => (await privilegedDb().ref(ref).get()).val();

/** Resolves when the node is next seen removed, however briefly; fails after 5 s. */
function removalOf(path: string): Promise<void> {
  const ref = privilegedDb().ref(path);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ref.off('value', seen);
      reject(new Error(`${path} was not removed`));
    }, 5000);
    const seen = ref.on('value', (snap) => {
      if (snap.exists()) return;
      clearTimeout(timer);
      ref.off('value', seen);
      resolve();
    });
  });
}

/**
 * A phone whose database connection can be cut. Chromium's offline switch does not cut an open socket: it holds the
 * page's frames, and the close the database client sends on going offline with them, while it still answers the
 * server's pings, so the server may go on seeing a live client. The phone's sockets pass through the test instead,
 * which ends them and refuses new ones until the connection is given back.
 */
async function cuttableConnection(context: BrowserContext): Promise<{ cut(): Promise<void>; giveBack(): void }> {
  const open = new Set<() => Promise<void>>();
  let refusing = false;
  await context.routeWebSocket(/./, (page) => {
    if (refusing) return void page.close();
    const server = page.connectToServer();
    const end = async () => {
      open.delete(end);
      await Promise.all([page.close(), server.close()]);
    };
    open.add(end);
    page.onClose(() => void end());
    server.onClose(() => void end());
  });
  return {
    async cut() {
      refusing = true;
      await Promise.all([...open].map((end) => end()));
    },
    giveBack() {
      refusing = false;
    },
  };
}

/** Where a drag of the top card starts, and how far it goes to be a sure throw. */
async function dragStart(page: Page): Promise<{ x: number; y: number; far: number }> {
  const box = await topCard(page).boundingBox();
  if (!box) throw new Error('no top card');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, far: box.width * 0.8 };
}

async function mouseDrag(page: Page, across: number, down: number): Promise<void> {
  const { x, y } = await dragStart(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + across, y + down, { steps: 12 });
  await page.mouse.up();
}

async function mouseThrow(page: Page, direction: 1 | -1): Promise<void> {
  const { far } = await dragStart(page);
  await mouseDrag(page, direction * far, 10);
}

async function touchThrow(page: Page, direction: 1 | -1): Promise<void> {
  const { x, y, far } = await dragStart(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (direction * far * step) / 12, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the Departure Lounge, two members near each other', () => {
  it('meet, match and chat; a reported member is never a card again for either side', async () => {
    await crew.addAirline();
    const amy = await member('Amy', 'Woman');
    const ben = await member('Ben', 'Man');
    const amyPhone = await lounging(amy);
    const benPhone = await lounging(ben);

    await expect.poll(() => cardKeys(amyPhone), { timeout: 15000 }).toEqual([ben.key]);
    await expect.poll(() => cardKeys(benPhone), { timeout: 15000 }).toEqual([amy.key]);
    await expect.poll(() => lounge(amyPhone).locator('.lounge-username').textContent()).toBe(ben.record.username);
    await expectAccessible(amyPhone, 'the Departure Lounge');

    // Amy drags Ben's card to the right with the mouse: a like.
    await mouseThrow(amyPhone, 1);
    await expect.poll(() => value(`usersLiked/${amy.key}/${ben.key}`)).toBe('ok');
    await expect.poll(() => lounge(amyPhone).locator('.lounge-empty').textContent()).toBe('No results found !');

    // Ben likes back with the button, and it is a match.
    await lounge(benPhone).locator('.lounge-like').click();
    const modal = benPhone.locator('[data-screen="matchModal"]');
    await expect.poll(() => modal.locator('h1').textContent()).toBe("It's a match !");
    await expectAccessible(benPhone, 'the match modal');
    expect(await value(`matches/${ben.key}/${amy.key}/userKey`)).toBe(amy.key);
    expect(await value(`matches/${amy.key}/${ben.key}/userKey`)).toBe(ben.key);

    await modal.locator('.match-chat').click();
    await benPhone.locator('ion-nav > [data-screen="chatting"]').waitFor();
    await expect.poll(() => benPhone.locator('ion-tab-button[title="Chats"]').getAttribute('class')).toContain('tab-selected');

    // Cyd arrives; Amy's lounge, filtered again, shows her; Amy opens Cyd's card and reports the profile.
    const cyd = await member('Cyd', 'Woman');
    const cydPhone = await lounging(cyd, true);
    await filterOwnAirline(amyPhone);
    await expect.poll(() => cardKeys(amyPhone), { timeout: 15000 }).toEqual([cyd.key]);
    await topCard(amyPhone).click();
    const profile = amyPhone.locator('ion-nav > [data-screen="user"]');
    await profile.waitFor();
    await profile.locator('.profile-report').click();
    const dialog = amyPhone.locator('ion-alert');
    await dialog.locator('button.alert-radio-button', { hasText: 'False identity' }).click();
    await dialog.locator('button.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => value(`blockedBy/${cyd.key}/${amy.key}/reason`)).toBe('False identity');

    // The report opens a new tab shell, whose lounge has nobody left to show Amy.
    await expect.poll(() => amyPhone.locator('ion-nav > [data-screen="tabs"]').count()).toBe(2);
    await filterOwnAirline(amyPhone);
    await expect.poll(() => lounge(amyPhone).locator('.lounge-empty').textContent(), { timeout: 15000 }).toBe('No results found !');

    // Cyd's app, started again, shows Ben only, never Amy; Cyd passes on him with a touch drag to the left.
    await cydPhone.reload();
    await cydPhone.locator('ion-nav > [data-screen="tabs"]').waitFor();
    await filterOwnAirline(cydPhone);
    await expect.poll(() => cardKeys(cydPhone), { timeout: 15000 }).toEqual([ben.key]);
    // The location check's overlay of the new start must be gone before the finger lands.
    await expect.poll(() => cydPhone.locator('ion-loading').count()).toBe(0);
    await touchThrow(cydPhone, -1);
    await expect.poll(() => value(`usersUnliked/${cyd.key}/${ben.key}`)).toBe('ok');
    await expect.poll(() => lounge(cydPhone).locator('.lounge-empty').textContent()).toBe('No results found !');
    expect(await cardKeys(cydPhone)).toEqual([]);

    // Ben's app, started again after the match, tells Amy he is online, until his connection drops: each time.
    const connection = await cuttableConnection(benPhone.context());
    let connectedSince = Date.now();
    await benPhone.reload();
    for (let drop = 1; drop <= 2; drop++) {
      // Announced by this start's own connection: the entry of the page before the reload may linger a moment.
      await expect.poll(async () => Number(await value(`users/${ben.key}/lastConnection`)), { timeout: 15000 }).toBeGreaterThanOrEqual(connectedSince);
      await expect.poll(() => value(`onlineUser/${ben.key}`), { timeout: 15000 }).toEqual({ [amy.key]: 'ok' });
      connectedSince = Date.now();
      // Watched rather than polled: the app may come back at once and announce itself again.
      const withdrawn = removalOf(`onlineUser/${ben.key}`);
      await connection.cut();
      await withdrawn;
      connection.giveBack();
    }
    await expect.poll(() => value(`onlineUser/${ben.key}`), { timeout: 15000 }).toEqual({ [amy.key]: 'ok' });
    await benPhone.context().close();
    await expect.poll(() => value(`onlineUser/${ben.key}`)).toBeNull();
  }, 150_000);
});

describe('the card throw', () => {
  const throwers = loungeCrew(journey, 'Throw');

  it('is for the card thrown: a drag mostly down comes back, and a tap on like during a flight likes the next card', async () => {
    await throwers.addAirline();
    const viewer = await throwers.member('Dee', 'Man');
    const [eli, fay] = [await throwers.member('Eli', 'Woman'), await throwers.member('Fay', 'Woman')];
    // Each opens the app once, which places them in the geo-index.
    await Promise.all([throwers.phone(eli), throwers.phone(fay)]);
    await expect.poll(async () => [await value(`location/${eli.key}`), await value(`location/${fay.key}`)].every(Boolean), { timeout: 15000 }).toBe(true);
    const phone = await throwers.lounging(viewer);
    await expect.poll(async () => (await cardKeys(phone)).sort(), { timeout: 15000 }).toEqual([eli.key, fay.key].sort());
    const thrown = await topCard(phone).getAttribute('data-key');
    const next = thrown === eli.key ? fay.key : eli.key;

    // Far down but hardly across: the stack throws sideways only, so the card comes back and nothing is written.
    await mouseDrag(phone, 8, 243);
    await expect.poll(() => topCard(phone).getAttribute('data-key')).toBe(thrown);
    expect(await value(`usersLiked/${viewer.key}`)).toBeNull();
    expect(await value(`usersUnliked/${viewer.key}`)).toBeNull();

    // A pass thrown to the left, and "like" tapped while that card is still in flight.
    await mouseThrow(phone, -1);
    await lounge(phone).locator('.lounge-like').click();
    await expect.poll(() => value(`usersUnliked/${viewer.key}`)).toEqual({ [thrown!]: 'ok' });
    await expect.poll(() => value(`usersLiked/${viewer.key}`)).toEqual({ [next]: 'ok' });
    await expect.poll(() => lounge(phone).locator('.lounge-empty').textContent()).toBe('No results found !');
  });
});
