/*
 * Runs SettingsPage against a test database, with a stub host and a phone whose dialogs,
 * scheduler, analytics and navigation are fakes. Tests open the page through openSettings, call
 * one of its methods, answer the dialogs it shows and compare the member's record in the tree.
 * Effects arrive later, so tests poll with until for what should happen and wait a short fixed
 * time where nothing should. The catalogues are written once for all tests, while openSettings
 * creates a member on each call.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StubHost, until } from '../../../test/fakes';
import { createMember, useAccountsWorld, type Phone, type TestMember } from '../../../test/accounts';
import { USERNAME_MAX_LENGTH, type MemberRecord } from '../../tree/records';
import { AGE_REFUSED, PASSWORDS_DIFFER, PASSWORD_REFUSED, SettingsPage } from './settings.page';
import { ageAccepted, birthDateShown, dateField, type CalendarDate } from './birthDate';

const world = useAccountsWorld();
/**
 * A function and not a constant, so world.tc and world.ns are read at each call and not while the
 * module loads.
 */
const tree = () => world.tc.cloud.db.ns(world.ns);
const originalTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalTz;
});

// The countries tell sorting by name from sorting by key: their keys sort as ae, fr, us, but their
// names as France, United Arab Emirates, United States. A change to these entries also changes the
// option lists the choice dialogs are expected to show.
beforeAll(async () => {
  await tree().update('', {
    'airlines/airline-zed': { name: 'Zed Air' },
    'airlines/airline-emirates': { name: 'Emirates' },
    'airports/airport-dxb': { code: 'DXB', name: 'Dubai International', countryKey: 'country-ae' },
    'airports/airport-jfk': { code: 'JFK', name: 'John F. Kennedy International', countryKey: 'country-us' },
    'countries/country-us': { name: 'United States', code: 'US' },
    'countries/country-ae': { name: 'United Arab Emirates', code: 'AE' },
    'countries/country-fr': { name: 'France', code: 'FR' },
  });
});

interface Opened {
  page: SettingsPage;
  host: StubHost;
  phone: Phone;
  member: TestMember;
  /**
   * Reads the tree afresh on each call, so a poll sees the latest record and not the one from
   * opening time.
   */
  stored: () => MemberRecord;
}

/** The settings tab of a signed-in member whose record holds `fields` besides what sign-up leaves. */
async function openSettings(fields: Partial<MemberRecord> = {}): Promise<Opened> {
  const member = await createMember(world.tc, world.ns);
  // Written before the page is opened, so the first record it receives already holds these fields.
  if (Object.keys(fields).length > 0) await tree().update(`users/${member.key}`, fields);
  // The phone's store names the member by record key, as the page needs it to find the record; the
  // tests never compare the username stored here.
  const phone = world.phone({ store: { userData: JSON.stringify({ userKey: member.key, username: 'Test Crew' }) } });
  await phone.services.auth.signIn(member.email, member.password);
  const host = new StubHost();
  const page = new SettingsPage(host, phone.services);
  host.connect();
  await page.opened;
  // The opened promise alone is not taken to mean that the record has arrived. Without this wait a
  // test could read page.account while it is still unset.
  await until(() => page.account?.uid === member.uid, 5000, 'the own record');
  const stored = () => tree().get(`users/${member.key}`) as MemberRecord;
  return { page, host, phone, member, stored };
}

const alerts = (phone: Phone) => phone.fakes.dialogs.alerts;
/**
 * The count covers all dialogs the phone has shown so far, answered ones included: a prompt is
 * number 1 and the refusal that follows it number 2.
 */
const shownAlerts = (phone: Phone, count: number) => until(() => alerts(phone).length >= count, 5000, `${count} dialogs`);
/**
 * Reads the options of the latest dialog only. Label and value are both kept because they can
 * differ, as with "Men" and "Man".
 */
const radios = (phone: Phone) =>
  (phone.fakes.dialogs.lastAlert.options.inputs ?? []).map((input) => ({ label: input.label, value: input.value, checked: input.checked }));

describe('opening', () => {
  it('reports "setting" a second after the platform is ready, and loads both catalogues by name', async () => {
    const { page, phone } = await openSettings();
    // The catalogues load apart from the own record, so they may still be empty when openSettings
    // returns.
    await until(() => page.countries.length === 3, 5000, 'the countries');
    expect(page.airlines.map((a) => a.name)).toEqual(['Emirates', 'Zed Air']);
    expect(page.countries.map((c) => c.key)).toEqual(['country-fr', 'country-ae', 'country-us']);
    expect(phone.fakes.analytics.views).toEqual([]);
    // The scheduler is a fake, so the second passes only here. The empty list above shows that the
    // view is not reported early.
    await phone.fakes.scheduler.advance(1000);
    expect(phone.fakes.analytics.views).toEqual(['setting']);
  });

  // A record without the value counts as off, the same as one that stores false.
  it.each<[string, Partial<MemberRecord>, boolean]>([
    ['without a discovery value', {}, false],
    ['with discovery on', { discovery: true }, true],
    ['with discovery off', { discovery: false }, false],
  ])('sets the toggle from a record %s', async (_case, fields, toggle) => {
    const { page } = await openSettings(fields);
    expect(page.discovery).toBe(toggle);
  });

  it('shows the names of the catalogue keys, empty for a missing record, and looks them up again on each value', async () => {
    const { page, stored, member } = await openSettings({ airlineKey: 'airline-zed', airportKey: 'airport-dxb', nationalityKey: 'country-fr' });
    await until(() => page.account?.airline === 'Zed Air', 5000, 'the names');
    expect(page.account).toMatchObject({ airline: 'Zed Air', airport: 'DXB', nationality: 'France' });

    // No airline record exists under "airline-gone", so its name has to become empty instead of
    // staying "Zed Air". The nationality key is not part of this update, so "France" must survive
    // it.
    await tree().update(`users/${member.key}`, { airlineKey: 'airline-gone', airportKey: 'airport-jfk', pictures: { 'user-1': { name: 'user-1', url: 'u', key: 1, default: true } } });
    await until(() => page.account?.airport === 'JFK', 5000, 'the new names');
    expect(page.account).toMatchObject({ airline: '', airport: 'JFK', nationality: 'France' });
    expect(page.imageKeys).toEqual(['user-1']);
    // The lookup changes only what is shown; the unknown key stays in the record.
    expect(stored().airlineKey).toBe('airline-gone');
  });

  it('stops following the record when the screen is destroyed', async () => {
    const { page, host, member } = await openSettings({ username: 'Before' });
    host.disconnect();
    await tree().set(`users/${member.key}/username`, 'After');
    // Something that must not happen cannot be polled for. The delay gives a listener that is
    // still attached time to deliver "After" and fail the test.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(page.account?.username).toBe('Before');
  });
});

describe('toggle and slider', () => {
  // Both directions are written in turn, so a toggle that stored a constant would fail one of the
  // two checks.
  it('the toggle writes each new value', async () => {
    const { page, stored } = await openSettings({ discovery: true });
    await page.onChangeDiscovery(false);
    expect(stored().discovery).toBe(false);
    await page.onChangeDiscovery(true);
    expect(stored().discovery).toBe(true);
  });

  // The last entry is the number expected in the record, or undefined where nothing may be
  // written. In that case the starting 50 remains, and since no case writes 50, a kept value
  // cannot be mistaken for a written one.
  it.each<[string, unknown, number | undefined]>([
    ['the lowest', 1, 1],
    ['the highest', 100, 100],
    ['a value in between', 37, 37],
    ['a fraction, rounded', 37.6, 38],
    ['below the range, raised to 1', 0, 1],
    ['above the range, lowered to 100', 250, 100],
    ['no number, nothing', Number.NaN, undefined],
    ['a range object, nothing', { lower: 1, upper: 5 }, undefined],
  ])('the slider writes %s', async (_case, value, written) => {
    const { page, stored } = await openSettings({ radius: 50 });
    await page.onChangeRadius(value);
    expect(stored().radius).toBe(written ?? 50);
    // The page's own copy has to agree with the record as soon as the call has ended.
    expect(page.account?.radius).toBe(written ?? 50);
  });

  it('the slider shows its value while it moves and writes only when let go', async () => {
    const { page, stored } = await openSettings({ radius: 50 });
    page.showRadius(12);
    expect(page.account?.radius).toBe(12);
    // Leaves time for a mistaken write to arrive before the record is compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stored().radius).toBe(50);
  });
});

/**
 * The name, the method that opens the dialog and what is expected of it. The labels are the texts
 * shown, while checked, choose and stored are option values. The current part is put into the
 * record before the page opens.
 */
type ChoiceCase = [
  string,
  (page: SettingsPage) => Promise<void>,
  { title: string; field: keyof MemberRecord; current: Partial<MemberRecord>; labels: string[]; checked: string; choose: string; stored: unknown },
];

describe('choice dialogs', () => {
  // In every case the chosen value differs from the checked one, so the write that is waited for
  // cannot be the value that was already there. The airline and nationality labels have to match
  // the catalogues written before the tests.
  const cases: ChoiceCase[] = [
    [
      'Look for',
      (page) => page.showRadioLook(),
      { title: 'What are you looking for?', field: 'looking', current: { looking: 'Both' }, labels: ['Men', 'Women', 'Both'], checked: 'Both', choose: 'Man', stored: 'Man' },
    ],
    [
      'Gender',
      (page) => page.showRadioGender(),
      { title: 'Gender', field: 'gender', current: { gender: 'Woman' }, labels: ['Man', 'Woman'], checked: 'Woman', choose: 'Man', stored: 'Man' },
    ],
    [
      'Profession',
      (page) => page.showRadioProffession(),
      {
        title: 'Please enter your job title',
        field: 'proffession',
        current: { proffession: 'Purser' },
        labels: ['Captain', 'First Officer', 'Purser', 'Flight attendant', 'Station manager'],
        checked: 'Purser',
        choose: 'Station manager',
        stored: 'Station manager',
      },
    ],
    [
      'Airline',
      (page) => page.showRadioCompany(),
      { title: 'Please specify your airline', field: 'airlineKey', current: { airlineKey: 'airline-zed' }, labels: ['Emirates', 'Zed Air'], checked: 'airline-zed', choose: 'airline-emirates', stored: 'airline-emirates' },
    ],
    [
      'Nationality',
      (page) => page.showRadioNationality(),
      {
        title: 'Please specify your country',
        field: 'nationalityKey',
        current: { nationalityKey: 'country-us' },
        labels: ['France', 'United Arab Emirates', 'United States'],
        checked: 'country-us',
        choose: 'country-ae',
        stored: 'country-ae',
      },
    ],
  ];

  it.each(cases)('%s: its title and options, the current one checked, "OK" writes the chosen value', async (_case, open, c) => {
    const { page, phone, stored } = await openSettings(c.current);
    // The nationality name is looked up after the record arrives, so that case also waits for the
    // name to be filled in.
    await until(() => page.countries.length > 0 && (c.field !== 'nationalityKey' || page.account?.nationality !== ''), 5000, 'the catalogues');
    // The dialog is answered only after this wait, so the method's promise must end once the
    // dialog is open and not when it is answered.
    await open(page);
    const dialog = phone.fakes.dialogs.lastAlert;
    expect(dialog.title).toBe(c.title);
    expect(dialog.buttonTexts).toEqual(['Cancel', 'OK']);
    expect(radios(phone).map((r) => r.label)).toEqual(c.labels);
    // Comparing with a list of one also fails when a second option is checked.
    expect(radios(phone).filter((r) => r.checked).map((r) => r.value)).toEqual([c.checked]);
    dialog.press('OK', { choice: c.choose });
    await until(() => stored()[c.field] === c.stored, 5000, 'the write');
  });

  it.each(cases)('%s: "OK" with no option chosen and "Cancel" write nothing', async (_case, open, c) => {
    const { page, phone, stored } = await openSettings();
    await until(() => page.countries.length > 0, 5000, 'the catalogues');
    // Taken from the record and not assumed to be undefined, because sign-up may have filled the
    // field.
    const before = stored()[c.field];
    await open(page);
    expect(radios(phone).some((r) => r.checked)).toBe(false);
    phone.fakes.dialogs.lastAlert.press('OK');
    await open(page);
    // The choice is passed along with "Cancel", so the test fails if the button's handler stores
    // it anyway.
    phone.fakes.dialogs.lastAlert.press('Cancel', { choice: c.choose });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stored()[c.field]).toBe(before);
  });

  it('"Men" stores "Man", and the row then shows "Man"', async () => {
    const { page, phone } = await openSettings();
    await page.showRadioLook();
    // Found by its label and pressed with its own value, so the step from "Men" to "Man" comes
    // from the dialog and not from the test.
    const men = radios(phone).find((radio) => radio.label === 'Men');
    phone.fakes.dialogs.lastAlert.press('OK', { choice: men?.value });
    // Waits on the page's account and not on the tree, since the point is that the stored value
    // comes back to the row.
    await until(() => page.account?.looking === 'Man', 5000, 'the live record');
  });
});

describe('username', () => {
  // The second entry is typed and the third is expected in the record. Unlike the sign-up form,
  // this prompt accepts an empty name, and unlike the airport prompt, it does not trim. A name 50
  // characters over the limit is cut to the limit and not refused.
  it.each<[string, string, string]>([
    ['a new name', 'Captain Kim', 'Captain Kim'],
    ['an empty name', '', ''],
    ['blanks kept as typed', '  Kim  ', '  Kim  '],
    ['a name over the limit, cut', 'k'.repeat(USERNAME_MAX_LENGTH + 50), 'k'.repeat(USERNAME_MAX_LENGTH)],
  ])('"Save" writes %s', async (_case, typed, written) => {
    const { page, phone, stored } = await openSettings({ username: 'Old Name' });
    // Not awaited here: the prompt is answered further down, so waiting for the whole method first
    // could block the test.
    void page.showRadioUserName();
    await shownAlerts(phone, 1);
    const prompt = phone.fakes.dialogs.lastAlert;
    expect([prompt.title, prompt.message, prompt.buttonTexts]).toEqual(['UserName', 'Please enter your Username', ['Cancel', 'Save']]);
    expect(prompt.options.inputs).toEqual([expect.objectContaining({ type: 'text', placeholder: 'username', value: 'Old Name' })]);
    prompt.press('Save', { values: { value: typed } });
    await until(() => stored().username === written, 5000, 'the write');
  });

  it('"Cancel" writes nothing', async () => {
    const { page, phone, stored } = await openSettings({ username: 'Old Name' });
    const done = page.showRadioUserName();
    await shownAlerts(phone, 1);
    phone.fakes.dialogs.lastAlert.press('Cancel');
    // The method has to finish after "Cancel" as well. Once it has, the record can be compared
    // without a further delay.
    await done;
    expect(stored().username).toBe('Old Name');
  });
});

/** The local date `years` years before today, as a date field holds it. */
function yearsAgo(years: number, days = 0): string {
  const at = new Date();
  at.setFullYear(at.getFullYear() - years);
  // Positive days move the date later and so make the person younger. On 25 December 2026,
  // yearsAgo(16, 1) gives 2010-12-26, one day short of 16.
  at.setDate(at.getDate() + days);
  return dateField({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() });
}

describe('birth date', () => {
  it('the prompt holds the stored date, or today when none is stored', async () => {
    process.env.TZ = 'America/Los_Angeles';
    // Month 4 is May, as Date counts from 0. In Los Angeles this instant is 17:00 on 9 May, so a
    // page that read it in local time would show the day before.
    const { page, phone } = await openSettings({ dateOfBirth: Date.UTC(2000, 4, 10) });
    await page.showRadioDate();
    const dialog = phone.fakes.dialogs.lastAlert;
    expect([dialog.title, dialog.message, dialog.buttonTexts]).toEqual(['Date', 'Please enter your date of birth', ['Cancel', 'Save']]);
    expect(dialog.options.inputs).toEqual([expect.objectContaining({ type: 'date', name: 'date', placeholder: 'Date', value: '2000-05-10' })]);
    expect(birthDateShown(page.account?.dateOfBirth)).toBe('10 May 2000');

    // A second member on a second phone, so the dialogs of the first cannot be mistaken for these.
    const { page: undated, phone: other } = await openSettings();
    await undated.showRadioDate();
    expect(other.fakes.dialogs.lastAlert.options.inputs?.[0].value).toBe(yearsAgo(0));
    expect(birthDateShown(undated.account?.dateOfBirth)).toBe('');
  });

  // The dates are functions so that they are worked out when the test runs. Sixty years exactly is
  // refused because the limit carries the time of day: at noon it lies at noon 60 years ago, and
  // the birth date's midnight is 12 hours before that. The case therefore relies on not running
  // exactly at midnight.
  it.each<[string, () => string, boolean]>([
    ['16 years exactly is accepted', () => yearsAgo(16), true],
    ['one day short of 16 years is refused', () => yearsAgo(16, 1), false],
    ['one day short of 60 years is accepted', () => yearsAgo(60, 1), true],
    ['60 years exactly is refused', () => yearsAgo(60), false],
  ])('%s', async (_case, entered, accepted) => {
    const { page, phone, stored } = await openSettings();
    const field = entered();
    await page.showRadioDate();
    phone.fakes.dialogs.lastAlert.press('Save', { values: { date: field } });
    if (accepted) {
      const [year, month, day] = field.split('-').map(Number);
      // The expected value is midnight UTC of the typed date, whatever zone the test runs in.
      await until(() => stored().dateOfBirth === Date.UTC(year, month - 1, day), 5000, 'the write');
      // The only dialog is the prompt itself, so nothing was refused.
      expect(alerts(phone)).toHaveLength(1);
    } else {
      // The prompt is the first dialog and the refusal the second.
      await shownAlerts(phone, 2);
      const refusal = phone.fakes.dialogs.lastAlert;
      expect([refusal.title, refusal.message, refusal.buttonTexts]).toEqual([undefined, AGE_REFUSED, ['OK']]);
      expect(stored().dateOfBirth).toBeUndefined();
    }
  });

  // A fixed clock reaches the limits that today's date cannot. Date counts months from 0 and
  // CalendarDate from 1, so 11 and 12 both mean December. At 00:01 on 25 December 2026 the lower
  // limit is 00:01 on 25 December 1966, one minute after the birth date's midnight, so the date is
  // refused. At 00:00 the two are equal and it is accepted.
  it.each<[string, Date, CalendarDate, boolean]>([
    ['turning 16 today, late in the day', new Date(2026, 11, 25, 22, 0), { year: 2010, month: 12, day: 25 }, true],
    ['turning 16 tomorrow', new Date(2026, 11, 25, 22, 0), { year: 2010, month: 12, day: 26 }, false],
    ['turning 60 today, a minute after midnight', new Date(2026, 11, 25, 0, 1), { year: 1966, month: 12, day: 25 }, false],
    ['turning 60 today, at midnight itself: the lower end is included', new Date(2026, 11, 25, 0, 0), { year: 1966, month: 12, day: 25 }, true],
    ['turning 60 tomorrow', new Date(2026, 11, 25, 12, 0), { year: 1966, month: 12, day: 26 }, true],
    ['born on 29 February, 16 on 29 February', new Date(2024, 1, 29, 12, 0), { year: 2008, month: 2, day: 29 }, true],
  ])('the age rule: %s', (_case, now, date, accepted) => {
    expect(ageAccepted(date, now)).toBe(accepted);
  });

  // The zones lie on either side of UTC. Midnight of 10 May in Tokyo is 15:00 UTC on 9 May, and in
  // New York 04:00 UTC on 10 May, so storing local midnight would fail in both.
  it.each(['America/New_York', 'Asia/Tokyo'])('10 May 2000 is stored as 2000-05-10 00:00 UTC in %s', async (tz) => {
    process.env.TZ = tz;
    const { page, phone, stored } = await openSettings();
    await page.showRadioDate();
    phone.fakes.dialogs.lastAlert.press('Save', { values: { date: '2000-05-10' } });
    await until(() => stored().dateOfBirth !== undefined, 5000, 'the write');
    expect(new Date(stored().dateOfBirth as number).toISOString()).toBe('2000-05-10T00:00:00.000Z');
    await until(() => page.account?.dateOfBirth !== undefined, 5000, 'the live record');
    // Reading the stored value back must give the typed day in both zones, which completes the
    // round trip.
    expect(birthDateShown(page.account?.dateOfBirth)).toBe('10 May 2000');
  });

  // An empty text does not fit the date pattern, and 29 February 2001 rolls over to 1 March, which
  // no longer equals what was typed. Neither counts as an age refusal, so no dialog may appear.
  it.each([['an empty field', ''], ['a day that does not exist', '2001-02-29']])('%s writes nothing and shows nothing', async (_case, field) => {
    const { page, phone, stored } = await openSettings();
    // Called directly, without the prompt, so the dialog count at the end has to be zero and not
    // one.
    await page.saveBirthDate(field);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stored().dateOfBirth).toBeUndefined();
    expect(alerts(phone)).toHaveLength(0);
  });
});

describe('base airport', () => {
  // Returns right after the press, before the lookup has ended, so callers wait for whatever
  // should follow.
  async function enterCode(opened: Opened, code: string, dialogsBefore = 0): Promise<void> {
    void opened.page.showRadioAirport();
    await shownAlerts(opened.phone, dialogsBefore + 1);
    opened.phone.fakes.dialogs.lastAlert.press('Save', { values: { value: code } });
  }

  it('the prompt holds the current code', async () => {
    const opened = await openSettings({ airportKey: 'airport-jfk' });
    // The record holds only the airport's key. The code comes from a separate lookup, and the
    // prompt is opened once that has arrived.
    await until(() => opened.page.account?.airport === 'JFK', 5000, 'the code');
    void opened.page.showRadioAirport();
    await shownAlerts(opened.phone, 1);
    const prompt = opened.phone.fakes.dialogs.lastAlert;
    expect([prompt.title, prompt.message, prompt.buttonTexts]).toEqual(['Base', 'Please enter your base airport code', ['Cancel', 'Save']]);
    expect(prompt.options.inputs).toEqual([expect.objectContaining({ placeholder: 'Airport code (Ex: JFK, DXB, ...)', value: 'JFK' })]);
  });

  // The typed "  dxb " has to be trimmed and raised to "DXB" to match the catalogue. The third
  // entry is the key expected in the record, with undefined where nothing may be written.
  it.each<[string, string, string | undefined]>([
    ['"YES"', 'YES', 'airport-dxb'],
    ['"No"', 'No', undefined],
  ])('a code in lower case with blanks is looked up in upper case; %s decides', async (_case, answer, written) => {
    const opened = await openSettings();
    await enterCode(opened, '  dxb ');
    await shownAlerts(opened.phone, 2);
    const confirmation = opened.phone.fakes.dialogs.lastAlert;
    expect([confirmation.title, confirmation.message, confirmation.buttonTexts]).toEqual(['Are you sure ?', 'Dubai International (DXB)', ['No', 'YES']]);
    // Exactly one loader was shown, and it is already closed by the time the question appears.
    expect(opened.phone.fakes.dialogs.loaders.map((l) => [l.message, l.open])).toEqual([['Please wait ...', false]]);
    confirmation.press(answer);
    // Both answers share this wait: it gives "YES" time to write and gives a mistaken write after
    // "No" time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(opened.stored().airportKey).toBe(written);
  });

  // Trimmed and in upper case, " jfk" equals the current "JFK", and the blanks become an empty
  // text.
  it.each([['the current code again', ' jfk'], ['an empty text', '   ']])('%s does nothing', async (_case, code) => {
    const opened = await openSettings({ airportKey: 'airport-jfk' });
    await until(() => opened.page.account?.airport === 'JFK', 5000, 'the code');
    await enterCode(opened, code);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // No loader means that no lookup was started, and the single dialog is the prompt itself.
    expect(opened.phone.fakes.dialogs.loaders).toHaveLength(0);
    expect(alerts(opened.phone)).toHaveLength(1);
  });

  it('an unknown code shows "The code you entered is unvalid", whose "OK" opens the prompt again', async () => {
    const opened = await openSettings();
    await enterCode(opened, 'zzz');
    await shownAlerts(opened.phone, 2);
    const unknown = opened.phone.fakes.dialogs.lastAlert;
    expect([unknown.title, unknown.message, unknown.buttonTexts]).toEqual([
      'The code you entered is unvalid',
      'Please try again with a corrext code\n(Ex: JFK, DXB, ...)',
      ['OK'],
    ]);
    // The loader has to be closed on the failing path too, before the user is asked to try again.
    expect(opened.phone.fakes.dialogs.openLoaders).toHaveLength(0);
    unknown.press('OK');
    // The prompt, the message and the prompt again make three dialogs.
    await shownAlerts(opened.phone, 3);
    expect(opened.phone.fakes.dialogs.lastAlert.title).toBe('Base');
    expect(opened.stored().airportKey).toBeUndefined();
  });
});

describe('password', () => {
  // Opens the dialog, checks its three fields and confirms with the given values. The keys of the
  // values have to match the field names exactly, including the capital in ConfirmPassword.
  async function change(opened: Opened, values: Record<string, string>): Promise<void> {
    await opened.page.enterPassword();
    const dialog = opened.phone.fakes.dialogs.lastAlert;
    expect([dialog.title, dialog.message, dialog.buttonTexts]).toEqual(['Password', 'Enter your password to modify', ['Cancel', 'OK']]);
    expect(dialog.options.inputs?.map((i) => [i.type, i.name, i.placeholder])).toEqual([
      ['password', 'oldPassword', 'Last password'],
      ['password', 'newPassword', 'New password'],
      ['password', 'ConfirmPassword', 'Confirm new password'],
    ]);
    dialog.press('OK', { values });
  }

  /** Whether the account signs in with `password`, from another phone. */
  async function signsInWith(member: TestMember, password: string): Promise<boolean> {
    // A new phone keeps this attempt apart from the session of the page under test. A sign-in that
    // fails for whatever reason counts as false.
    return world
      .phone()
      .services.auth.signIn(member.email, password)
      .then(() => true, () => false);
  }

  // The values are built from the old password because the member, and so the password, exists
  // only once the test has opened the page.
  it.each<[string, (old: string) => Record<string, string>, string]>([
    ['a confirmation that differs', (old) => ({ oldPassword: old, newPassword: 'new-secret-1', ConfirmPassword: 'new-secret-2' }), PASSWORDS_DIFFER],
    ['a wrong old password', () => ({ oldPassword: 'not-it-at-all', newPassword: 'new-secret-1', ConfirmPassword: 'new-secret-1' }), PASSWORD_REFUSED],
  ])('%s shows its alert and leaves the password unchanged', async (_case, values, text) => {
    const opened = await openSettings();
    await change(opened, values(opened.member.password));
    await shownAlerts(opened.phone, 2);
    const alert = opened.phone.fakes.dialogs.lastAlert;
    expect([alert.title, alert.message, alert.buttonTexts]).toEqual(['Something went wrong', text, ['OK']]);
    // Checking both passwords shows that the old one still works and that the new one was not
    // taken over despite the alert.
    expect(await signsInWith(opened.member, opened.member.password)).toBe(true);
    expect(await signsInWith(opened.member, 'new-secret-1')).toBe(false);
  });

  it('the right old password and a matching new one change it, showing nothing', async () => {
    const opened = await openSettings();
    // Success shows no dialog to wait for, so the spy provides the moment of the call and, through
    // its result, the promise to await.
    const changed = vi.spyOn(opened.phone.services.profileSettings, 'changePassword');
    await change(opened, { oldPassword: opened.member.password, newPassword: 'new-secret-1', ConfirmPassword: 'new-secret-1' });
    await until(() => changed.mock.results.length === 1, 5000, 'the change');
    expect(await changed.mock.results[0].value).toBe(true);
    expect(await signsInWith(opened.member, 'new-secret-1')).toBe(true);
    expect(await signsInWith(opened.member, opened.member.password)).toBe(false);
    // The password dialog is the only one, so a success adds no message.
    expect(alerts(opened.phone)).toHaveLength(1);
  });

  it('a change the service refuses shows "Something went wrong , please try again later"', async () => {
    const opened = await openSettings();
    // Called directly with an empty password, which gets past the dialog and its comparison and
    // reaches the refusal by the service.
    await opened.page.resetPassword('');
    const alert = opened.phone.fakes.dialogs.lastAlert;
    // This alert has no title, which tells it from the one for a wrong old password.
    expect([alert.title, alert.message, alert.buttonTexts]).toEqual([undefined, 'Something went wrong , please try again later', ['OK']]);
    expect(await signsInWith(opened.member, opened.member.password)).toBe(true);
  });
});

describe('policy and terms', () => {
  it.each([['policy'], ['terms']] as const)('"%s" pushes its page', async (which) => {
    const { page, phone } = await openSettings();
    await page.goToPage(which);
    // Comparing the whole list also fails on a second navigation or on unexpected parameters.
    expect(phone.fakes.nav.calls).toEqual([{ op: 'push', screen: which, params: {} }]);
  });
});
