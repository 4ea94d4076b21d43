import type { Router } from './http';
import type { SignInLimits } from './auth/signInLimits';
import type { DatabaseLimitSettings } from './db/limits';

/** Claims of a verified ID token, as the database rules see them (`auth.uid`, `auth.token`). */
export interface AuthClaims {
  uid: string;
  token: Record<string, unknown>;
}

export type TokenVerifier = (idToken: string) => AuthClaims | null;

export type CloudMode = 'dev' | 'production';

export interface MailRelaySettings {
  /** The relay as a connection address (`smtps://user:password@host:465`); it holds a secret and is never logged. */
  smtpUrl: string;
  /** The sender of every mail. */
  from: string;
}

export interface CloudSettings {
  host: string;
  port: number;
  /** Folder for every persisted file; null keeps everything in memory (tests). */
  dataDir: string | null;
  /** Database rules file; null leaves the database open (only for tools that ask for it). */
  rulesFile: string | null;
  storageRulesFile: string | null;
  /** Lets the privileged client in when the cloud listens beyond loopback. */
  adminSecret: string | null;
  /** Seeds the catalogues and the administrator at first start. */
  seed: boolean;
  /** With `seed`, also seeds the demo crew and partner shops. */
  demo: boolean;
  /** Brings members written before the server side kept their access up to date at start (`server/backfill.ts`). */
  backfill?: boolean;
  /** Built app to serve at `/`, when present. */
  appDir: string | null;
  projectId: string;
  /**
   * `dev` (the default) adds the developer's surfaces: the test Facebook log-in, the mail outbox page and the analytics
   * page. `production`, for a cloud that serves real people, has none of them and sends mail through `mail` only.
   */
  mode: CloudMode;
  /** The SMTP relay that production mail goes through; null sends none. */
  mail: MailRelaySettings | null;
  /** The address people reach the cloud at, for links in mails; the listening address when null. */
  publicUrl: string | null;
  /** Failed password sign-ins allowed per address and per client; the authentication service's defaults when absent. */
  signInLimits?: SignInLimits;
  /** The functions the cloud hosts: the functions package's exports unless a test hands in its own. */
  functionsPackage?: () => Promise<Record<string, unknown>>;
  /** Caps on the database's sockets and buffers; the defaults of `db/limits.ts` where absent. */
  databaseLimits?: DatabaseLimitSettings;
  /** Starts on damaged stored data by keeping every record that reads; damaged files are moved aside. */
  repairData?: boolean;
  log: (line: string) => void;
}

/** What every subsystem of the local cloud is handed when it is created. */
export interface CloudContext {
  settings: CloudSettings;
  router: Router;
  /** Where a subsystem keeps its files, or null in memory. */
  dataPath(...parts: string[]): string | null;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
