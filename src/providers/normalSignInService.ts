import type { AuthAccount, AuthPort } from '../platform/ports/auth';
import type { Dialogs } from '../platform/ports/dialogs';
import type { UsefulMethodService } from './usefulMethodService';
import { authErrorText } from './authErrorTexts';

export interface LoginForm {
  email: string;
  password: string;
}

export const RESET_TEXTS = {
  malformed: 'Not a correct format for an email !',
  sent: 'An email has been sent to you, please click the link within',
  failed: 'Something went wrong , please check if you entered a correct email or try again later',
} as const;

/** E-mail and password sign-in, and password-reset mails. */
export class NormalSignInService {
  constructor(
    private readonly auth: AuthPort,
    private readonly dialogs: Dialogs,
    private readonly useful: UsefulMethodService,
  ) {}

  /** The signed-in account, or false after a toast saying why the service refused. */
  async signIn(form: LoginForm): Promise<AuthAccount | false> {
    try {
      return await this.auth.signIn(form.email, form.password);
    } catch (err) {
      this.useful.toast(authErrorText(err));
      return false;
    }
  }

  /** Asks for a password-reset mail and tells the member how it went. */
  async sendEmail(email: string): Promise<void> {
    if (!this.useful.emailValidator(email)) return this.notice(RESET_TEXTS.malformed);
    try {
      await this.auth.sendPasswordReset(email);
      await this.notice(RESET_TEXTS.sent);
    } catch {
      await this.notice(RESET_TEXTS.failed);
    }
  }

  private notice(message: string): Promise<void> {
    return this.dialogs.alert({ title: '', message, buttons: [{ text: 'OK' }] }).catch(() => undefined);
  }
}
