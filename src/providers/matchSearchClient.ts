import type { AuthPort } from '../platform/ports/auth';
import type { Settings } from '../app/settings';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The app's client of the `getMatchedUsersByUserKey` function. It sends the member's ID token, since the function
 * answers only the member the token belongs to. On the local cloud the namespace is named, as the database address
 * names it.
 */
export class MatchSearchClient {
  constructor(
    private readonly settings: Pick<Settings, 'functionsEndpoint' | 'cloudUrl' | 'databaseNamespace'>,
    private readonly auth: Pick<AuthPort, 'idToken'>,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  private url(): string {
    const base = `${this.settings.functionsEndpoint}/getMatchedUsersByUserKey`;
    return this.settings.cloudUrl ? `${base}?ns=${encodeURIComponent(this.settings.databaseNamespace)}` : base;
  }

  /** The function's answer as parsed JSON; null on a failed request, a refusal or a body that is not JSON. */
  async search(username: string, userKey: string): Promise<unknown> {
    try {
      const token = await this.auth.idToken();
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await this.fetchFn(this.url(), { method: 'POST', headers, body: new URLSearchParams({ username, userKey }).toString() });
      if (!res.ok) return null;
      return (await res.json()) as unknown;
    } catch {
      return null;
    }
  }
}
