/*
 * Decides what the log-in screen shows and where it leads: a stored session opens the tab shell at
 * once, otherwise the form appears. E-mail and Facebook log-ins both end in a signed-in account,
 * look up its member record and meet in `enter`, which stores the session and opens the next
 * screen. The lookup answers two questions: `checked` for the confirmed account and `data` for the
 * member record. The loader opened for an attempt is handed from step to step, and the step that
 * ends the attempt dismisses it.
 */
import type { ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { LoadingHandle } from '../../platform/ports/dialogs';
import type { AuthAccount } from '../../platform/ports/auth';
import type { LoginUserData } from '../../providers/usefulMethodService';
import type { FacebookProfile } from '../../providers/facebookSignInService';
import {
  LOGIN_LOADER_TEXT,
  LOGIN_SUCCESS_TOAST,
  addressAlert,
  errorAlert,
  passwordResetPrompt,
  pendingAlert,
} from './loginTexts';

/**
 * Only the services this screen uses, so a test can pass a set of fakes without building the whole
 * `Services`.
 */
export type LoginDeps = Pick<
  Services,
  | 'nav'
  | 'dialogs'
  | 'globalVars'
  | 'position'
  | 'scheduler'
  | 'settings'
  | 'auth'
  | 'facebook'
  | 'useful'
  | 'normalSignIn'
  | 'facebookSignIn'
  | 'service'
>;

/**
 * Pause between storing the session and showing the toast with the next screen. The tests advance
 * their clock by exactly this amount.
 */
const NEXT_SCREEN_DELAY_MS = 500;

/** The log-in screen: e-mail log-in, sign-up, password reset and Facebook log-in. */
export class LoginPage {
  email = '';
  password = '';
  /** Hidden until the stored session has been checked. */
  formVisible = false;
  /** Settles once the screen has checked the stored session. */
  readonly created: Promise<void>;
  /** The log-in under way; a second tap while it runs starts nothing. */
  private attempt: Promise<void> | null = null;

  constructor(
    private readonly host: Pick<ReactiveControllerHost, 'requestUpdate'>,
    private readonly deps: LoginDeps,
  ) {
    // A constructor cannot wait, so the check starts here and its promise is kept; whoever needs
    // the outcome awaits `created`.
    this.created = this.checkSession();
  }

  private async checkSession(): Promise<void> {
    // Decided as at start-up: only a stored record counts, so a stray value cannot open the shell from here.
    if (await this.deps.globalVars.hasSession()) {
      await this.deps.nav.setRoot('tabs');
      return;
    }
    this.formVisible = true;
    // `formVisible` is a plain field that Lit does not watch, so without this request the form
    // would stay hidden.
    this.host.requestUpdate();
    // Brings up the system's location permission request early; the position itself is not needed here.
    this.deps.position.current().catch(() => undefined);
  }

  setEmail(email: string): void {
    this.email = email;
  }

  setPassword(password: string): void {
    this.password = password;
  }

  /**
   * Shares one promise among taps made during an attempt. The assignment happens before any
   * waiting ends, so a second tap in the same moment already finds it. `finally` clears the field
   * after success and failure alike; without it, a refused log-in could not be tried again.
   */
  login(): Promise<void> {
    this.attempt ??= this.logIn().finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  private async logIn(): Promise<void> {
    const { dialogs, useful, normalSignIn } = this.deps;
    // Only the check uses lower case; the sign-in below receives the address as typed.
    if (!useful.emailValidator(this.email.toLowerCase())) {
      await dialogs.alert(addressAlert());
      return;
    }
    const loader = await dialogs.loading(LOGIN_LOADER_TEXT);
    const account = await normalSignIn.signIn({ email: this.email, password: this.password });
    // A null account is a refused sign-in whose reason has already been shown as a toast, so only
    // the loader is left to clear.
    if (!account) {
      await loader.dismiss();
      return;
    }
    const result = await useful.getLoginUserData(account);
    // Comes before any look at `result.data`, so an unconfirmed account reaches the confirmation
    // screen even when it has no member record.
    if (!result.checked) {
      await loader.dismiss();
      await this.deps.nav.push('confermed');
      return;
    }
    await this.enter(result, loader);
  }

  signUp(): Promise<void> {
    return this.deps.nav.push('register');
  }

  async forgotPassword(): Promise<void> {
    const email = await this.deps.dialogs.prompt(passwordResetPrompt());
    // Null means the prompt was cancelled. Any other text goes on, and `sendEmail` answers a
    // malformed address with its own alert.
    if (email !== null) await this.deps.normalSignIn.sendEmail(email);
  }

  /**
   * Uses two separate `try` blocks because the first failure happens before a loader exists and
   * needs just the alert, while later failures must also dismiss the loader.
   */
  async facebookLogin(): Promise<void> {
    const { dialogs, facebook } = this.deps;
    let accessToken: string;
    try {
      accessToken = (await facebook.login(['email'])).accessToken;
    } catch {
      await dialogs.alert(errorAlert());
      return;
    }
    const loader = await dialogs.loading(LOGIN_LOADER_TEXT);
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past this
      // `catch` and leave the loader open.
      await this.facebookAccount(accessToken, loader);
    } catch {
      await this.fail(loader);
    }
  }

  private async facebookAccount(accessToken: string, loader: LoadingHandle): Promise<void> {
    const profile = await this.deps.facebookSignIn._FBUserProfile().catch(() => null);
    if (!profile) return this.fail(loader);
    let account: AuthAccount;
    try {
      account = await this.deps.auth.signInWithFacebook(accessToken);
    } catch {
      return this.fail(loader);
    }
    // The profile takes the uid of the signed-in account before it is used to create a member.
    profile.uid = account.uid;
    const result = await this.deps.useful.getLoginUserData(account);
    // An existing member record ends the path here; an account without one goes on to have it
    // created.
    if (result.data) return this.enter(result, loader);
    return this.createFacebookMember(profile, account, loader);
  }

  /**
   * Creates the member record, then looks the account up a second time, because the steps after it
   * need the stored record's key. `checkEmail` supplies the active flag that the new record is
   * created with.
   */
  private async createFacebookMember(profile: FacebookProfile, account: AuthAccount, loader: LoadingHandle): Promise<void> {
    const { useful, service, facebookSignIn, settings } = this.deps;
    if (!profile.email) return this.fail(loader);
    const userActive = await useful.checkEmail(profile.email.toLowerCase());
    if (!(await facebookSignIn.createMember(profile, account.uid, userActive))) return this.fail(loader);
    // The first lookup of this attempt has already sent the verification mail.
    const result = await useful.getLoginUserData(account, { remind: false });
    if (!result.data) {
      await loader.dismiss();
      await this.deps.dialogs.alert(pendingAlert(settings.supportEmail));
      return;
    }
    const memberKey = result.data.userKey;
    if (memberKey) service.setUpMatchWithAdmin(memberKey, settings.adminKey);
    const pictureUrl = profile.picture_large?.data?.url;
    if (typeof pictureUrl !== 'string') return this.fail(loader);
    await facebookSignIn.saveFileData(pictureUrl, memberKey);
    if (!result.checked) {
      await loader.dismiss();
      await this.deps.nav.push('confermed');
      return;
    }
    await this.enter(result, loader);
  }

  /** An active member's session is stored and, shortly after, the next screen follows; others get the pending alert. */
  private async enter(result: LoginUserData, loader: LoadingHandle): Promise<void> {
    const { data } = result;
    if (!data) {
      await loader.dismiss();
      return;
    }
    // Compared strictly with true, so a record whose flag is absent or holds another value such as
    // 1 counts as not active.
    if (data.userActive !== true) {
      await loader.dismiss();
      await this.deps.dialogs.alert(pendingAlert(this.deps.settings.supportEmail));
      return;
    }
    void this.deps.globalVars.saveSession(data);
    await this.deps.scheduler.delay(NEXT_SCREEN_DELAY_MS);
    this.deps.useful.toast(LOGIN_SUCCESS_TOAST);
    await this.openNextScreen();
    // Dismissed last, so the loader covers the form during the pause and until the next screen has
    // replaced it.
    await loader.dismiss();
  }

  /** The tutorial the first time on this device, the tab shell afterwards. */
  private async openNextScreen(): Promise<void> {
    // The flag is written by the tutorial screen when it opens, not here, so this only reads it.
    await this.deps.nav.setRoot((await this.deps.globalVars.tutorialSeen()) ? 'tabs' : 'tutorial');
  }

  private async fail(loader: LoadingHandle): Promise<void> {
    await loader.dismiss();
    await this.deps.dialogs.alert(errorAlert());
  }
}
