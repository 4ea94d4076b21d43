/*
 * Checks how a Facebook profile becomes a new member record, calling the mapping function directly
 * with no tree or Facebook port. Each test spreads the fields it varies over one shared profile.
 */
import { describe, expect, it } from 'vitest';
import { newFacebookMember, type FacebookProfile } from './facebookSignInService';
import { USERNAME_MAX_LENGTH } from '../tree/records';

const profile: FacebookProfile = { id: '1', first_name: 'Nadia', last_name: 'Okafor', email: '  Nadia.Okafor@Example.TEST ' };

describe('the member record of a first Facebook log-in', () => {
  // The `constructor` row guards the lookup: a plain object would answer with an inherited
  // function, while the Map finds nothing.
  it.each<[string | undefined, string | undefined]>([
    ['male', 'Man'],
    ['MALE', 'Man'],
    ['female', 'Woman'],
    ['Female', 'Woman'],
    ['custom', undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('gender %s gives %s', (gender, expected) => {
    const record = newFacebookMember({ ...profile, gender }, 'uid-1', false, 0);
    expect(record.gender).toBe(expected);
    // An undefined `gender` would pass the check above even if the key were present, so its
    // absence is tested separately.
    expect('gender' in record).toBe(expected !== undefined);
  });

  it('joins the names and trims and lower-cases the address', () => {
    const record = newFacebookMember(profile, 'uid-1', true, 0);
    expect(record).toMatchObject({ username: 'Nadia Okafor', email: 'nadia.okafor@example.test', uid: 'uid-1', userActive: true });
  });

  // 99 + 1 + 100 makes 200, which is kept; 150 + 1 + 49 is cut there. The emoji takes two UTF-16
  // units, 199 to 201, so it goes whole and 199 remain.
  it.each([
    ['a name at the limit, kept', 'A'.repeat(99), 'B'.repeat(100), `${'A'.repeat(99)} ${'B'.repeat(100)}`],
    ['a longer name, cut to the limit', 'A'.repeat(150), 'B'.repeat(100), `${'A'.repeat(150)} ${'B'.repeat(49)}`],
    ['a cut that would split a character, one shorter', 'A'.repeat(198), '😀', 'A'.repeat(198) + ' '],
  ])('%s', (_case, first_name, last_name, username) => {
    const record = newFacebookMember({ ...profile, first_name, last_name }, 'uid-1', true, 0);
    expect(record.username).toBe(username);
    expect(record.username?.length).toBeLessThanOrEqual(USERNAME_MAX_LENGTH);
  });
});
