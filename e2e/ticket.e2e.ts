import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, openShell, privilegedDb, useJourney, type Member } from './harness';

const journey = useJourney('ticket');

async function member(name: string): Promise<Member> {
  const suffix = randomBytes(4).toString('hex');
  const key = `-OE2eTicket${name}${suffix}`.slice(0, 20);
  // With a gender, so that the Departure Lounge's gender prompt does not cover the journey.
  return addMember(key, { username: `${name} ${suffix}`, email: `ticket.${suffix}@crew.test`, status: 1, userActive: true, gender: 'Woman' });
}

const ticketTab = (page: Page) => page.locator('[data-screen="ticket"]');
const alert = (page: Page) => page.locator('ion-alert').last();

/** Presses a button of the shown alert and waits until no alert is left. */
async function press(page: Page, text: string): Promise<void> {
  await alert(page).locator('button.alert-button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

function formRow(page: Page, label: string) {
  return ticketTab(page).locator('ion-item').filter({ has: page.locator('ion-label', { hasText: new RegExp(`^${label}$`) }) });
}

/** Fills the ticket form through its dialogs, as a member taps it, and saves it. */
async function saveTicket(page: Page, ticket: { from: string; to: string; date: string; time: string; layover: string }): Promise<void> {
  await page.locator('[data-screen="tabs"] ion-tab-button[title="Layover ticket"]').click();
  for (const [label, code] of [['Departure', ticket.from], ['Arrival', ticket.to]] as const) {
    await formRow(page, label).click();
    await alert(page).locator('input').fill(code);
    await press(page, 'Save');
    await expect.poll(() => formRow(page, label).locator('ion-note').textContent()).toBe(code.trim().toUpperCase());
  }
  await formRow(page, 'Arrival time').click();
  await alert(page).locator('input[type="date"]').fill(ticket.date);
  await alert(page).locator('input[type="time"]').fill(ticket.time);
  await press(page, 'Save');
  await formRow(page, 'Layover').click();
  await alert(page).locator('button.alert-radio-button', { hasText: `${ticket.layover} h` }).click();
  await press(page, 'OK');
  await ticketTab(page).locator('.ticket-search-button').click();
  await ticketTab(page).locator('.ticket-summary').waitFor();
}

const row = (page: Page, who: Member) => ticketTab(page).locator(`.ticket-row[data-key="${who.key}"]`);

describe('two crew members at the same destination', () => {
  it('each sees the other with the class and hours of the overlap; a cancelled ticket leaves the other\'s results live', async () => {
    const [ana, bob] = [await member('Ana'), await member('Bartholomew-Maximilian')];
    // Each phone keeps its own time zone: the times entered are wall-clock times there.
    const anaPage = await openShell(await journey.newContext({ timezoneId: 'Asia/Dubai', viewport: { width: 320, height: 568 } }), ana);
    const bobPage = await openShell(await journey.newContext({ timezoneId: 'Europe/Paris' }), bob);
    await saveTicket(anaPage, { from: ' dxb', to: 'jfk ', date: '2030-06-15', time: '10:00', layover: '24' });
    await saveTicket(bobPage, { from: 'cdg', to: 'JFK', date: '2030-06-15', time: '09:00', layover: '48' });

    expect(await ticketTab(anaPage).locator('.ticket-route').textContent()).toMatch(/DXB\s*JFK/);
    expect(await ticketTab(anaPage).locator('.ticket-times').textContent()).toMatch(/15 Jun 2030, 10:00\s*16 Jun 2030, 10:00/);
    // 10:00 in Dubai is 06:00 UTC, 09:00 in Paris 07:00 UTC: Ana is there first and leaves first, Bob arrives later and
    // leaves later, and they share the 23 hours from Bob's arrival to Ana's departure.
    for (const [page, other, overlap] of [[anaPage, bob, 'lilo'], [bobPage, ana, 'fifo']] as const) {
      await row(page, other).waitFor();
      expect(await row(page, other).getAttribute('class')).toContain(overlap);
      expect(await row(page, other).locator('.ticket-name').textContent()).toBe(other.record.username);
      expect(await row(page, other).locator('.ticket-hours').textContent()).toBe('23 h');
      expect(await row(page, other).locator('.ticket-dot').getAttribute('class')).toContain('coming');
      expect(await ticketTab(page).locator('.ticket-row').count()).toBe(1);
    }
    // On the 320 px phone Bob's bar starts 53 px in and runs to the right edge, between guide lines 62 px in.
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    const bar = await box(row(anaPage, bob));
    expect([bar.x, bar.x + bar.width]).toEqual([53, 320]);
    const guides = await ticketTab(anaPage).locator('.ticket-guide').evaluateAll((lines) => lines.map((l) => l.getBoundingClientRect().left));
    expect(guides).toEqual([62, 320 - 62 - 1]);
    const [name, hours] = [await box(row(anaPage, bob).locator('.ticket-name')), await box(row(anaPage, bob).locator('.ticket-hours'))];
    expect(name.x + name.width).toBeLessThanOrEqual(hours.x);

    expect((await privilegedDb().ref(`tickets/${ana.key}`).get()).val()).toEqual({
      departure: 'airport-dxb',
      arrival: 'airport-jfk',
      arrivalTime: Date.UTC(2030, 5, 15, 6),
      layover: '24',
    });

    await ticketTab(bobPage).locator('.ticket-new').click();
    await expect.poll(() => alert(bobPage).locator('.alert-message').textContent()).toBe('Do you want to cancel this tarvello ticket ?');
    await press(bobPage, 'Yes');
    await ticketTab(bobPage).locator('.ticket-search-button').waitFor();
    await expect.poll(() => row(anaPage, bob).count()).toBe(0);
    await expect.poll(() => ticketTab(anaPage).locator('.ticket-empty').textContent()).toBe('No results Found for this destination');
    expect((await privilegedDb().ref(`tickets/${bob.key}`).get()).exists()).toBe(false);

    await expect.poll(() => formRow(bobPage, 'Layover').locator('ion-note').textContent()).toBe('48 h');
  });
});
