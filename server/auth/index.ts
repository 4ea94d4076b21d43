import type { CloudContext, TokenVerifier } from '../context';
import { facebookProvider } from '../dev/facebookProvider';
import { mailSender } from '../mail/sender';
import { AccountStore, type Account } from './accounts';
import { ACTION_PATH, registerActionPages } from './actionPages';
import { AuthBackend } from './backend';
import { cloudBaseUrl } from './baseUrl';
import { registerAuthApi } from './restApi';
import { DEFAULT_SIGN_IN_LIMITS } from './signInLimits';
import { IdTokens, loadSigningKey } from './tokens';

/** What in-process callers (seeding, admin commands, tests) see of an account; never its password. */
export interface AccountInfo {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  disabled: boolean;
  facebookId: string | null;
  createdAt: number;
  lastLoginAt: number;
  /** Tokens issued before this second are refused. */
  validSince: number;
  customClaims: Record<string, unknown>;
}

export interface AuthService {
  /** Synchronous: the database checks the SDK's `auth` action with it. */
  verifyIdToken: TokenVerifier;
  createAccount(fields: { email: string; password: string; emailVerified?: boolean }): Promise<{ uid: string }>;
  findByEmail(email: string): AccountInfo | null;
  getAccount(uid: string): AccountInfo | null;
  setDisabled(uid: string, disabled: boolean): void;
  setEmailVerified(uid: string, verified: boolean): void;
  /** As the admin SDK's `setCustomUserClaims` (seeding and benchmarks that run without the server side). */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void;
  /** Calls `cb` when an account's sessions end (disabled, deleted, password replaced), so its open sockets can close. */
  onSessionsEnded(cb: (uid: string) => void): void;
  /** A valid ID token of the account, signed in with a password just now (tests). */
  mintIdToken(uid: string): string;
  close(): Promise<void>;
}

const info = (account: Account | undefined): AccountInfo | null =>
  account
    ? {
        uid: account.uid,
        email: account.email ?? null,
        emailVerified: account.emailVerified,
        disabled: account.disabled,
        facebookId: account.facebook?.id ?? null,
        createdAt: account.createdAt,
        lastLoginAt: account.lastLoginAt,
        validSince: account.validSince,
        customClaims: { ...account.customClaims },
      }
    : null;

export function createAuth(ctx: CloudContext): AuthService {
  const { settings } = ctx;
  const store = new AccountStore(ctx.dataPath('auth', 'accounts.json'));
  const tokens = new IdTokens(loadSigningKey(ctx.dataPath('auth', 'signing-key.json')), settings.projectId);
  const actionLink = (mode: string) => (code: string) =>
    `${cloudBaseUrl(settings)}${ACTION_PATH}?mode=${mode}&oobCode=${encodeURIComponent(code)}&lang=en`;
  const backend = new AuthBackend(
    store,
    tokens,
    mailSender(ctx),
    facebookProvider(ctx),
    { verifyEmail: actionLink('verifyEmail'), resetPassword: actionLink('resetPassword') },
    settings.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
  );
  registerAuthApi(ctx, backend);
  registerActionPages(ctx, backend);

  const existing = (uid: string) => {
    const account = store.get(uid);
    if (!account) throw new Error(`no account ${uid}`);
    return account;
  };
  return {
    verifyIdToken: (idToken) => {
      const verified = backend.verify(idToken);
      return verified ? { uid: verified.account.uid, token: { ...verified.claims } } : null;
    },
    createAccount: async ({ email, password, emailVerified }) => ({
      uid: (await backend.createPasswordAccount(email, password, emailVerified ?? false)).uid,
    }),
    findByEmail: (email) => info(store.findByEmail(email)),
    getAccount: (uid) => info(store.get(uid)),
    setDisabled: (uid, disabled) => void store.update(existing(uid).uid, { disabled }),
    setEmailVerified: (uid, verified) => void store.update(existing(uid).uid, { emailVerified: verified }),
    setCustomClaims: (uid, claims) => void store.update(existing(uid).uid, { customClaims: { ...claims } }),
    onSessionsEnded: (cb) => (store.onSessionsEnded = cb),
    mintIdToken: (uid) => backend.mintIdToken(existing(uid), 'password'),
    close: async () => {},
  };
}
