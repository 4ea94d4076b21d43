/*
 * Holds the rules for accounts, passwords, sessions, action codes and rate limits, and throws
 * `AuthError` for whatever it refuses. Input arrives as `unknown` and is checked here; accounts,
 * refresh tokens and codes live in the store, while token signing, mail and Facebook profiles come
 * from the objects passed in. Every sign-in ends in `startSession`, which issues an ID token and a
 * refresh token with the same sign-in time. An ID token is judged against the current account at
 * each use, so disabling or deleting an account, or moving its `validSince`, affects tokens
 * already handed out.
 */
import { randomBytes } from 'node:crypto';
import type { Account, AccountStore } from './accounts';
import { normalizeEmail } from './accounts';
import { AuthError } from './errors';
import { WindowLimiter } from './limiter';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './signInLimits';
import { hashPassword, passwordMatches } from './passwords';
import { ID_TOKEN_LIFETIME_SECONDS, type IdTokenClaims, type IdTokens } from './tokens';
import type { FacebookProfile, FacebookTestProvider } from '../dev/facebookProvider';
import type { MailSender } from '../mail/mail';

/**
 * The client SDK splits such strings at ' : ' into an error code and a message, so the separator
 * must stay as it is.
 */
const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many unsuccessful login attempts. Please try again later.';
const TOO_MANY_REQUESTS = 'TOO_MANY_ATTEMPTS_TRY_LATER : We have blocked all requests from this device due to unusual activity. Try again later.';

/** How recent a sign-in must be for a password change, as the hosted service asks. */
const RECENT_LOGIN_SECONDS = 5 * 60;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * `expiresIn` is a number of seconds written as a string, as the REST API sends it.
 */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
}

export interface SignedIn {
  account: Account;
  session: Session;
}

/**
 * Turns a code into the link to be mailed, so the backend needs no knowledge of the server's
 * address or pages.
 */
export interface ActionLinks {
  verifyEmail(code: string): string;
  resetPassword(code: string): string;
}

/** The authentication rules shared by the client REST API, the admin API, the mail pages and in-process callers. */
export class AuthBackend {
  /**
   * The limiters differ in their key: this one counts failed sign-ins per client and address
   * together, `clientLimiter` per client, the mail limiters per recipient and per client, and
   * `signUpLimiter` successful sign-ups per client.
   */
  private readonly addressLimiter: WindowLimiter;
  private readonly clientLimiter: WindowLimiter;
  private readonly mailAddressLimiter: WindowLimiter;
  private readonly mailClientLimiter: WindowLimiter;
  private readonly signUpLimiter: WindowLimiter;

  constructor(
    readonly store: AccountStore,
    private readonly tokens: IdTokens,
    private readonly outbox: MailSender,
    private readonly facebook: FacebookTestProvider,
    private readonly links: ActionLinks,
    limits: SignInLimits,
    private readonly clock: () => number = Date.now,
  ) {
    // The defaults come first, so a caller names only the limits it wants to change.
    const all = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.addressLimiter = new WindowLimiter(all.perAddress);
    this.clientLimiter = new WindowLimiter(all.perClient);
    this.mailAddressLimiter = new WindowLimiter(all.mailsPerAddress);
    this.mailClientLimiter = new WindowLimiter(all.mailsPerClient);
    this.signUpLimiter = new WindowLimiter(all.signUpsPerClient);
  }

  /**
   * Keeps the promise, not its result, so simultaneous first callers share one hash computation.
   * The hashed password is random and discarded.
   */
  private decoy: Promise<string> | null = null;

  private decoyHash(): Promise<string> {
    this.decoy ??= hashPassword(randomBytes(16).toString('hex'));
    return this.decoy;
  }

  /**
   * Rounds down, as token times are whole seconds: 1700000000999 ms becomes 1700000000.
   */
  private nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** The account and claims of a valid token of an enabled account; null for anything else. */
  verify(idToken: unknown): { account: Account; claims: IdTokenClaims } | null {
    if (typeof idToken !== 'string') return null;
    const claims = this.tokens.verify(idToken, this.nowSeconds());
    const account = claims ? this.store.get(claims.sub) : undefined;
    // The comparison is strict. With `validSince` 1000, a token issued at 999 is refused and one
    // issued at 1000 passes. `changePassword` needs this, since it mints a new token right after
    // setting `validSince`, usually within the same second.
    if (!claims || !account || account.disabled || claims.iat < account.validSince) return null;
    return { account, claims };
  }

  /**
   * Throwing form of `verify`. After a failure the token is checked once more, only to tell a
   * disabled account apart; revoked tokens, deleted accounts and malformed input all end as
   * INVALID_ID_TOKEN.
   */
  requireSignedIn(idToken: unknown): { account: Account; claims: IdTokenClaims } {
    const verified = this.verify(idToken);
    if (verified) return verified;
    const claims = typeof idToken === 'string' ? this.tokens.verify(idToken, this.nowSeconds()) : null;
    if (claims && this.store.get(claims.sub)?.disabled) throw new AuthError('USER_DISABLED');
    throw new AuthError('INVALID_ID_TOKEN');
  }

  /**
   * Custom claims are spread first, so the claims set after them win if a name occurs twice.
   * `authTime` defaults to now, but a refresh passes the time of the original sign-in.
   */
  mintIdToken(account: Account, provider: string, authTime = this.nowSeconds()): string {
    const identities: Record<string, string[]> = {};
    if (account.email) identities.email = [account.email];
    if (account.facebook) identities['facebook.com'] = [account.facebook.id];
    return this.tokens.mint(
      {
        ...account.customClaims,
        auth_time: authTime,
        user_id: account.uid,
        ...(account.email ? { email: account.email, email_verified: account.emailVerified } : {}),
        ...(account.displayName ? { name: account.displayName } : {}),
        ...(account.photoUrl ? { picture: account.photoUrl } : {}),
        firebase: { identities, sign_in_provider: provider },
      },
      this.nowSeconds(),
    );
  }

  private startSession(account: Account, provider: string): Session {
    // Read once and given to both tokens, so that ID tokens from later refreshes repeat the same
    // sign-in time.
    const authTime = this.nowSeconds();
    this.store.update(account.uid, { lastLoginAt: this.clock() });
    return {
      idToken: this.mintIdToken(account, provider, authTime),
      refreshToken: this.store.issueRefreshToken({ uid: account.uid, provider, authTime }),
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
    };
  }

  /**
   * Used by sign-up and by the admin API. The address is checked before the password is hashed, so
   * a taken address is refused without that cost.
   */
  async createPasswordAccount(emailInput: unknown, password: unknown, emailVerified = false): Promise<Account> {
    const email = checkedEmail(emailInput);
    if (this.store.findByEmail(email)) throw new AuthError('EMAIL_EXISTS');
    const passwordHash = await hashPassword(checkedPassword(password));
    // Checked again: another sign-up may have taken the address while the hash was computed.
    if (this.store.findByEmail(email)) throw new AuthError('EMAIL_EXISTS');
    return this.store.create({ email, emailVerified, passwordHash, passwordUpdatedAt: this.clock() }, this.clock());
  }

  async signUp(email: unknown, password: unknown, clientAddress: string): Promise<SignedIn> {
    const now = this.clock();
    if (this.signUpLimiter.isBlocked(clientAddress, now)) throw new AuthError(TOO_MANY_REQUESTS);
    const account = await this.createPasswordAccount(email, password);
    // Reached only after success: a taken address or weak password does not count towards the
    // limit.
    this.signUpLimiter.record(clientAddress, now);
    return { account, session: this.startSession(account, 'password') };
  }

  async signInWithPassword(emailInput: unknown, password: unknown, clientAddress: string): Promise<SignedIn> {
    const email = checkedEmail(emailInput);
    if (typeof password !== 'string' || !password) throw new AuthError('MISSING_PASSWORD');
    const now = this.clock();
    // Counting the pair means one client's failures do not lock the address for others. A client
    // that tries many addresses is caught by `clientLimiter` instead.
    const guess = `${clientAddress} ${email}`;
    if (this.addressLimiter.isBlocked(guess, now) || this.clientLimiter.isBlocked(clientAddress, now)) throw new AuthError(TOO_MANY_ATTEMPTS);
    const account = this.store.findByEmail(email);
    // An unknown address costs the same hashing, so timing does not tell which addresses have accounts.
    const storedHash = account?.passwordHash ?? (await this.decoyHash());
    // The password comparison stands first so that it runs in every case. The second test then
    // refuses accounts without a password, such as those made through Facebook, whatever the
    // comparison with the decoy said.
    if (!(await passwordMatches(password, storedHash)) || !account?.passwordHash) {
      this.addressLimiter.record(guess, now);
      this.clientLimiter.record(clientAddress, now);
      throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    }
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // The client's overall count stays, so signing in to one account does not wipe out failures on
    // others.
    this.addressLimiter.clear(guess);
    return { account, session: this.startSession(account, 'password') };
  }

  /** One account per Facebook id; an address already held by another account is not taken over. */
  signInWithFacebook(accessToken: unknown): (SignedIn & { isNewUser: boolean; profile: FacebookProfile }) | { needConfirmation: string } {
    const profile = this.facebook.profileForToken(accessToken);
    if (!profile) throw new AuthError('INVALID_IDP_RESPONSE : The Facebook access token is not valid.');
    let account = this.store.findByFacebookId(profile.id);
    // Must be read before `account` is assigned below; afterwards it would be false for new users
    // too.
    const isNewUser = !account;
    if (!account) {
      const email = profile.email ? normalizeEmail(profile.email) : undefined;
      // A conflict is returned, not thrown, so that the caller can name the address. Nothing has
      // been created by then.
      if (email && this.store.findByEmail(email)) return { needConfirmation: email };
      const displayName = `${profile.first_name} ${profile.last_name}`;
      account = this.store.create(
        {
          ...(email ? { email } : {}),
          emailVerified: false,
          displayName,
          ...(profile.picture_large ? { photoUrl: profile.picture_large } : {}),
          facebook: { id: profile.id, ...(email ? { email } : {}), displayName },
        },
        this.clock(),
      );
    }
    if (account.disabled) throw new AuthError('USER_DISABLED');
    return { account, session: this.startSession(account, 'facebook.com'), isNewUser, profile };
  }

  /** An unknown token is invalid; a session that ended answers as the client signs out on: expired, disabled or gone. */
  refresh(refreshToken: unknown): { account: Account; idToken: string } {
    const session = typeof refreshToken === 'string' ? this.store.refreshSession(refreshToken) : undefined;
    if (!session) throw new AuthError('INVALID_REFRESH_TOKEN');
    const account = this.store.get(session.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    // Tested before the revoked flag, so a disabled account with an ended session answers
    // USER_DISABLED.
    if (account.disabled) throw new AuthError('USER_DISABLED');
    if (session.revoked) throw new AuthError('TOKEN_EXPIRED');
    // The refresh token itself is not replaced, and provider and sign-in time come from the stored
    // session.
    return { account, idToken: this.mintIdToken(account, session.provider, session.authTime) };
  }

  sendVerificationMail(account: Account, clientAddress: string): void {
    if (!account.email) throw new AuthError('MISSING_EMAIL');
    // Counted first, so a blocked request neither issues a code nor sends a mail.
    this.countMail(account.email, clientAddress);
    const code = this.store.issueOobCode(account, 'VERIFY_EMAIL', account.email, this.clock());
    this.outbox.send(account.email, 'verifyEmail', this.links.verifyEmail(code));
  }

  /** Answers alike for known, unknown and disabled addresses, so that the answer tells nobody which accounts exist. */
  sendPasswordResetMail(emailInput: unknown, clientAddress: string): string {
    const email = checkedEmail(emailInput);
    this.countMail(email, clientAddress);
    const account = this.store.findByEmail(email);
    // Returns the same value as the successful path, only without a code or mail.
    if (!account || account.disabled) return email;
    const code = this.store.issueOobCode(account, 'PASSWORD_RESET', email, this.clock());
    this.outbox.send(email, 'resetPassword', this.links.resetPassword(code));
    return email;
  }

  /** Counted whether or not a mail goes out, so that the limit does not tell either. */
  private countMail(email: string, clientAddress: string): void {
    const now = this.clock();
    // Either limit is enough to refuse, and a refused request is not counted itself.
    if (this.mailAddressLimiter.isBlocked(email, now) || this.mailClientLimiter.isBlocked(clientAddress, now)) throw new AuthError(TOO_MANY_REQUESTS);
    this.mailAddressLimiter.record(email, now);
    this.mailClientLimiter.record(clientAddress, now);
  }

  applyVerification(code: unknown): Account {
    const entry = this.codeEntry(code, 'VERIFY_EMAIL');
    this.store.consumeOobCode(code as string);
    // The code proves only the address it was mailed to. If the account has since changed address,
    // the code is spent but verifies nothing.
    if (entry.account.email !== entry.email) throw new AuthError('INVALID_OOB_CODE');
    return this.store.update(entry.account.uid, { emailVerified: true });
  }

  /**
   * Looks the code up without spending it, so that the same code can be submitted afterwards.
   */
  checkResetCode(code: unknown): string {
    return this.codeEntry(code, 'PASSWORD_RESET').email;
  }

  /** Setting a password by mail also proves the address. */
  async resetPassword(code: unknown, newPassword: unknown): Promise<string> {
    const { account, email } = this.codeEntry(code, 'PASSWORD_RESET');
    const passwordHash = await hashPassword(checkedPassword(newPassword));
    // Checked again: a concurrent reset may have spent the code while the hash was computed.
    this.codeEntry(code, 'PASSWORD_RESET');
    // Drops all reset codes of the account, including the one just used, so an older reset mail
    // cannot change the password again.
    this.store.dropOobCodes(account.uid, 'PASSWORD_RESET');
    // The address counts as proven only if the account still has the one the mail went to.
    this.replacePassword(account, passwordHash, account.email === email);
    return email;
  }

  async changePassword(idToken: unknown, newPassword: unknown): Promise<SignedIn> {
    const { account, claims } = this.requireSignedIn(idToken);
    // With the time at 10000, a sign-in at 9700 is still accepted and one at 9699 is refused.
    if (claims.auth_time < this.nowSeconds() - RECENT_LOGIN_SECONDS) throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    if (!account.email) throw new AuthError('MISSING_EMAIL');
    // The old sessions must end before the new one starts; in the reverse order the caller's new
    // refresh token would be revoked too.
    this.replacePassword(account, await hashPassword(checkedPassword(newPassword)), false);
    return { account, session: this.startSession(account, claims.firebase.sign_in_provider) };
  }

  /** A new password ends every other session of the account. */
  private replacePassword(account: Account, passwordHash: string, verifiesEmail: boolean): void {
    // Revoking covers the refresh tokens in the store. ID tokens are not kept there, so
    // `validSince` below is what turns away those issued in earlier seconds.
    this.store.revokeRefreshTokens(account.uid);
    this.store.update(account.uid, {
      passwordHash,
      passwordUpdatedAt: this.clock(),
      validSince: this.nowSeconds(),
      ...(verifiesEmail ? { emailVerified: true } : {}),
    });
  }

  /**
   * The store answers with an entry, the word 'expired' or nothing. A code that is not a string is
   * treated like an unknown one.
   */
  private codeEntry(code: unknown, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET') {
    const entry = typeof code === 'string' ? this.store.peekOobCode(code, kind, this.clock()) : undefined;
    if (entry === 'expired') throw new AuthError('EXPIRED_OOB_CODE');
    if (!entry) throw new AuthError('INVALID_OOB_CODE');
    return entry;
  }
}

/**
 * Returns the normalized address, which lookups, limiter keys and new accounts all use. Blank
 * input counts as missing, and the length is measured after normalizing.
 */
function checkedEmail(email: unknown): string {
  if (typeof email !== 'string' || !email.trim()) throw new AuthError('MISSING_EMAIL');
  const normalized = normalizeEmail(email);
  if (normalized.length > 254 || !EMAIL_PATTERN.test(normalized)) throw new AuthError('INVALID_EMAIL');
  return normalized;
}

/**
 * Both bounds are inclusive: 6 and 4096 characters pass, 5 and 4097 do not. The password is
 * returned unchanged, surrounding spaces included.
 */
function checkedPassword(password: unknown): string {
  if (typeof password !== 'string' || !password) throw new AuthError('MISSING_PASSWORD');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(`WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) throw new AuthError('INVALID_PASSWORD : Password is too long');
  return password;
}
