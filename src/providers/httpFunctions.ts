import type { AuthPort } from '../platform/ports/auth';
import type { Settings } from '../app/settings';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export type FunctionName = 'getMatchedUsersByUserKey' | 'usersByUsername';

/**
 * Calls the HTTP functions with the member's ID token, since they answer only signed-in members. On the local cloud
 * the namespace is named, as the database address names it.
 */
export class HttpFunctions {
  constructor(
    private readonly settings: Pick<Settings, 'functionsEndpoint' | 'cloudUrl' | 'databaseNamespace'>,
    private readonly auth: Pick<AuthPort, 'idToken'>,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
  ) {}

  private url(name: FunctionName, query: Record<string, string>): string {
    const params = new URLSearchParams(query);
    if (this.settings.cloudUrl) params.set('ns', this.settings.databaseNamespace);
    const search = params.toString();
    return `${this.settings.functionsEndpoint}/${name}${search ? `?${search}` : ''}`;
  }

  /** The function's answer as parsed JSON; rejects on a failed request, a refusal or a body that is not JSON. */
  async call(name: FunctionName, request: { query?: Record<string, string>; form?: Record<string, string> } = {}): Promise<unknown> {
    const token = await this.auth.idToken();
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    const init: RequestInit = { method: 'GET', headers };
    if (request.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      Object.assign(init, { method: 'POST', body: new URLSearchParams(request.form).toString() });
    }
    const res = await this.fetchFn(this.url(name, request.query ?? {}), init);
    if (!res.ok) throw new Error(`${name} refused: ${res.status}`);
    return (await res.json()) as unknown;
  }
}
