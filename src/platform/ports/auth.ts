import type { Unsubscribe } from '../../tree/facade';

/** A signed-in authentication account. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  sendEmailVerification(): Promise<void>;
  /** Fetches a fresh ID token, so that it carries what the server side has set on the account since the last one. */
  refreshToken(): Promise<void>;
}

/** Failures carry the service's own code, e.g. "auth/wrong-password", "auth/email-already-in-use". */
export interface AuthFailure {
  code: string;
  message: string;
}

export interface AuthPort {
  signUp(email: string, password: string): Promise<AuthAccount>;
  signIn(email: string, password: string): Promise<AuthAccount>;
  /** Null while nobody is signed in. */
  currentAccount(): AuthAccount | null;
  onAccountChange(listener: (account: AuthAccount | null) => void): Unsubscribe;
  sendPasswordReset(email: string): Promise<void>;
  signInWithFacebook(accessToken: string): Promise<AuthAccount>;
  /** Confirms the current account's password before a sensitive change. */
  reauthenticate(password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** The current account's ID token, or null while signed out. */
  idToken(): Promise<string | null>;
}

export function isAuthFailure(err: unknown): err is AuthFailure {
  return typeof err === 'object' && err !== null && typeof (err as AuthFailure).code === 'string';
}
