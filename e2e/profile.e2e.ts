/*
 * Tests what a member can do from the profile of someone they have matched: read the details,
 * delete the contact or report it. Both tests start from a match with one message written directly
 * to the database, then reach the profile the way a user does, through the chats tab and the title
 * of the conversation. The outcome is checked twice, in the page's navigation stack and in the
 * records of both members, since a match is stored once on each side.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, cloudUrl, expectAccessible, openShell, privilegedDb, useJourney, type Member } from './harness';
import type { MatchRecord, MemberRecord } from '../src/tree/records';

const journey = useJourney('profile');

async function member(name: string, fields: Partial<MemberRecord> = {}): Promise<Member> {
  const suffix = randomBytes(4).toString('hex');
  // The prefix has 12 characters and a three-letter name 3, so 5 of the 8 suffix digits fit into
  // the 20. The username and the address keep all 8.
  const key = `-OE2eProfile${name}${suffix}`.slice(0, 20);
  const email = `profile.${suffix}@crew.test`;
  // With a gender, so that the Departure Lounge's gender prompt does not cover the journey.
  return addMember(key, { username: `${name} ${suffix}`, email, status: 1, userActive: true, gender: 'Woman', ...fields });
}

/** Both match records, both likes and a message in each member's list, as a match with a conversation leaves them. */
async function matchWithConversation(a: Member, b: Member): Promise<void> {
  // Each side stores its own copy, seen from its owner: the sender is the owner, and the chat is
  // named after the other member's key.
  const summary = (owner: Member, other: Member) => ({
    senderKey: owner.key, receiverKey: other.key, message: 'new match', loginUserKey: a.key, isType: 0 as const, isRead: '1' as const, dateTime: Date.now(), chatId: other.key,
  });
  // The same message goes into both lists under one id. Only the read mark and the chat key
  // differ: read for its sender, unread for the receiver.
  const message = { senderKey: a.key, receiverKey: b.key, message: 'Hello', loginUserKey: a.key, isType: 0, dateTime: Date.now(), loc: 'nor' };
  // A single update over several paths is applied as a whole, so an app never sees a match with
  // only one side written.
  await privilegedDb().ref().update({
    [`matches/${a.key}/${b.key}`]: { userKey: b.key, lastchat: summary(a, b) } satisfies MatchRecord,
    [`matches/${b.key}/${a.key}`]: { userKey: a.key, lastchat: summary(b, a) } satisfies MatchRecord,
    [`usersLiked/${a.key}/${b.key}`]: 'ok',
    [`usersLiked/${b.key}/${a.key}`]: 'ok',
    [`chats/${a.key}/e2e-m1`]: { ...message, isRead: '1', chatId: b.key },
    [`chats/${b.key}/e2e-m1`]: { ...message, isRead: '0', chatId: a.key },
  });
}

/**
 * A new context has its own storage, so each phone has its own session.
 */
async function phone(who: Member): Promise<Page> {
  return openShell(await journey.newContext(), who);
}

const profile = (page: Page) => page.locator('ion-nav > [data-screen="user"]').last();
const exists = async (ref: string) => (await privilegedDb().ref(ref).get()).exists();

/** From the chats tab into the conversation with `partner`, then its title opens the partner's profile. */
async function openProfileFromChat(page: Page, partner: Member): Promise<void> {
  await page.locator('[data-screen="tabs"] ion-tab-button[title="Chats"]').click();
  // The username ends in a random suffix, which makes the text filter pick this partner's row
  // alone.
  await page.locator('[data-screen="chats"] ion-item-sliding').filter({ hasText: partner.record.username }).locator('ion-item').click();
  const room = page.locator('ion-nav > [data-screen="chatting"]').last();
  await room.locator('ion-title').click();
  await profile(page).waitFor();
}

describe('the profile view of a matched member', () => {
  it('shows the details, then deletes the match with the whole conversation', async () => {
    const ana = await member('Ana');
    // Months count from 0 in Date.UTC, so this is 1 June 1990.
    const bob = await member('Bob', { proffession: 'Purser', dateOfBirth: Date.UTC(1990, 5, 1), gender: 'Man' });
    await matchWithConversation(ana, bob);
    const page = await phone(ana);
    await openProfileFromChat(page, bob);

    const view = profile(page);
    // The age changes with the calendar, so the pattern asks only for digits. The username holds
    // letters, a space and hex digits, none of which has a special meaning in a pattern.
    await expect.poll(() => view.locator('.profile-username').textContent()).toMatch(new RegExp(`^${bob.record.username} - \\d+ ans $`));
    expect(await view.locator('.profile-username b').textContent()).toBe(bob.record.username);
    await expect.poll(() => view.locator('.profile-line').allTextContents()).toEqual([
      'Airline : (Not specified)',
      'Profession : Purser',
      'Nationality : (Not specified)',
    ]);
    // No picture was given, so the slides show the image that goes with the gender set above.
    await expect.poll(() => view.locator('.picture-slides img').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src))).toEqual([
      `${cloudUrl()}/assets/images/man.png`,
    ]);
    // The pair has already matched, so the profile offers no like or pass.
    await expect.poll(() => view.locator('.profile-votes').count()).toBe(0);
    await expectAccessible(page, 'the profile view');

    await view.locator('.profile-delete').click();
    const confirm = page.locator('ion-alert');
    await expect.poll(() => confirm.locator('.alert-message').textContent()).toBe('Are you sure to delete this contact ?');
    await confirm.locator('button.alert-button', { hasText: 'Yes' }).click();

    // Deleting closes both the profile and the conversation under it, which leaves the tab shell
    // alone on the stack.
    await expect.poll(() => page.locator('ion-nav > [data-screen]').count()).toBe(1);
    // These four are read once, without polling, so they have to be gone by the time the shell is
    // back. The chats below may follow a little later.
    for (const ref of [`matches/${ana.key}/${bob.key}`, `matches/${bob.key}/${ana.key}`, `usersLiked/${ana.key}/${bob.key}`, `usersLiked/${bob.key}/${ana.key}`]) {
      expect(await exists(ref), ref).toBe(false);
    }
    await expect.poll(() => exists(`chats/${ana.key}`)).toBe(false);
    await expect.poll(() => exists(`chats/${bob.key}`)).toBe(false);
  });

  it('reports the profile once, with the chosen reason, and opens a new tab shell', async () => {
    const ana = await member('Ann');
    const bob = await member('Ben', { airlineKey: 'airline-emirates', nationalityKey: 'country-fr', airportKey: 'airport-dxb' });
    await matchWithConversation(ana, bob);
    const page = await phone(ana);
    await openProfileFromChat(page, bob);
    const base = profile(page).locator('.profile-base');
    await expect.poll(() => base.textContent()).toBe('DXB');
    // The flag belongs to the base airport and not to the nationality: the member is French, yet
    // the flag beside DXB is that of the Emirates.
    expect(await base.locator('img').getAttribute('src')).toBe('assets/imgs/flags/ae.png');
    await expect.poll(() => profile(page).locator('.profile-line').allTextContents()).toEqual([
      'Airline : Emirates',
      'Profession : (Not specified)',
      'Nationality : France',
    ]);

    await profile(page).locator('.profile-report').click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-radio-label').allTextContents()).toEqual([
      'Not a flight crew member',
      'Contains shocking images',
      'This person harasses me',
      'False identity',
    ]);
    await dialog.locator('button.alert-radio-button', { hasText: 'This person harasses me' }).click();
    await dialog.locator('button.alert-button', { hasText: 'OK' }).click();

    await expect.poll(async () => (await privilegedDb().ref(`blockedBy/${bob.key}/${ana.key}/reason`).get()).val()).toBe('This person harasses me');
    // The report is stored twice, under the reported member and under the one who reports, with
    // the keys in opposite order.
    expect((await privilegedDb().ref(`blocked/${ana.key}/${bob.key}/reason`).get()).val()).toBe('This person harasses me');
    // The flag is the report's last write, so it may land a moment after the report itself.
    await expect.poll(async () => (await privilegedDb().ref(`users/${bob.key}/blocked`).get()).val()).toBe(true);
    // The new shell is pushed on top of the old one, which stays in the stack, hence the count of
    // 2.
    await expect.poll(() => page.locator('ion-nav > [data-screen="tabs"]').count()).toBe(2);
  });
});
