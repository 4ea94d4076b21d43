import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DiscoveryCloud, type TestMember, startDiscoveryCloud } from '../../../test/discoveryFixture';
import { createFakes, type Fakes, StubHost, until } from '../../../test/fakes';
import { ADMIN_KEY } from '../../../test/accounts';
import { UsersService } from '../../providers/usersService';
import { ProfileService } from '../../providers/profileService';
import { TreeGeoIndex } from '../../platform/adapters/firebase/geoIndexTree';
import { UsefulMethodService } from '../../providers/usefulMethodService';
import { GlobalVars } from '../../providers/globalvars';
import { TicketService } from '../../providers/ticketService';
import type { MemberRecord, TicketRecord } from '../../tree/records';
import { nextWholeHour } from './arrivalTime';
import { TicketPage } from './ticket.page';

const H = 3_600_000;
let cloud: DiscoveryCloud;
let counter = 0;
const opened: Array<{ host: StubHost }> = [];

interface Opened {
  page: TicketPage;
  host: StubHost;
  fakes: Fakes;
}

/** The ticket tab of `member`, once its ticket node has been read. */
async function open(member: TestMember): Promise<Opened> {
  const fakes = createFakes({ store: { userData: JSON.stringify({ userKey: member.key, username: 'me' }) } });
  const settings = { adminKey: ADMIN_KEY, preConfirmedEmails: [], analyticsId: 'test' };
  const { tree } = member;
  const host = new StubHost();
  const page = new TicketPage(host, {
    ...fakes,
    tickets: new TicketService(tree),
    users: new UsersService(tree, (listPath) => new TreeGeoIndex(tree, listPath)),
    profiles: new ProfileService(tree),
    useful: new UsefulMethodService(tree, fakes.dialogs, fakes.analytics, fakes.scheduler, settings),
    globalVars: new GlobalVars(fakes.store),
  });
  host.connect();
  opened.push({ host });
  await page.opened;
  await until(() => page.showTicket, 5000, 'the own ticket');
  return { page, host, fakes };
}

async function member(fields: Partial<MemberRecord> = {}): Promise<TestMember> {
  return cloud.member(`crew-${++counter}`, fields);
}

/** A fresh airport, so that each case's search meets only its own tickets. */
async function airport(): Promise<{ key: string; code: string }> {
  const n = ++counter;
  const code = `T${String(n).padStart(2, '0')}`;
  await cloud.admin.set(`airports/airport-t${n}`, { code, name: `Test ${n}`, countryKey: 'country-fr' });
  return { key: `airport-t${n}`, code };
}

/** The member's own app writes the ticket, under the rules. */
async function saveTicket(who: TestMember, ticket: Omit<TicketRecord, 'departure'>): Promise<void> {
  await who.tree.set(`tickets/${who.key}`, { departure: 'airport-dxb', ...ticket });
}

/** Fills the form as the dialogs would, saves, and waits until the search has answered from the cloud. */
async function search(page: TicketPage, arrival: string, arrivalTime: number, layover: string): Promise<void> {
  Object.assign(page, { departure: 'airport-dxb', arrival, arrivalTime, layover, currentTime: 0 });
  await page.searchTicket();
  await until(() => page.currentTime > 0, 5000, 'the search');
}

beforeAll(async () => {
  cloud = await startDiscoveryCloud();
  await cloud.admin.update('', {
    'countries/country-fr': { name: 'France', code: 'FR' },
    'airports/airport-dxb': { code: 'DXB', name: 'Dubai', countryKey: 'country-fr' },
    'airports/airport-jfk': { code: 'JFK', name: 'New York', countryKey: 'country-fr' },
    'airlines/airline-sky': { name: 'Sky Blue' },
  });
});
afterEach(() => opened.splice(0).forEach(({ host }) => host.disconnect()));
afterAll(() => cloud?.close());

describe('the overlap of layovers at the same destination', () => {
  // The member arrives at T = now + `own` hours; the other at T + `arrives` hours.
  it.each<[string, { own: number; ownLayover: string; arrives: number; layover: string }, { overlap: string; hours: number; there: boolean } | null]>([
    ['there first, leaves first, arrived already', { own: -0.5, ownLayover: '24', arrives: -1, layover: '24' }, { overlap: 'fifo', hours: 23, there: true }],
    ['there first, leaves first, not arrived yet', { own: 2, ownLayover: '24', arrives: -1, layover: '24' }, { overlap: 'fifo', hours: 23, there: false }],
    ['equal arrivals count as arriving later', { own: 2, ownLayover: '24', arrives: 0, layover: '48' }, { overlap: 'lilo', hours: 24, there: false }],
    ['there before and after', { own: -0.5, ownLayover: '24', arrives: -2, layover: '72' }, { overlap: 'filo', hours: 24, there: true }],
    ['arrives later, leaves first', { own: 2, ownLayover: '48', arrives: 1, layover: '24' }, { overlap: 'lifo', hours: 24, there: false }],
    ['arriving as the layover ends only touches', { own: 2, ownLayover: '24', arrives: 24, layover: '24' }, null],
    ['leaving as the layover begins only touches', { own: 30, ownLayover: '24', arrives: -24, layover: '24' }, null],
  ])('%s', async (_case, times, expected) => {
    const [me, other, { key: arrival }] = [await member(), await member({ username: 'Other', airlineKey: 'airline-sky' }), await airport()];
    const T = nextWholeHour(Date.now()) + times.own * H;
    await saveTicket(other, { arrival, arrivalTime: T + times.arrives * H, layover: times.layover });
    const { page } = await open(me);
    await search(page, arrival, T, times.ownLayover);

    expect(page.users.map((row) => row.key)).toEqual(expected ? [other.key] : []);
    if (!expected) return;
    const [row] = page.users;
    expect({ overlap: page.overlapOf(row), hours: page.overlapHoursOf(row), there: page.isThere(row) }).toEqual(expected);
    expect(row).toMatchObject({ username: 'Other', arrivalTime: T + times.arrives * H, layover: times.layover });
    await until(() => row.airline === 'Sky Blue', 5000, 'the airline name');
  });

  it('never lists the own ticket; a ticket without a member record still gives a row, in key order', async () => {
    const [me, other, { key: arrival }] = [await member({ username: 'Me' }), await member({ username: 'Zed' }), await airport()];
    const T = nextWholeHour(Date.now());
    await saveTicket(other, { arrival, arrivalTime: T, layover: '24' });
    const orphan = '-0000NoRecordMember1';
    await cloud.admin.set(`tickets/${orphan}`, { departure: 'airport-jfk', arrival, arrivalTime: T, layover: '24' });
    const { page } = await open(me);
    await search(page, arrival, T, '24');
    await until(() => page.users.length === 2, 5000, 'both rows');
    expect(page.users.map((row) => [row.key, row.username])).toEqual([
      [orphan, undefined],
      [other.key, 'Zed'],
    ]);
    expect(cloud.admin.get(`tickets/${me.key}`)).toEqual({ departure: 'airport-dxb', arrival, arrivalTime: T, layover: '24' });
  });

  it('follows tickets arriving and leaving; a new search replaces the previous query', async () => {
    const [me, first, late, { key: x }, { key: y }] = [await member(), await member(), await member(), await airport(), await airport()];
    const T = nextWholeHour(Date.now());
    const { page, fakes } = await open(me);
    await search(page, x, T, '24');
    expect(page.users).toEqual([]);
    await saveTicket(first, { arrival: x, arrivalTime: T + H, layover: '24' });
    await until(() => page.users.length === 1, 5000, 'the new ticket');
    await first.tree.remove(`tickets/${first.key}`);
    await until(() => page.users.length === 0, 5000, 'the removed ticket');

    void page.removeTicket();
    fakes.dialogs.lastAlert.press('Yes');
    await until(() => cloud.admin.get(`tickets/${me.key}`) === null, 5000, 'the cancelled ticket');
    await search(page, y, T, '24');
    await saveTicket(late, { arrival: x, arrivalTime: T, layover: '24' });
    await saveTicket(first, { arrival: y, arrivalTime: T, layover: '24' });
    await until(() => page.users.length === 1, 5000, 'the ticket at the new airport');
    expect(page.users.map((row) => row.key)).toEqual([first.key]);
  });

  it('shows the thumbnail of the profile picture and opens the profile from the ticket screen', async () => {
    const pictures = { 'user-1': { name: 'user-1', url: 'big.png', key: 1, default: true, thumb_100_100: 'small.png', thumb_400_400: 'mid.png' } };
    const [me, other, { key: arrival }] = [await member(), await member({ pictures, profilePic: 'user-1' }), await airport()];
    const T = nextWholeHour(Date.now());
    await saveTicket(other, { arrival, arrivalTime: T, layover: '24' });
    const { page, fakes } = await open(me);
    await search(page, arrival, T, '24');
    const [row] = page.users;
    expect(row.profilePicture).toBe('small.png');
    await page.openProfile(row);
    expect(fakes.nav.calls).toEqual([{ op: 'push', screen: 'user', params: { profileData: row, pageFrom: 'ticket' } }]);
  });
});

describe('the member\'s own ticket', () => {
  it('a stored ticket fills the summary; one whose end has passed is removed and the empty form shows', async () => {
    const me = await member();
    const T = nextWholeHour(Date.now()) - 10 * H;
    await saveTicket(me, { arrival: 'airport-jfk', arrivalTime: T, layover: '24' });
    const { page } = await open(me);
    expect(page.showSummary).toBe(true);
    expect({ departure: page.departure, arrival: page.arrival, arrivalTime: page.arrivalTime, layover: page.layover }).toEqual({
      departure: 'airport-dxb',
      arrival: 'airport-jfk',
      arrivalTime: T,
      layover: '24',
    });
    expect(page.ticket?.lastTime).toBe(T + 24 * H);
    await until(() => page.departureName === 'DXB' && page.arrivalName === 'JFK', 5000, 'the codes');

    await saveTicket(me, { arrival: 'airport-jfk', arrivalTime: T - 20 * H, layover: '24' });
    await until(() => !page.showSummary, 5000, 'the expiry');
    await until(() => cloud.admin.get(`tickets/${me.key}`) === null, 5000, 'the removal');
    expect(page).toMatchObject({ ticket: null, departure: '', arrival: '', departureName: null, arrivalName: null, layover: '48', today: '', timeNow: '00:00', users: [] });
    expect(page.arrivalTime).toBe(nextWholeHour(Date.now()));
  });

  it('an expired ticket found at start is removed, and the empty form shows', async () => {
    const me = await member();
    await saveTicket(me, { arrival: 'airport-jfk', arrivalTime: Date.now() - 50 * H, layover: '48' });
    const { page } = await open(me);
    expect(page.showSummary).toBe(false);
    await until(() => cloud.admin.get(`tickets/${me.key}`) === null, 5000, 'the removal');
  });

  it.each<[string, (me: TestMember, stranger: TestMember) => TestMember]>([
    ['another member\'s ticket', (me, stranger) => ({ ...stranger, key: me.key })],
    ['a session key that cannot address a ticket', (me) => ({ ...me, key: 'no/such.key' })],
  ])('a ticket that cannot be read (%s) ends the loading and shows the form', async (_case, reader) => {
    const me = await member();
    await saveTicket(me, { arrival: 'airport-jfk', arrivalTime: nextWholeHour(Date.now()), layover: '24' });
    const { page } = await open(reader(me, await member()));
    expect(page.showTicket).toBe(true);
    expect(page.showSummary).toBe(false);
  });

  it.each<[string, Partial<TicketPage>, string | null]>([
    ['the default 48 h with an arrival 40 h ago', { arrivalTime: Date.now() - 40 * H }, null],
    ['the default 48 h with an arrival 50 h ago', { arrivalTime: Date.now() - 50 * H }, 'Please, enter a correct arrival time'],
    ['no departure', { departure: '' }, 'Please, fill all the fields'],
    ['no layover', { layover: '' }, 'Please, fill all the fields'],
  ])('saving %s', async (_case, fields, refusal) => {
    const me = await member();
    const { page, fakes } = await open(me);
    Object.assign(page, { departure: 'airport-dxb', arrival: 'airport-jfk', ...fields });
    await page.searchTicket();
    if (refusal) {
      expect(fakes.dialogs.alerts.map((a) => [a.title, a.buttonTexts])).toEqual([[refusal, ['OK']]]);
      expect(page.showSummary).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(cloud.admin.get(`tickets/${me.key}`)).toBeNull();
    } else {
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(page.showSummary).toBe(true);
      await until(() => cloud.admin.get(`tickets/${me.key}`) !== null, 5000, 'the saved ticket');
      expect(cloud.admin.get(`tickets/${me.key}`)).toEqual({ departure: 'airport-dxb', arrival: 'airport-jfk', arrivalTime: fields.arrivalTime, layover: '48' });
    }
  });

  it('a refused save goes back to the form as it was filled, and says so', async () => {
    const me = await member();
    const { page, fakes } = await open(me);
    const arrivalTime = nextWholeHour(Date.now());
    Object.assign(page, { departure: 'airport-gone', arrival: 'airport-jfk', arrivalTime });
    await page.searchTicket();
    expect(page.showSummary).toBe(false);
    expect(fakes.dialogs.toastMessages).toEqual(['Your ticket could not be saved, please try again']);
    expect({ departure: page.departure, arrival: page.arrival, arrivalTime: page.arrivalTime, layover: page.layover }).toEqual({
      departure: 'airport-gone',
      arrival: 'airport-jfk',
      arrivalTime,
      layover: '48',
    });
  });

  it('cancelling asks first: "No" keeps the ticket, "Yes" removes it and brings back the empty form', async () => {
    const me = await member();
    await saveTicket(me, { arrival: 'airport-jfk', arrivalTime: nextWholeHour(Date.now()), layover: '72' });
    const { page, fakes } = await open(me);
    void page.removeTicket();
    const ask = fakes.dialogs.lastAlert;
    expect([ask.title, ask.message, ask.buttonTexts]).toEqual(['Cancel confirmation', 'Do you want to cancel this tarvello ticket ?', ['No', 'Yes']]);
    ask.press('No');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.showSummary).toBe(true);
    expect(cloud.admin.get(`tickets/${me.key}/layover`)).toBe('72');

    void page.removeTicket();
    fakes.dialogs.lastAlert.press('Yes');
    await until(() => !page.showSummary, 5000, 'the form');
    await until(() => cloud.admin.get(`tickets/${me.key}`) === null, 5000, 'the removal');
    expect(page).toMatchObject({ departure: '', arrival: '', layover: '48', users: [] });
  });

  it('reports the screen view a second after the platform is ready', async () => {
    const { fakes } = await open(await member());
    await fakes.scheduler.advance(999);
    expect(fakes.analytics.views).toEqual([]);
    await fakes.scheduler.advance(1);
    expect(fakes.analytics.views).toEqual(['tarvelloTicket']);
  });
});

describe('the form\'s dialogs', () => {
  it('an airport code in lower case with spaces finds its airport, behind the waiting overlay', async () => {
    const { page, fakes } = await open(await member());
    await page.showAirportDialog('departure');
    const dialog = fakes.dialogs.lastAlert;
    expect([dialog.title, dialog.options.inputs?.map((i) => [i.type, i.placeholder, i.value]), dialog.buttonTexts]).toEqual([
      'Please specify the airport of departure',
      [['text', 'Airport code (Ex: JFK, DXB, ...)', '']],
      ['Cancel', 'Save'],
    ]);
    dialog.press('Save', { values: { code: ' jfk  ' } });
    await until(() => page.departureName === 'JFK', 5000, 'the airport');
    expect(page.departure).toBe('airport-jfk');
    expect(fakes.dialogs.loaders.map((l) => [l.message, l.open])).toEqual([['Please wait ...', false]]);

    await page.showAirportDialog('departure');
    expect(fakes.dialogs.lastAlert.options.inputs?.[0].value).toBe('JFK');
    fakes.dialogs.lastAlert.press('Save', { values: { code: 'jfk ' } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fakes.dialogs.loaders).toHaveLength(1);
    expect(fakes.dialogs.alerts).toHaveLength(2);
  });

  it('an unknown code shows the alert, whose "OK" opens the same airport dialog again', async () => {
    const { page, fakes } = await open(await member());
    await page.showAirportDialog('arrival');
    fakes.dialogs.lastAlert.press('Save', { values: { code: 'zzz' } });
    await until(() => fakes.dialogs.alerts.length === 2, 5000, 'the alert');
    const alert = fakes.dialogs.lastAlert;
    expect([alert.title, alert.message, alert.buttonTexts]).toEqual([
      'The code you entered is unvalid',
      'Please try again with a corrext code\n(Ex: JFK, DXB, ...)',
      ['OK'],
    ]);
    expect(page.arrival).toBe('');
    alert.press('OK');
    await until(() => fakes.dialogs.alerts.length === 3, 5000, 'the dialog again');
    expect(fakes.dialogs.lastAlert.title).toBe('Please specify the airport of arrival');
    expect(fakes.dialogs.openLoaders).toEqual([]);
  });

  it('the layover is one of three choices, none preselected; "OK" without a choice leaves it unset', async () => {
    const { page, fakes } = await open(await member());
    await page.showRadioLayover();
    const dialog = fakes.dialogs.lastAlert;
    expect(dialog.title).toBe('How long will last your layover ?');
    expect(dialog.options.inputs?.map((i) => [i.type, i.label, i.value, i.checked ?? false])).toEqual([
      ['radio', '24 h', '24', false],
      ['radio', '48 h', '48', false],
      ['radio', '72 h', '72', false],
    ]);
    expect(dialog.buttonTexts).toEqual(['Cancel', 'OK']);
    dialog.press('OK', { choice: '72' });
    expect(page.layover).toBe('72');
    await page.showRadioLayover();
    fakes.dialogs.lastAlert.press('OK');
    expect(page.layover).toBe('');
  });

  describe.each<[string, { today: string; saved: number }]>([
    ['America/New_York', { today: '2027-01-14', saved: Date.UTC(2027, 0, 15, 19, 30) }],
    ['Asia/Tokyo', { today: '2027-01-15', saved: Date.UTC(2027, 0, 15, 5, 30) }],
  ])('the arrival time in %s', (zone, expected) => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = before;
    });

    it('opens on the local date of the arrival time; "Save" takes the entries as local wall-clock time', async () => {
      const { page, fakes } = await open(await member());
      page.arrivalTime = Date.UTC(2027, 0, 15, 2);
      await page.showRadioDate();
      const dialog = fakes.dialogs.lastAlert;
      expect([dialog.title, dialog.message, dialog.buttonTexts]).toEqual(['Date', 'Please enter the time of arrival', ['Cancel', 'Save']]);
      expect(dialog.options.inputs?.map((i) => [i.type, i.placeholder, i.value])).toEqual([
        ['date', 'Date', expected.today],
        ['time', 'Time', '00:00'],
      ]);
      dialog.press('Save', { values: { date: '2027-01-15', time: '14:30' } });
      expect([page.arrivalTime, page.timeNow]).toEqual([expected.saved, '14:30']);

      await page.showRadioDate();
      expect(fakes.dialogs.lastAlert.options.inputs?.map((i) => i.value)).toEqual(['2027-01-15', '14:30']);
      fakes.dialogs.lastAlert.press('Save', { values: { date: '' } });
      expect(page.arrivalTime).toBe(nextWholeHour(Date.now()));
    });
  });
});
