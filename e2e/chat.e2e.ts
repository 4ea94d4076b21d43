/*
 * Plays a chat between two matched members on two phones at once and checks that what one does
 * shows up on the other. Members and matches are written straight to the database, so the test
 * starts at the tab shell without sign-up. From there everything goes through the page: messages,
 * the unread badge, a shared position and the search by name. The steps build on each other, as
 * each list of bubbles includes the messages sent before. Nearly all checks poll, because changes
 * reach the other phone with a delay.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, expectAccessible, openShell, privilegedDb, useJourney, type Member } from './harness';
import type { MatchRecord } from '../src/tree/records';

const journey = useJourney('chat');

function member(key: string, username: string): Promise<Member> {
  const email = `chat.${randomBytes(4).toString('hex')}@crew.test`;
  // A complete profile, so that the Departure Lounge shown first asks nothing.
  return addMember(key, { username, email, status: 1, userActive: true, gender: 'Woman', firstTime: false, discovery: true, looking: 'Both', radius: 100 });
}

/**
 * Writes the match under both members, since each one's list reads its own side. In each summary
 * the owner is the sender and the other is receiver and chat id, while loginUserKey is the first
 * member on both sides.
 */
async function match(a: Member, b: Member): Promise<void> {
  const summary = (owner: Member, other: Member) => ({
    senderKey: owner.key, receiverKey: other.key, message: 'new match', loginUserKey: a.key, isType: 0 as const, isRead: '1' as const, dateTime: Date.now(), chatId: other.key,
  });
  await privilegedDb().ref(`matches/${a.key}/${b.key}`).set({ userKey: b.key, lastchat: summary(a, b) } satisfies MatchRecord);
  await privilegedDb().ref(`matches/${b.key}/${a.key}`).set({ userKey: a.key, lastchat: summary(b, a) } satisfies MatchRecord);
}

/** A phone at the given position, signed in as the member, showing the tab shell. */
async function phone(who: Member): Promise<Page> {
  // The position is fixed and the permission granted beforehand, so sharing a location needs no
  // answer to a browser prompt.
  const context = await journey.newContext({ geolocation: { latitude: 25.2532, longitude: 55.3657 }, permissions: ['geolocation'] });
  return openShell(context, who);
}

const chatsTab = (page: Page) => page.locator('[data-screen="tabs"] ion-tab-button[title="Chats"]');
const badge = (page: Page) => chatsTab(page).locator('ion-badge');
const rows = (page: Page) => page.locator('[data-screen="chats"] ion-item-sliding');
const room = (page: Page) => page.locator('ion-nav > [data-screen="chatting"]').last();
/**
 * Holds the bubbles of both members in the order shown, so comparing the whole list also catches a
 * message shown twice or out of place.
 */
const bubbles = (page: Page) => room(page).locator('.chat-bubble-column .chat-bubble');

async function openChats(page: Page): Promise<void> {
  await chatsTab(page).click();
  await page.locator('[data-screen="chats"]').waitFor();
}

async function write(page: Page, text: string): Promise<void> {
  await room(page).locator('ion-textarea textarea').fill(text);
  await room(page).locator('.chat-send').click();
}

describe('two matched members chat', () => {
  it('writes, is notified, reads, replies live, shares a position and finds the partner by name', async () => {
    const suffix = randomBytes(3).toString('hex');
    // Keys are 20 characters long like real push keys: 12 of prefix, 6 hex digits and 2 zeros. The
    // longer name below takes one zero less.
    const ana = await member(`-OE2eChatAna${suffix}00`.slice(0, 20), `Ana ${suffix}`);
    const bob = await member(`-OE2eChatBob${suffix}00`.slice(0, 20), `Roberto ${suffix}`);
    const carl = await member(`-OE2eChatCarl${suffix}0`.slice(0, 20), `Carl ${suffix}`);
    await match(ana, bob);
    // The second match gives the list another row, so the search at the end has something to leave
    // out.
    await match(ana, carl);

    const anaPhone = await phone(ana);
    const bobPhone = await phone(bob);
    await openChats(anaPhone);
    await expect.poll(() => rows(anaPhone).count()).toBe(2);
    await expectAccessible(anaPhone, 'the conversation list');
    await rows(anaPhone).filter({ hasText: bob.record.username }).locator('ion-item').click();
    await room(anaPhone).waitFor();
    await write(anaPhone, 'Landing at DXB tonight');
    await expect.poll(() => bubbles(anaPhone).allTextContents()).toEqual(['Landing at DXB tonight']);
    await expectAccessible(anaPhone, 'the chat room');

    // The other member hasn't opened the chats yet; the badge must count the message from the
    // shell alone.
    await expect.poll(() => badge(bobPhone).textContent()).toBe('1');
    await openChats(bobPhone);
    const top = rows(bobPhone).first();
    await expect.poll(() => top.textContent()).toContain(ana.record.username);
    await expect.poll(() => top.locator('.chats-line.unread').textContent()).toBe('Landing at DXB tonight');

    await top.locator('ion-item').click();
    await room(bobPhone).waitFor();
    await expect.poll(() => bubbles(bobPhone).allTextContents()).toEqual(['Landing at DXB tonight']);
    // The shell under the room counts again once shown: the marker is gone at once, the badge on return.
    await expect.poll(async () => (await privilegedDb().ref(`notReadNotification/${bob.key}`).get()).exists()).toBe(false);
    await write(bobPhone, 'See you at the hotel');
    await expect.poll(() => bubbles(anaPhone).allTextContents()).toEqual(['Landing at DXB tonight', 'See you at the hotel']);

    // Shares the position as a message of its own, which both rooms and later the list show as "My
    // location".
    await room(anaPhone).locator('.chat-pin').click();
    await expect.poll(() => bubbles(anaPhone).last().textContent()).toBe('My location');
    await expect.poll(() => bubbles(bobPhone).last().textContent()).toBe('My location');

    await room(bobPhone).locator('ion-back-button').click();
    await expect.poll(() => badge(bobPhone).count()).toBe(0);
    await room(anaPhone).locator('ion-back-button').click();
    // The conversation written to last must stand first, though the other match was created after
    // it.
    await expect.poll(() => rows(anaPhone).first().locator('.chats-line').textContent()).toBe('My location');
    const search = anaPhone.locator('[data-screen="chats"] ion-searchbar input');
    // Upper case and only the end of the first name: "BERTO 1A2B3C" must find "Roberto 1a2b3c", so
    // the search has to ignore case and match inside a name.
    await search.fill(`BERTO ${suffix.toUpperCase()}`);
    await search.press('Enter');
    await expect.poll(() => rows(anaPhone).allTextContents()).toHaveLength(1);
    expect(await rows(anaPhone).first().textContent()).toContain(bob.record.username);
  });
});
