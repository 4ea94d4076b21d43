/*
 * Checks the helpers of UsefulMethodService that work without a database: units, distances,
 * address checks, toasts and the screen-view record. A small factory builds the service over fakes
 * and hands those back, so a test can look at what was shown or tracked. The tree passed in throws
 * when one of its methods is called. Time moves only when a test advances the manual scheduler.
 */
import { describe, expect, it } from 'vitest';
import { UsefulMethodService } from './usefulMethodService';
import type { TreeDb } from '../tree/facade';
import { FakeAnalytics, FakeDialogs, ManualScheduler } from '../../test/fakes';

const ADMIN = '-OAdminTestKey000000';

/**
 * Returns the fakes with the service because their recorded calls are what the tests assert on.
 * The pre-confirmed addresses are empty unless a test gives some.
 */
function service(tree: TreeDb, preConfirmedEmails: string[] = []) {
  const scheduler = new ManualScheduler();
  const dialogs = new FakeDialogs(scheduler);
  const analytics = new FakeAnalytics();
  const useful = new UsefulMethodService(tree, dialogs, analytics, scheduler, { adminKey: ADMIN, preConfirmedEmails, analyticsId: 'UA-T-1' });
  return { useful, scheduler, dialogs, analytics };
}

/** For the parts that must not touch the tree at all. */
const untouchable = new Proxy({} as TreeDb, {
  // Reading a property gives a function and does not throw; only calling it does. The service can
  // therefore hold this tree, and the error names the method that was called.
  get: (_t, name) => () => {
    throw new Error(`tree.${String(name)} was called`);
  },
});

describe('UsefulMethodService without the tree', () => {
  // One instance serves several tests, since the service keeps no state between calls. Tests that
  // need their own settings or fakes build another.
  const { useful } = service(untouchable);

  it('recognises the administrator by exact key', () => {
    expect(useful.checkIfAdmin(ADMIN)).toBe(true);
    expect(useful.checkIfAdmin(ADMIN.toLowerCase())).toBe(false);
    expect(useful.checkIfAdmin(undefined)).toBe(false);
  });

  // Only "km" in any case keeps kilometres; the empty unit falls to miles. 10 × 0.621371 = 6.21371
  // gives "6.21", and 12 × 0.621371 = 7.456452 rounds up to "7.46".
  it.each([
    [10, 'Km', '10.00'],
    [10, 'km', '10.00'],
    [10, 'Miles', '6.21'],
    [10, '', '6.21'],
    ['12', 'KM', '12.00'],
    [12, 'Mile', '7.46'],
  ])('calcDistance(%s, %j) = %s', (distance, unit, expected) => {
    expect(useful.calcDistance(distance, unit)).toBe(expected);
  });

  it('measures great-circle distances in kilometres', () => {
    expect(useful.calcDistanceWithLatLong(48.85, 2.35, 48.85, 2.35)).toBe('0.00');
    // One degree of a great circle is 6371 × π / 180 = 111.19 km, both along a meridian and along
    // the equator.
    expect(useful.calcDistanceWithLatLong(10, 20, 11, 20)).toBe('111.19');
    expect(useful.calcDistanceWithLatLong(0, 0, 0, 1)).toBe('111.19');
    // The cosine of 60° is 0.5, so a degree of longitude here is about half of one at the equator.
    expect(useful.calcDistanceWithLatLong(60, 0, 60, 1)).toBe('55.60');
  });

  it('names an airline by key, or "All"', () => {
    const airlines = [
      { key: 'a1', name: 'Air One' },
      { key: 'a2', name: 'Blue Wings' },
    ];
    expect(useful.getCompany(airlines, 'a2')).toBe('Blue Wings');
    expect(useful.getCompany(airlines, 'zz')).toBe('All');
    expect(useful.getCompany(airlines, '')).toBe('All');
  });

  // The pattern is anchored at both ends and nothing is trimmed, so one blank on either side
  // fails. A quoted local part may hold spaces, a bracketed host needs four number groups, and the
  // last label needs at least two letters and no digit.
  it.each([
    ['crew@airline.com', true],
    ['first.last@mail.air-line.co.uk', true],
    ['"john doe"@airline.com', true],
    ['crew@[192.168.0.1]', true],
    ['o\'brien+tag@airline.aero', true],
    ['crew@airline.c', false],
    ['crew..member@airline.com', false],
    ['.crew@airline.com', false],
    ['crew member@airline.com', false],
    [' crew@airline.com', false],
    ['crew@airline.com ', false],
    ['crew@airline', false],
    ['crew@airline.c0m', false],
    ['crew@[1.2.3]', false],
    ['@airline.com', false],
    ['crew@@airline.com', false],
  ])('emailValidator(%j) = %s', (text, valid) => {
    expect(useful.emailValidator(text)).toBe(valid);
  });

  it('checkEmail gives false without reading the tree when the domain starts with a dot', async () => {
    await expect(useful.checkEmail('crew@.airline.com')).resolves.toBe(false);
    // An empty domain also splits into one empty first label, so the leading-dot check covers it
    // too.
    await expect(useful.checkEmail('crew@')).resolves.toBe(false);
  });

  it('counts an address as confirmed when verified or pre-confirmed (exactly)', () => {
    const pre = service(untouchable, ['ops@crew.test']).useful;
    expect(pre.checkIfConfermed({ email: 'ops@crew.test', emailVerified: false })).toBe(true);
    expect(pre.checkIfConfermed({ email: 'Ops@crew.test', emailVerified: false })).toBe(false);
    expect(pre.checkIfConfermed({ email: 'x@crew.test', emailVerified: true })).toBe(true);
    // A null address skips the list, which leaves the verified flag to decide.
    expect(pre.checkIfConfermed({ email: null, emailVerified: false })).toBe(false);
  });

  it('shows a toast of its message, an error as its text', () => {
    const { useful: u, dialogs } = service(untouchable);
    u.toast('Saved');
    u.toast(new Error('Network down'));
    expect(dialogs.toastMessages).toEqual(['Saved', 'Network down']);
  });

  it('records a screen view a second after the call, with a 30-second dispatch period', async () => {
    const { useful: u, scheduler, analytics } = service(untouchable);
    // Not awaited yet: the promise waits for a delay that ends only when the scheduler is advanced
    // below.
    const done = u.setUpAnalitics('home');
    await scheduler.advance(999);
    expect(analytics.views).toEqual([]);
    await scheduler.advance(1);
    await done;
    expect(analytics.trackers).toEqual([{ id: 'UA-T-1', dispatchPeriodSeconds: 30 }]);
    expect(analytics.views).toEqual(['home']);
  });

  it('ignores a tracker that fails to start', async () => {
    const { useful: u, scheduler, analytics, dialogs } = service(untouchable);
    analytics.failing = true;
    const done = u.setUpAnalitics('map');
    await scheduler.advance(1000);
    await expect(done).resolves.toBeUndefined();
    // Starting the tracker and recording the view share one try block, so a failed start also
    // skips the view.
    expect(analytics.views).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });
});
