/*
 * Pins the order of keys in paths, the compile-time check on member field names, and the refusal
 * of malformed keys.
 */
import { describe, expect, it } from 'vitest';
import { InvalidKeyError, paths } from './paths';

describe('paths', () => {
  it('build the pair paths owner first', () => {
    expect(paths.unread('-OReceiver', '-OSender')).toBe('notReadNotification/-OReceiver/-OSender');
    expect(paths.match('-OOwner', '-OOther')).toBe('matches/-OOwner/-OOther');
    expect(paths.userToken('-OMember', 'reg:id-1')).toBe('users/-OMember/token/reg:id-1');
  });

  it("address a member's field only by its name in the member record", () => {
    expect(paths.userField('-OMember', 'lastAuthentification')).toBe('users/-OMember/lastAuthentification');
    // @ts-expect-error a misspelt field does not compile
    paths.userField('-OMember', 'lastAuthentication');
  });

  // The last sample is one character past the 768 that `isKey` allows.
  it.each(['', 'a/b', '..', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\nb', 'x'.repeat(769)])(
    'refuse the key %j, which would address another record or be refused by the database',
    (key) => {
      expect(() => paths.user(key)).toThrow(InvalidKeyError);
      // Puts the bad key second, showing that later segments are checked too.
      expect(() => paths.unread('-OReceiver', key)).toThrow(InvalidKeyError);
    },
  );
});
