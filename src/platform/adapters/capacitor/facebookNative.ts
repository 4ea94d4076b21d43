import { FacebookLogin as FacebookPlugin } from '@capacitor-community/facebook-login';
import { FacebookLoginError, type FacebookLogin, type FacebookPort } from '../../ports/facebook';

export type FacebookLoginPlugin = Pick<typeof FacebookPlugin, 'login' | 'getProfile'>;

/** The fields of a `me?fields=...` request, split at the commas between fields (never inside parentheses). */
export function profileFields(path: string): string[] | null {
  const match = /^\/?me\?fields=(.+)$/.exec(path);
  if (!match) return null;
  const fields: string[] = [];
  let depth = 0;
  let field = '';
  for (const char of decodeURIComponent(match[1])) {
    if (char === ',' && depth === 0) {
      fields.push(field);
      field = '';
      continue;
    }
    if (char === '(') depth++;
    if (char === ')') depth--;
    field += char;
  }
  fields.push(field);
  return fields.every((f) => f !== '') && depth === 0 ? fields : null;
}

/** Facebook's own log-in and profile request inside the native apps, through the Facebook SDK of the phone. */
export class FacebookNative implements FacebookPort {
  private loggedIn = false;

  constructor(private readonly plugin: FacebookLoginPlugin = FacebookPlugin) {}

  async login(permissions: string[]): Promise<FacebookLogin> {
    const result = await this.plugin.login({ permissions }).catch((err: unknown) => {
      throw new FacebookLoginError('failed', err instanceof Error ? err.message : String(err));
    });
    // The native SDKs answer a cancelled log-in without a token rather than with an error.
    const token = result.accessToken;
    if (!token?.token || !token.userId) throw new FacebookLoginError('cancelled');
    this.loggedIn = true;
    return { accessToken: token.token, userID: token.userId };
  }

  /** The phone's SDK offers the member's own profile only: the one request the log-in makes. */
  async api(path: string, _permissions: string[] = []): Promise<unknown> {
    if (!this.loggedIn) throw new FacebookLoginError('not-logged-in');
    const fields = profileFields(path);
    if (!fields) throw new Error(`the native Facebook log-in makes no graph request "${path}"`);
    return this.plugin.getProfile({ fields });
  }
}
