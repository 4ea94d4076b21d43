import dayjs from 'dayjs';

/** A message time in the device's zone, e.g. "09:41 - Tue 03 Oct". */
export function displayTime(dateTime: number): string {
  return dayjs(dateTime).format('HH:mm - ddd DD MMM');
}

const SMALL_NUMBER = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/;

/**
 * The shortest digits that read back as the number, written out in decimals: the number's own text writes coordinates
 * within a millionth of a degree of zero with an exponent. Coordinates never reach the large exponents.
 */
function decimalText(value: number): string {
  const text = String(value);
  const small = SMALL_NUMBER.exec(text);
  if (!small) return text;
  const [, sign, digit, rest = '', exponent] = small;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${digit}${rest}`;
}

/** A position as its message text: both numbers in their shortest exact decimal form, joined by a bare comma. */
export function positionText(latitude: number, longitude: number): string {
  return `${decimalText(latitude)},${decimalText(longitude)}`;
}

const COORDINATE = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * The address that opens a position text in the system's map application, from its first two comma-separated
 * pieces; null when they are not two numbers, so that a crafted message never becomes an arbitrary address.
 */
export function mapAddress(text: string, system: 'ios' | 'android' | 'web'): string | null {
  const pieces = text.split(',').slice(0, 2);
  if (pieces.length < 2 || !pieces.every((piece) => COORDINATE.test(piece))) return null;
  const destination = pieces.join(',');
  return system === 'ios' ? `maps://?q=${destination}` : `geo:0,0?q=${destination}(location)`;
}

/** The administrator's fixed greeting above the conversation. */
export function welcomeText(supportEmail: string): string {
  return (
    'Welcome to Tarvello ! Swipe through the crew around you in the Departure Lounge, and see who already liked you in ' +
    'Open Match. Enter your layover ticket to meet the crew landing where you do, and find your matches and our partner ' +
    `shops on the map. Questions or feedback ? Write to us at ${supportEmail}. See you soon in layover , Safe travels !`
  );
}
