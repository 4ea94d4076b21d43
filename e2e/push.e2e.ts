/*
 * Runs two members' apps side by side and checks who is told of a match and of a message, and how.
 * Each page records its sounds and toasts from the inside, while the notices sent are read from
 * the test server's outbox, so both ends of a delivery are covered. Counts add up over the whole
 * test: the match brings the first sound and toast, the message a second sound only.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cloudUrl, privilegedDb, useJourney, type Member } from './harness';
import { cardKeys, lounge, loungeCrew } from './loungeCrew';

const journey = useJourney('push');
const crew = loungeCrew(journey, 'Push');
const value = async (ref: string) => (await privilegedDb().ref(ref).get()).val();

interface OutboxNotice {
  tokens: string[];
  text: string;
  data: Record<string, string>;
}

async function noticesFor(who: Member): Promise<OutboxNotice[]> {
  // The outbox holds the notices for all members, so they are filtered by receiver. The newest
  // comes first, as the order expected at the end of the test shows.
  const all = (await (await fetch(`${cloudUrl()}/__/push.json`)).json()) as OutboxNotice[];
  return all.filter((notice) => notice.data.receiver === who.key);
}

type Watched = Window & { played: string[]; toasts: string[] };

/** The phone of `who`, keeping every sound its page plays and every toast it shows. */
async function listening(who: Member): Promise<Page> {
  const page = await crew.phone(who);
  await page.evaluate(() => {
    const watched = window as unknown as Watched;
    watched.played = [];
    watched.toasts = [];
    // Replacing play records the source without making a sound. It returns a resolved promise, as
    // callers expect from the real method, so a browser's autoplay rules cannot turn it into a
    // failure.
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      watched.played.push(this.src);
      return Promise.resolve();
    };
    // A toast may be gone again before the test looks, so each one is noted the moment it enters
    // the page. The record lives in the window and would be lost on a reload.
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        if (node.nodeName === 'ION-TOAST') watched.toasts.push((node as HTMLElement & { message: string }).message);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await crew.filterOwnAirline(page);
  return page;
}

const sounds = (page: Page) => page.evaluate(() => (window as unknown as Watched).played.length);
const toasts = (page: Page) => page.evaluate(() => (window as unknown as Watched).toasts);

describe('push notices between two browsers', () => {
  it('a match tells the member who liked first with a toast and a sound; a message plays the sound alone', async () => {
    await crew.addAirline();
    const amy = await crew.member('Amy', 'Woman');
    const ben = await crew.member('Ben', 'Man');
    // Ben liked Amy before either app was open.
    await privilegedDb().ref(`usersLiked/${ben.key}/${amy.key}`).set('ok');
    const amyPhone = await listening(amy);
    const benPhone = await listening(ben);
    for (const who of [amy, ben]) {
      // Notices are addressed to tokens, so both apps have to be registered before the like is
      // given, or the match could be sent to nobody.
      await expect.poll(async () => Object.values((await value(`users/${who.key}/token`)) ?? {}), { timeout: 10000 }).toEqual(['web']);
    }

    // Amy likes Ben back: her own app shows the match it made, and Ben's app hears of it.
    await expect.poll(() => cardKeys(amyPhone), { timeout: 15000 }).toEqual([ben.key]);
    await lounge(amyPhone).locator('.lounge-like').click();
    await expect.poll(() => amyPhone.locator('[data-screen="matchModal"] h1').textContent()).toBe("It's a match !");
    const matchText = `It's a match! You and ${amy.record.username} can now chat`;
    await expect.poll(() => toasts(benPhone), { timeout: 10000 }).toEqual([matchText]);
    expect(await sounds(benPhone)).toBe(1);
    expect(await noticesFor(ben)).toMatchObject([{ text: matchText, data: { type: 'match', sender: amy.key } }]);
    // Amy made the match herself and sees it in the modal, so neither a notice nor a toast is due
    // to her.
    expect(await noticesFor(amy)).toEqual([]);
    expect(await toasts(amyPhone)).toEqual([]);

    // Amy writes from the chat room the match opens: Ben's app plays the sound, and shows no new toast.
    await amyPhone.locator('[data-screen="matchModal"] .match-chat').click();
    const room = amyPhone.locator('ion-nav > [data-screen="chatting"]').last();
    await room.locator('ion-textarea textarea').fill('Coffee at the gate?');
    await room.locator('.chat-send').click();
    await expect.poll(() => sounds(benPhone), { timeout: 10000 }).toBe(2);
    await expect.poll(() => noticesFor(ben).then((notices) => notices.map((notice) => notice.data.type))).toEqual(['message', 'match']);
    // The list still holds the match toast alone, which shows that the message added a sound but
    // no toast.
    expect(await toasts(benPhone)).toEqual([matchText]);
    expect(await sounds(amyPhone)).toBe(0);
  });
});
