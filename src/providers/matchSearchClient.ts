import type { HttpFunctions } from './httpFunctions';

/** The app's client of the `getMatchedUsersByUserKey` function, which answers only the member the token belongs to. */
export class MatchSearchClient {
  constructor(private readonly functions: HttpFunctions) {}

  /** The function's answer as parsed JSON; null on a failed request, a refusal or a body that is not JSON. */
  async search(username: string, userKey: string): Promise<unknown> {
    try {
      return await this.functions.call('getMatchedUsersByUserKey', { form: { username, userKey } });
    } catch {
      return null;
    }
  }
}
