/** What Facebook's log-in gives: the access token of the device's Facebook session. */
export interface FacebookLogin {
  accessToken: string;
  userID: string;
}

/** Facebook's log-in and graph request; the app depends only on this, never on which adapter runs. */
export interface FacebookPort {
  /** Fails with a `FacebookLoginError` when the person cancels or the log-in fails. */
  login(permissions: string[]): Promise<FacebookLogin>;
  /** A graph request such as "me?fields=id,name", made with the session of the last log-in. */
  api(path: string, permissions: string[]): Promise<unknown>;
}

export class FacebookLoginError extends Error {
  constructor(
    readonly reason: 'cancelled' | 'blocked' | 'failed' | 'not-logged-in',
    message = `Facebook log-in ${reason}`,
  ) {
    super(message);
  }
}
