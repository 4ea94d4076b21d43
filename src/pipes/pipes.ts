/*
 * Gathers the display formatters in one table; the age and date entries build a new pipe for each
 * call, so these calls share no pipe instance.
 */
import { AgePipe } from './age.pipe';
import { DateMPipe, DateMTickectPipe } from './date.pipes';
import { OrderByPipe } from './orderBy.pipe';
import { relativeTime } from './relativeTime';

/** The formatters by the names the templates use. */
export const pipes = {
  age: (birthDate: number) => new AgePipe().transform(birthDate),
  datem: (value: number | null | undefined) => new DateMPipe().transform(value),
  datemticket: (value: number | null | undefined) => new DateMTickectPipe().transform(value),
  orderByPipe: new OrderByPipe().transform,
  // Takes the time alone, so the distance is measured from the moment of the call.
  relativeTime: (time: number) => relativeTime(time),
} as const;
