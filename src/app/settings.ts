import { DEPLOYMENT_DEFAULTS } from '../../config/deployment';

/** The hosted project's client configuration. */
export interface ProjectConfig {
  apiKey: string;
  projectId: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
  messagingSenderId: string;
  appId?: string;
  /** The hosted analytics' measurement id; screen views go to the hosted analytics only with one. */
  measurementId?: string;
}

/** Facebook's web log-in: the app's id at Facebook (none: the web log-in fails with the error alert). */
export interface FacebookSettings {
  appId: string;
  sdkUrl: string;
  apiVersion: string;
}

/** Deployment values, fixed for the run and never shown. */
export interface Settings {
  /** Member key of the administrator's record under `users`. */
  adminKey: string;
  /** Addresses that count as confirmed without the verification mail. */
  preConfirmedEmails: readonly string[];
  analyticsId: string;
  /** Where screen views are posted when set; against the local cloud, its own analytics page otherwise. */
  analyticsEndpoint: string;
  supportEmail: string;
  pushSenderId: string;
  /** Base address of the HTTP functions, without a trailing slash. */
  functionsEndpoint: string;
  project: ProjectConfig;
  /** Database namespace (the `ns` of the database address). */
  databaseNamespace: string;
  /** The local cloud's origin, or null when the app talks to the hosted services. */
  cloudUrl: string | null;
  /** Map tile address template; null shows the installed country outlines alone. */
  mapTileUrl: string | null;
  /** Credit line the tile server asks for, shown on the map with its tiles. */
  mapTileAttribution: string;
  facebook: FacebookSettings;
}

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function list(value: string | undefined, fallback: readonly string[]): readonly string[] {
  if (value === undefined) return fallback;
  return value.split(',').map((item) => item.trim()).filter((item) => item !== '');
}

/**
 * Reads the `VITE_*` values. Without `VITE_HOSTED`, the app talks to the local cloud at `VITE_CLOUD_URL`, or at the
 * origin it was served from (the local cloud serves the built app itself).
 */
export function readSettings(env: Env, origin: string): Settings {
  const d = DEPLOYMENT_DEFAULTS;
  const hosted = text(env, 'VITE_HOSTED') === 'true' || text(env, 'VITE_HOSTED') === '1';
  const cloudUrl = hosted ? null : (text(env, 'VITE_CLOUD_URL') ?? origin).replace(/\/+$/, '');
  const projectId = text(env, 'VITE_PROJECT_ID') ?? d.projectId;
  const databaseNamespace = text(env, 'VITE_DATABASE_NAMESPACE') ?? d.databaseNamespace;
  const pushSenderId = text(env, 'VITE_PUSH_SENDER_ID') ?? d.pushSenderId;
  return {
    adminKey: text(env, 'VITE_ADMIN_KEY') ?? d.adminKey,
    preConfirmedEmails: list(text(env, 'VITE_PRE_CONFIRMED_EMAILS'), d.preConfirmedEmails),
    analyticsId: text(env, 'VITE_ANALYTICS_ID') ?? d.analyticsId,
    analyticsEndpoint: text(env, 'VITE_ANALYTICS_ENDPOINT') ?? '',
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? d.supportEmail,
    pushSenderId,
    functionsEndpoint: (text(env, 'VITE_FUNCTIONS_ENDPOINT') ?? `${cloudUrl ?? ''}/functions`).replace(/\/+$/, ''),
    project: {
      apiKey: text(env, 'VITE_API_KEY') ?? d.apiKey,
      projectId,
      authDomain: text(env, 'VITE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
      databaseURL: text(env, 'VITE_DATABASE_URL') ?? `https://${databaseNamespace}.firebaseio.com`,
      storageBucket: text(env, 'VITE_STORAGE_BUCKET') ?? d.storageBucket,
      messagingSenderId: pushSenderId,
      appId: text(env, 'VITE_APP_ID'),
      measurementId: hosted ? text(env, 'VITE_ANALYTICS_ID') : undefined,
    },
    databaseNamespace,
    cloudUrl,
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL') ?? null,
    mapTileAttribution: text(env, 'VITE_MAP_TILE_ATTRIBUTION') ?? '',
    facebook: {
      appId: text(env, 'VITE_FACEBOOK_APP_ID') ?? '',
      sdkUrl: text(env, 'VITE_FACEBOOK_SDK_URL') ?? d.facebookSdkUrl,
      apiVersion: text(env, 'VITE_FACEBOOK_API_VERSION') ?? d.facebookApiVersion,
    },
  };
}

/** The settings of this build, read once. */
export function appSettings(): Settings {
  return readSettings(import.meta.env as Env, globalThis.location?.origin ?? `http://127.0.0.1:${DEPLOYMENT_DEFAULTS.cloudPort}`);
}
