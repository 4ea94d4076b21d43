import { describe, expect, it } from 'vitest';
import { newFacebookMember, type FacebookProfile } from './facebookSignInService';

const profile: FacebookProfile = { id: '1', first_name: 'Nadia', last_name: 'Okafor', email: '  Nadia.Okafor@Example.TEST ' };

describe('the member record of a first Facebook log-in', () => {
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
    expect('gender' in record).toBe(expected !== undefined);
  });

  it('joins the names and trims and lower-cases the address', () => {
    const record = newFacebookMember(profile, 'uid-1', true, 0);
    expect(record).toMatchObject({ username: 'Nadia Okafor', email: 'nadia.okafor@example.test', uid: 'uid-1', userActive: true });
  });
});
