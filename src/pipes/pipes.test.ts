/*
 * Covers the age, date, ordering and relative-time helpers with fixed inputs. The age and date
 * cases set `process.env.TZ` before building or formatting dates, because local date fields depend
 * on the zone in force at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AgePipe } from './age.pipe';
import { DateMPipe, DateMTickectPipe } from './date.pipes';
import { OrderByPipe } from './orderBy.pipe';
import { relativeTime } from './relativeTime';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Months count from 0, as in `Date.UTC`: 5 is June.
 */
function midnightUtc(year: number, month: number, day: number): number {
  return Date.UTC(year, month, day);
}

describe('AgePipe', () => {
  it('counts whole years down, reading the stored birth day whatever the time zone', () => {
    for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
      process.env.TZ = tz;
      // Built from local fields after the zone is set, so it is 15 June 2026 in each zone.
      const today = new Date(2026, 5, 15, 9, 0);
      const pipe = new AgePipe();
      // 2026 - 1996 gives 30. A birthday today counts as reached, one on the 16th takes a year
      // off, and for 31 May the month alone decides, although 31 is greater than 15.
      expect(pipe.transform(midnightUtc(1996, 5, 15), today), tz).toBe('30 ans ');
      expect(pipe.transform(midnightUtc(1996, 5, 16), today), tz).toBe('29 ans ');
      expect(pipe.transform(midnightUtc(1996, 4, 31), today), tz).toBe('30 ans ');
    }
  });
});

describe('date pipes', () => {
  // The value 0 is a real timestamp here, not a missing one. In January Paris is one hour ahead of
  // UTC, giving 01:00 on the same day, and New York five hours behind, giving 19:00 the day
  // before.
  it('show the epoch as the local date on each side of UTC', () => {
    process.env.TZ = 'Europe/Paris';
    expect(new DateMPipe().transform(0)).toBe('01 Jan 1970');
    expect(new DateMTickectPipe().transform(0)).toBe('01 Jan 1970, 01:00');
    process.env.TZ = 'America/New_York';
    expect(new DateMPipe().transform(0)).toBe('31 Dec 1969');
    expect(new DateMTickectPipe().transform(0)).toBe('31 Dec 1969, 19:00');
  });

  it('use a 24-hour clock and read a missing value as now', () => {
    process.env.TZ = 'UTC';
    expect(new DateMTickectPipe().transform(Date.UTC(2018, 2, 5, 14, 30))).toBe('05 Mar 2018, 14:30');
    const today = new DateMPipe().transform(Date.now());
    expect(new DateMPipe().transform(undefined)).toBe(today);
    expect(new DateMPipe().transform(null)).toBe(today);
  });
});

describe('OrderByPipe', () => {
  const pipe = new OrderByPipe();

  it('gives nothing for a missing or empty list', () => {
    expect(pipe.transform([])).toBeNull();
    expect(pipe.transform(undefined)).toBeNull();
  });

  it('sorts newest first in place, keeping the order of equal rows', () => {
    const list = [
      { id: 'a', date_message: 1 },
      { id: 'b', date_message: 3 },
      { id: 'c', date_message: 1 },
      { id: 'd', date_message: 2 },
    ];
    // Dates 1, 3, 1, 2 become 3, 2, 1, 1. Rows `a` and `c` compare as equal, so the stable sort
    // leaves `a` first; `toBe` confirms that the caller's own array is returned.
    const sorted = pipe.transform(list);
    expect(sorted).toBe(list);
    expect(list.map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('keeps the order of rows without date_message', () => {
    const list = [{ id: 'z' }, { id: 'a' }, { id: 'm' }];
    expect(pipe.transform(list)?.map((r) => r.id)).toEqual(['z', 'a', 'm']);
  });
});

describe('relative time', () => {
  const now = Date.UTC(2026, 0, 10, 12, 0);
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Units are counted in whole steps: 45 days is still '1 month' and 800 days '2 years'. Past
  // times carry no suffix, future ones start with "in". Passing `now` keeps the results
  // independent of the clock.
  it.each([
    [now - 5_000, 'now'],
    [now - minute, '1 min'],
    [now - 5 * minute, '5 min'],
    [now - hour, '1 hour'],
    [now - 3 * hour, '3 hours'],
    [now - day, '1 day'],
    [now - 2 * day, '2 days'],
    [now - 45 * day, '1 month'],
    [now - 100 * day, '3 months'],
    [now - 400 * day, '1 year'],
    [now - 800 * day, '2 years'],
    [now + 2 * day, 'in 2 days'],
    [now + 3 * hour, 'in 3 hours'],
  ])('%i ms reads %s', (time, wording) => {
    expect(relativeTime(time, now)).toBe(wording);
  });
});
