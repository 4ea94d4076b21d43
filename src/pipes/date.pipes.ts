import dayjs from 'dayjs';

function localFormat(value: number | null | undefined, layout: string): string {
  return dayjs(value ?? Date.now()).format(layout);
}

/** A date in the device's time zone as "DD MMM YYYY"; a missing value reads as now. */
export class DateMPipe {
  transform(value: number | null | undefined): string {
    return localFormat(value, 'DD MMM YYYY');
  }
}

/** A local date and 24-hour time as "DD MMM YYYY, HH:mm"; a missing value reads as now. */
export class DateMTickectPipe {
  transform(value: number | null | undefined): string {
    return localFormat(value, 'DD MMM YYYY, HH:mm');
  }
}
