import { isAuthFailure } from '../platform/ports/auth';

/** What a person reads when the authentication service refuses, by the service's code. */
export const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  // Without a way to tell them apart, the service answers both a wrong password and an unknown address so.
  'auth/invalid-credential': 'Wrong email or password, please try again.',
  'auth/invalid-login-credentials': 'Wrong email or password, please try again.',
  'auth/wrong-password': 'Wrong password, please try again.',
  'auth/user-not-found': 'No account uses this email address.',
  'auth/invalid-email': 'This email address is not valid.',
  'auth/user-disabled': 'This account has been disabled. Please contact your administrator.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/email-already-in-use': 'An account already uses this email address.',
  'auth/weak-password': 'This password is too weak, please choose a longer one.',
  'auth/network-request-failed': 'No connection. Please check your internet and try again.',
};

/** Our own text for a refusal we know; the service's own text for any other. */
export function authErrorText(err: unknown): string {
  if (isAuthFailure(err) && Object.hasOwn(AUTH_ERROR_TEXTS, err.code)) return AUTH_ERROR_TEXTS[err.code];
  if (err instanceof Error || isAuthFailure(err)) return err.message;
  return String(err);
}
