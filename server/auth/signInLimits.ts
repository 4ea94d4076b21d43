import type { WindowLimit } from './limiter';

export interface SignInLimits {
  /**
   * Failed password sign-ins per e-mail address from one client network address: the guesser is throttled,
   * while the owner signing in from elsewhere is not locked out.
   */
  perAddress: WindowLimit;
  /** Failed password sign-ins per client network address, whatever the e-mail. */
  perClient: WindowLimit;
  /** Reset and verification mails per e-mail address, known or not. */
  mailsPerAddress?: WindowLimit;
  /** Reset and verification mails asked for by one client network address. */
  mailsPerClient?: WindowLimit;
  /** Accounts one client network address may sign up. */
  signUpsPerClient?: WindowLimit;
}

const HOUR = 3600 * 1000;

export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  perAddress: { failures: 10, windowMs: 10 * 60 * 1000 },
  perClient: { failures: 100, windowMs: 10 * 60 * 1000 },
  mailsPerAddress: { failures: 10, windowMs: HOUR },
  mailsPerClient: { failures: 100, windowMs: HOUR },
  signUpsPerClient: { failures: 100, windowMs: HOUR },
};
