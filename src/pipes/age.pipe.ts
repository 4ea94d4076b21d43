/**
 * Whole years from a birth date to now, followed by " ans ". Birth dates are stored as midnight UTC of the day, so
 * the day is read in UTC and compared with today's local date: the age never depends on the device's time zone.
 */
export class AgePipe {
  transform(birthDate: number, now: Date = new Date()): string {
    const birth = new Date(birthDate);
    const [by, bm, bd] = [birth.getUTCFullYear(), birth.getUTCMonth(), birth.getUTCDate()];
    const [ty, tm, td] = [now.getFullYear(), now.getMonth(), now.getDate()];
    const beforeBirthday = tm < bm || (tm === bm && td < bd);
    return `${ty - by - (beforeBirthday ? 1 : 0)} ans `;
  }
}
