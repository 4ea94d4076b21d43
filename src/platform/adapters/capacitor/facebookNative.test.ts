/*
 * Tests the native Facebook adapter against a fake plugin whose log-in outcome each test supplies.
 * The fake records log-in and profile calls separately, which lets the tests prove both what was
 * asked and that a refused request never got as far as the plugin. The field parser is also tested
 * directly, without an adapter.
 */
import { describe, expect, it } from 'vitest';
import { FACEBOOK_PROFILE_REQUEST } from '../../../providers/facebookSignInService';
import { FacebookNative, profileFields, type FacebookLoginPlugin } from './facebookNative';

type LoginResult = Awaited<ReturnType<FacebookLoginPlugin['login']>>;

function plugin(login: () => Promise<LoginResult>) {
  const asked = { logins: [] as unknown[], profiles: [] as unknown[] };
  const api: FacebookLoginPlugin = {
    login: (options) => {
      // Recorded before the outcome is known, so a log-in that fails is still listed.
      asked.logins.push(options);
      return login();
    },
    getProfile: async <T extends Record<string, unknown>>(options: { fields: readonly string[] }) => {
      asked.profiles.push(options);
      return { id: '42' } as unknown as T;
    },
  };
  return { api, asked };
}

const token = (value: string) => ({ accessToken: { token: value, userId: '42' } }) as LoginResult;

describe('FacebookNative', () => {
  it('gives the token of the phone\'s log-in and asks the phone\'s SDK for the profile fields', async () => {
    const { api, asked } = plugin(async () => token('EAAnative'));
    const facebook = new FacebookNative(api);
    await expect(facebook.login(['email'])).resolves.toEqual({ accessToken: 'EAAnative', userID: '42' });
    await expect(facebook.api(FACEBOOK_PROFILE_REQUEST, [])).resolves.toEqual({ id: '42' });
    expect(asked.logins).toEqual([{ permissions: ['email'] }]);
    // The commas between fields separate the entries, while each picture field, with its
    // parentheses, stays one entry.
    expect(asked.profiles).toEqual([
      {
        fields: ['id', 'name', 'gender', 'email', 'first_name', 'last_name', 'picture.width(100).height(100).as(picture_small)', 'picture.width(720).height(720).as(picture_large)'],
      },
    ]);
  });

  it.each([
    ['cancelled', async () => ({ accessToken: null }) as LoginResult],
    ['failed', async () => Promise.reject(new Error('no network'))],
  ])('a log-in that ends without a token is %s, and allows no graph request', async (reason, login) => {
    const { api, asked } = plugin(login);
    const facebook = new FacebookNative(api);
    // A null token has to become 'cancelled', and a rejected plugin call 'failed'.
    await expect(facebook.login(['email'])).rejects.toMatchObject({ reason });
    await expect(facebook.api(FACEBOOK_PROFILE_REQUEST, [])).rejects.toMatchObject({ reason: 'not-logged-in' });
    // The adapter refuses before it calls the plugin, so no profile request is recorded.
    expect(asked.profiles).toEqual([]);
  });

  // A null result means the path is refused. For example, `id,,name` splits into 'id', '' and
  // 'name', and the empty entry rejects the whole list; `picture.width(1` ends with one
  // parenthesis still open.
  it.each([
    ['me?fields=id', ['id']],
    ['/me?fields=id,picture.width(1).height(2).as(p)', ['id', 'picture.width(1).height(2).as(p)']],
    ['me/friends', null],
    ['me?fields=', null],
    ['me?fields=id,,name', null],
    ['me?fields=picture.width(1', null],
  ])('reads the fields of %s', (path, fields) => {
    expect(profileFields(path)).toEqual(fields);
  });
});
