import {
  type Auth,
  type User,
  EmailAuthProvider,
  FacebookAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from 'firebase/auth';
import type { AuthAccount, AuthPort } from '../../ports/auth';
import type { Unsubscribe } from '../../../tree/facade';

function account(user: User): AuthAccount {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    sendEmailVerification: () => sendEmailVerification(user),
    refreshToken: async () => {
      await user.getIdToken(true);
    },
  };
}

function notSignedIn(): Error & { code: string } {
  return Object.assign(new Error('No account is signed in.'), { code: 'auth/no-current-user' });
}

/** The authentication port over the official SDK. */
export class FirebaseAuthPort implements AuthPort {
  constructor(private readonly auth: Auth) {}

  private user(): User {
    const user = this.auth.currentUser;
    if (!user) throw notSignedIn();
    return user;
  }

  async signUp(email: string, password: string): Promise<AuthAccount> {
    return account((await createUserWithEmailAndPassword(this.auth, email, password)).user);
  }

  async signIn(email: string, password: string): Promise<AuthAccount> {
    return account((await signInWithEmailAndPassword(this.auth, email, password)).user);
  }

  currentAccount(): AuthAccount | null {
    const user = this.auth.currentUser;
    return user ? account(user) : null;
  }

  onAccountChange(listener: (account: AuthAccount | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(user ? account(user) : null));
  }

  sendPasswordReset(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  async signInWithFacebook(accessToken: string): Promise<AuthAccount> {
    return account((await signInWithCredential(this.auth, FacebookAuthProvider.credential(accessToken))).user);
  }

  async reauthenticate(password: string): Promise<void> {
    const user = this.user();
    if (!user.email) throw notSignedIn();
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
  }

  async updatePassword(newPassword: string): Promise<void> {
    await updatePassword(this.user(), newPassword);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async idToken(): Promise<string | null> {
    return this.auth.currentUser ? this.auth.currentUser.getIdToken() : null;
  }

  /**
   * Once the session kept on the device is read, its token is refreshed, so that it carries what the server side set
   * on the account since the last log-in. A token that does not make the member active has every read refused, so
   * then this waits for the fresh one; otherwise the refresh goes on behind.
   */
  async refreshRestoredSession(): Promise<void> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return;
    const kept = await user.getIdTokenResult().catch(() => null);
    const fresh = user.getIdToken(true).catch(() => undefined);
    if (kept?.claims.active !== true) await fresh;
  }
}
