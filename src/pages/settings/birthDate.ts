import { DateMPipe } from '../../pipes/date.pipes';

/** A calendar date, month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export const MIN_AGE_YEARS = 16;
export const MAX_AGE_YEARS = 60;

const DATE_FIELD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date a date field holds ("YYYY-MM-DD"); null for an empty field or a day that does not exist. */
export function parseDateField(text: string): CalendarDate | null {
  const match = DATE_FIELD.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const stored = calendarDateOf(utcMidnight({ year, month, day }));
  return stored.year === year && stored.month === month && stored.day === day ? stored : null;
}

/** The stored value of a birth date: its midnight UTC, in milliseconds. Years below 100 are years, not 19xx. */
export function utcMidnight({ year, month, day }: CalendarDate): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at.getTime();
}

/** The date's midnight in the device's time zone. */
export function localMidnight({ year, month, day }: CalendarDate): number {
  const at = new Date(0);
  at.setFullYear(year, month - 1, day);
  at.setHours(0, 0, 0, 0);
  return at.getTime();
}

/** The calendar date a stored birth date names, read in UTC as it was written. */
export function calendarDateOf(stored: number): CalendarDate {
  const at = new Date(stored);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

function yearsBefore(now: Date, years: number): number {
  const at = new Date(now.getTime());
  at.setFullYear(at.getFullYear() - years);
  return at.getTime();
}

/**
 * Between 16 and 60 years old: the date's local midnight lies from 60 years before now to 16 years before now, both
 * ends included and both at the current time of day. So turning 16 today is accepted and turning 60 today is not.
 */
export function ageAccepted(date: CalendarDate, now: Date): boolean {
  const born = localMidnight(date);
  return born >= yearsBefore(now, MAX_AGE_YEARS) && born <= yearsBefore(now, MIN_AGE_YEARS);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A date as a date field holds it. */
export function dateField({ year, month, day }: CalendarDate): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** What the birth-date field starts with: the stored date, or today's local date when none is stored. */
export function birthDateFieldValue(stored: unknown, now: Date): string {
  if (typeof stored === 'number') return dateField(calendarDateOf(stored));
  return dateField({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/**
 * The birth-date row: the stored calendar date through the date formatter, at that date's local midnight so that no
 * time zone shows the day before; empty when none is stored.
 */
export function birthDateShown(stored: unknown): string {
  return typeof stored === 'number' ? new DateMPipe().transform(localMidnight(calendarDateOf(stored))) : '';
}
