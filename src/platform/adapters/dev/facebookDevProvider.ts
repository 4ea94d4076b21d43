import { FacebookLoginError, type FacebookLogin, type FacebookPort } from '../../ports/facebook';

/** The parts of the browser window the adapter uses, so tests can stand in for the pop-up. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): { readonly closed: boolean } | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const MESSAGE_TYPE = 'facebook-login';
const CLOSED_POLL_MS = 400;

interface LoginMessage {
  type: string;
  status: 'connected' | 'cancelled';
  accessToken?: string;
  userID?: string;
}

/**
 * The local cloud's test Facebook provider: log-in in a pop-up at `/__/facebook/login`, which reports back by
 * message from the cloud's origin; graph requests at `/__/facebook/graph/`.
 */
export class DevFacebookProvider implements FacebookPort {
  private accessToken: string | null = null;
  private readonly cloudOrigin: string;

  constructor(
    cloudUrl: string,
    private readonly host: PopupHost = window,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    this.cloudOrigin = new URL(cloudUrl).origin;
  }

  login(permissions: string[]): Promise<FacebookLogin> {
    const url = new URL('/__/facebook/login', this.cloudOrigin);
    url.searchParams.set('origin', this.host.location.origin);
    url.searchParams.set('scope', permissions.join(','));
    const popup = this.host.open(url.href, 'facebook-login', 'popup,width=480,height=760');
    if (!popup) return Promise.reject(new FacebookLoginError('blocked'));
    return new Promise((resolve, reject) => {
      let closedSeen = false;
      const finish = () => {
        clearInterval(watch);
        this.host.removeEventListener('message', onMessage);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as LoginMessage | null;
        if (event.origin !== this.cloudOrigin || data?.type !== MESSAGE_TYPE) return;
        finish();
        if (data.status === 'connected' && data.accessToken && data.userID) {
          this.accessToken = data.accessToken;
          resolve({ accessToken: data.accessToken, userID: data.userID });
        } else reject(new FacebookLoginError('cancelled'));
      };
      // A pop-up closed by hand sends nothing; one more poll lets a message posted just before closing arrive first.
      const watch = setInterval(() => {
        if (!popup.closed) return;
        if (!closedSeen) {
          closedSeen = true;
          return;
        }
        finish();
        reject(new FacebookLoginError('cancelled'));
      }, CLOSED_POLL_MS);
      this.host.addEventListener('message', onMessage);
    });
  }

  /** The test provider grants every permission, so `_permissions` asks for nothing more. */
  async api(path: string, _permissions: string[] = []): Promise<unknown> {
    if (!this.accessToken) throw new FacebookLoginError('not-logged-in');
    const url = new URL(`/__/facebook/graph/${path.replace(/^\//, '')}`, this.cloudOrigin);
    url.searchParams.set('access_token', this.accessToken);
    const response = await this.fetchFn(url.href);
    const body = (await response.json()) as { error?: { message?: string } };
    if (!response.ok) throw new Error(body.error?.message ?? `graph request failed (${response.status})`);
    return body;
  }
}
