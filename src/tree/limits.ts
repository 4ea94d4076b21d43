/** Limits on written values that the database rules enforce too, so that the apps cut before the rules refuse. */

/** Longer than any real name; the rules refuse a longer username, which would leave a new account without a record. */
export const USERNAME_MAX_LENGTH = 200;

/** A username as typed, cut to the limit (in code units, as the rules count), never through the middle of a character. */
export function fitUsername(text: string): string {
  if (text.length <= USERNAME_MAX_LENGTH) return text;
  const last = text.charCodeAt(USERNAME_MAX_LENGTH - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? USERNAME_MAX_LENGTH - 1 : USERNAME_MAX_LENGTH);
}
