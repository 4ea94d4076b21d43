import { createHash, randomBytes } from 'node:crypto';
import { readJsonFile, writeJsonFile } from './jsonFile';

export interface FacebookIdentity {
  id: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

export interface Account {
  uid: string;
  /** Lower-cased; absent for a Facebook account whose profile had none. */
  email?: string;
  emailVerified: boolean;
  passwordHash?: string;
  disabled: boolean;
  displayName?: string;
  photoUrl?: string;
  facebook?: FacebookIdentity;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt?: number;
  /** Tokens issued before this second are no longer honoured (set by a password change or a revocation). */
  validSince: number;
  /** Set by the server side; every ID token minted afterwards carries them. */
  customClaims?: Record<string, unknown>;
}

export type OobKind = 'VERIFY_EMAIL' | 'PASSWORD_RESET';

interface OobCode {
  uid: string;
  kind: OobKind;
  email: string;
  expiresAt: number;
}

export interface RefreshSession {
  uid: string;
  provider: string;
  authTime: number;
  /** Ended by a new password, a revocation or a deletion: kept so that its refresh is told so, not "unknown". */
  revoked?: true;
}

interface StoredState {
  accounts: Account[];
  /** Keyed by the SHA-256 of the secret, so a copy of the file reveals no usable token or code. */
  refreshTokens: Record<string, RefreshSession>;
  oobCodes: Record<string, OobCode>;
}

const OOB_LIFETIME_MS: Record<OobKind, number> = {
  VERIFY_EMAIL: 3 * 24 * 3600 * 1000,
  PASSWORD_RESET: 3600 * 1000,
};

const MAX_SESSIONS_PER_ACCOUNT = 50;
/** Reset mails can be asked for any address without signing in, so each account keeps only its newest links. */
const MAX_LIVE_CODES_PER_KIND = 10;

const digest = (secret: string) => createHash('sha256').update(secret).digest('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  return Array.from(randomBytes(28), (byte) => UID_ALPHABET[byte % UID_ALPHABET.length]).join('');
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/** The accounts, refresh tokens and mail codes, kept in memory and written through to one file. */
export class AccountStore {
  private readonly state: StoredState;
  private readonly byUid = new Map<string, Account>();

  constructor(private readonly file: string | null) {
    this.state = readJsonFile<StoredState>(file, { accounts: [], refreshTokens: {}, oobCodes: {} });
    for (const account of this.state.accounts) this.byUid.set(account.uid, account);
  }

  get(uid: string): Account | undefined {
    return this.byUid.get(uid);
  }

  findByEmail(email: string): Account | undefined {
    const wanted = normalizeEmail(email);
    return this.state.accounts.find((account) => account.email === wanted);
  }

  findByFacebookId(id: string): Account | undefined {
    return this.state.accounts.find((account) => account.facebook?.id === id);
  }

  create(fields: Omit<Account, 'uid' | 'createdAt' | 'lastLoginAt' | 'validSince' | 'disabled'> & { uid?: string; disabled?: boolean }, now: number): Account {
    const account: Account = {
      disabled: false,
      ...fields,
      uid: fields.uid ?? newUid(),
      createdAt: now,
      lastLoginAt: now,
      validSince: Math.floor(now / 1000),
    };
    if (this.byUid.has(account.uid)) throw new Error('account id in use');
    this.state.accounts.push(account);
    this.byUid.set(account.uid, account);
    this.save();
    return account;
  }

  /** Told when an account's signed-in sessions must end: it was disabled or deleted, or its password replaced. */
  onSessionsEnded: (uid: string) => void = () => {};

  update(uid: string, patch: Partial<Omit<Account, 'uid'>>): Account {
    const account = this.byUid.get(uid);
    if (!account) throw new Error('no such account');
    Object.assign(account, patch);
    this.save();
    if (patch.disabled === true || patch.validSince !== undefined) this.onSessionsEnded(uid);
    return account;
  }

  delete(uid: string): void {
    this.state.accounts = this.state.accounts.filter((account) => account.uid !== uid);
    this.byUid.delete(uid);
    this.revokeRefreshTokens(uid);
    this.onSessionsEnded(uid);
  }

  /** Past `MAX_SESSIONS_PER_ACCOUNT` (revoked ones included), the account's oldest session goes, so the file cannot grow without bound. */
  issueRefreshToken(session: RefreshSession): string {
    const sessions = Object.entries(this.state.refreshTokens).filter(([, existing]) => existing.uid === session.uid);
    for (const [key] of sessions.slice(0, Math.max(0, sessions.length - MAX_SESSIONS_PER_ACCOUNT + 1))) delete this.state.refreshTokens[key];
    const token = randomBytes(32).toString('base64url');
    this.state.refreshTokens[digest(token)] = session;
    this.save();
    return token;
  }

  refreshSession(token: string): RefreshSession | undefined {
    return typeof token === 'string' ? this.state.refreshTokens[digest(token)] : undefined;
  }

  revokeRefreshTokens(uid: string): void {
    for (const session of Object.values(this.state.refreshTokens)) {
      if (session.uid === uid) session.revoked = true;
    }
    this.save();
  }

  /** Past `MAX_LIVE_CODES_PER_KIND`, the account's oldest link of that kind stops working. */
  issueOobCode(account: Account, kind: OobKind, email: string, now: number): string {
    this.dropExpiredCodes(now);
    const live = Object.entries(this.state.oobCodes).filter(([, entry]) => entry.uid === account.uid && entry.kind === kind);
    for (const [key] of live.slice(0, Math.max(0, live.length - MAX_LIVE_CODES_PER_KIND + 1))) delete this.state.oobCodes[key];
    const code = randomBytes(24).toString('base64url');
    this.state.oobCodes[digest(code)] = { uid: account.uid, kind, email, expiresAt: now + OOB_LIFETIME_MS[kind] };
    this.save();
    return code;
  }

  /** The code's record while it is unused and unexpired; `consume` also spends it. */
  peekOobCode(code: string, kind: OobKind, now: number): { account: Account; email: string } | 'expired' | undefined {
    const entry = typeof code === 'string' ? this.state.oobCodes[digest(code)] : undefined;
    if (!entry || entry.kind !== kind) return undefined;
    if (entry.expiresAt <= now) return 'expired';
    const account = this.byUid.get(entry.uid);
    return account ? { account, email: entry.email } : undefined;
  }

  consumeOobCode(code: string): void {
    delete this.state.oobCodes[digest(code)];
    this.save();
  }

  /** After a reset, older reset links of the account must not work any more. */
  dropOobCodes(uid: string, kind: OobKind): void {
    for (const [key, entry] of Object.entries(this.state.oobCodes)) {
      if (entry.uid === uid && entry.kind === kind) delete this.state.oobCodes[key];
    }
    this.save();
  }

  private dropExpiredCodes(now: number): void {
    for (const [key, entry] of Object.entries(this.state.oobCodes)) {
      if (entry.expiresAt <= now) delete this.state.oobCodes[key];
    }
  }

  private save(): void {
    if (this.file) writeJsonFile(this.file, this.state);
  }
}
