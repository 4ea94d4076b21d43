import { FacebookLoginError, type FacebookLogin, type FacebookPort } from '../../ports/facebook';

interface SdkLoginResponse {
  status: 'connected' | 'not_authorized' | 'unknown';
  authResponse?: { accessToken?: string; userID?: string } | null;
}

/** The parts of Facebook's JavaScript SDK (its `FB` global) that the adapter uses. */
export interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean; status: boolean }): void;
  login(callback: (response: SdkLoginResponse) => void, options: { scope: string }): void;
  api(path: string, callback: (response: unknown) => void): void;
}

/** Where the SDK comes from: a script added to the page, which leaves its global behind. */
export interface SdkHost {
  loadScript(url: string): Promise<void>;
  sdk(): FacebookSdk | undefined;
}

export interface FacebookWebSettings {
  appId: string;
  sdkUrl: string;
  apiVersion: string;
}

/** The page's own document and window. */
export function browserSdkHost(): SdkHost {
  return {
    loadScript: (url) =>
      new Promise((resolve, reject) => {
        const script = document.createElement('script');
        script.src = url;
        script.async = true;
        script.crossOrigin = 'anonymous';
        script.referrerPolicy = 'origin';
        script.addEventListener('load', () => resolve(), { once: true });
        script.addEventListener('error', () => {
          script.remove();
          reject(new Error(`the Facebook SDK did not load from ${url}`));
        }, { once: true });
        document.head.append(script);
      }),
    sdk: () => (window as { FB?: FacebookSdk }).FB,
  };
}

/**
 * Facebook's log-in and graph request in a browser, through Facebook's JavaScript SDK. The SDK is fetched only when a
 * log-in starts, so that pages that never offer it load nothing from Facebook.
 */
export class FacebookWeb implements FacebookPort {
  private loading: Promise<FacebookSdk> | null = null;
  private loggedIn = false;

  constructor(
    private readonly settings: FacebookWebSettings,
    private readonly host: SdkHost = browserSdkHost(),
  ) {}

  async login(permissions: string[]): Promise<FacebookLogin> {
    const sdk = await this.ready();
    return new Promise((resolve, reject) => {
      sdk.login(
        (response) => {
          const token = response.authResponse?.accessToken;
          const userID = response.authResponse?.userID;
          if (response.status !== 'connected' || !token || !userID) return reject(new FacebookLoginError('cancelled'));
          this.loggedIn = true;
          resolve({ accessToken: token, userID });
        },
        { scope: permissions.join(',') },
      );
    });
  }

  /** The SDK asks for nothing more than the log-in granted, so `_permissions` adds nothing. */
  async api(path: string, _permissions: string[] = []): Promise<unknown> {
    const sdk = this.host.sdk();
    if (!this.loggedIn || !sdk) throw new FacebookLoginError('not-logged-in');
    const response = await new Promise<unknown>((resolve) => sdk.api(`/${path.replace(/^\//, '')}`, resolve));
    const error = (response as { error?: { message?: string } } | null)?.error;
    if (!response || error) throw new Error(error?.message ?? 'the graph request gave nothing');
    return response;
  }

  /** Loads and starts the SDK once; a failed load is tried again at the next log-in. */
  private ready(): Promise<FacebookSdk> {
    this.loading ??= this.load().catch((err: unknown) => {
      this.loading = null;
      throw new FacebookLoginError('failed', err instanceof Error ? err.message : String(err));
    });
    return this.loading;
  }

  private async load(): Promise<FacebookSdk> {
    const { appId, sdkUrl, apiVersion } = this.settings;
    if (!appId) throw new Error('this deployment has no Facebook app id');
    // Code fetched into the page runs with the member's session: only over a checked connection.
    if (new URL(sdkUrl).protocol !== 'https:') throw new Error('the Facebook SDK address must be https');
    if (!this.host.sdk()) await this.host.loadScript(sdkUrl);
    const sdk = this.host.sdk();
    if (!sdk) throw new Error('the Facebook SDK loaded without its global');
    sdk.init({ appId, version: apiVersion, cookie: false, xfbml: false, status: false });
    return sdk;
  }
}
