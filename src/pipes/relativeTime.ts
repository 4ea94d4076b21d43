import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import updateLocale from 'dayjs/plugin/updateLocale';

/** The app's English wording of relative times: no "ago", and short units. */
export const RELATIVE_TIME_WORDING = {
  future: 'in %s',
  past: '%s',
  s: 'now',
  m: '1 min',
  mm: '%d min',
  h: '1 hour',
  hh: '%d hours',
  d: '1 day',
  dd: '%d days',
  M: '1 month',
  MM: '%d months',
  y: '1 year',
  yy: '%d years',
} as const;

let installed = false;

/** Replaces the date library's English relative-time wording; done once per run. */
export function installRelativeTimeWording(): void {
  if (installed) return;
  dayjs.extend(relativeTimePlugin);
  dayjs.extend(updateLocale);
  dayjs.updateLocale('en', { relativeTime: RELATIVE_TIME_WORDING });
  installed = true;
}

/** The worded distance from `now` to a time in milliseconds, e.g. "3 hours", "now", "in 2 days". */
export function relativeTime(time: number, now: number = Date.now()): string {
  installRelativeTimeWording();
  return dayjs(time).from(dayjs(now));
}
