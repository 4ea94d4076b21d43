import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { HOUR_MS } from '../../providers/layovers';

dayjs.extend(customParseFormat);

/** The start of the next whole hour after `now`. */
export function nextWholeHour(now: number): number {
  return now - (now % HOUR_MS) + HOUR_MS;
}

/** The local date of a time, as a date field holds it. */
export function localDate(time: number): string {
  return dayjs(time).format('YYYY-MM-DD');
}

/** The local hours and minutes of a time, as a time field holds it. */
export function localHoursMinutes(time: number): string {
  return dayjs(time).format('HH:mm');
}

/** A date and time entered as the device's wall-clock time; null when they do not name one. */
export function fromLocal(date: string, time: string): number | null {
  const parsed = dayjs(`${date.trim()} ${time.trim()}`, 'YYYY-MM-DD HH:mm', true);
  return parsed.isValid() ? parsed.valueOf() : null;
}
