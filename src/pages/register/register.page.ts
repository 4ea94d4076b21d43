/*
 * Holds the state of the sign-up screen without rendering it: the form values and the set of
 * controls the user has left. Each change asks the host to render again, while validity and error
 * texts are worked out on read from the rules in registerForm, so nothing derived can go stale.
 * signUp checks the form once more, builds the member record, hands it to the service and moves on
 * only when that reports success.
 */
import type { ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import type { NewMemberRecord } from '../../providers/service';
import { fitUsername } from '../../tree/records';
import { canSignUp, emptySignUpForm, errorReason, type SignUpField, type SignUpForm } from './registerForm';

export type RegisterDeps = Pick<Services, 'nav' | 'dialogs' | 'useful' | 'service'>;

export const REGISTER_LOADER_TEXT = 'Please wait ...';

/** The sign-up screen: the form, its error frames and "SIGN UP". */
export class RegisterPage {
  form: SignUpForm = emptySignUpForm();
  private readonly touched = new Set<SignUpField>();

  constructor(
    private readonly host: Pick<ReactiveControllerHost, 'requestUpdate'>,
    private readonly deps: RegisterDeps,
  ) {
  }

  get canSignUp(): boolean {
    return canSignUp(this.form);
  }

  /** Why the control is framed as an error, or null. */
  errorReason(field: SignUpField): string | null {
    return errorReason(this.form, field, this.touched.has(field));
  }

  setField(field: SignUpField, value: string): void {
    // A new object replaces the form, so a form read earlier keeps the values it had.
    this.form = { ...this.form, [field]: value };
    this.host.requestUpdate();
  }

  touch(field: SignUpField): void {
    this.touched.add(field);
    this.host.requestUpdate();
  }

  setAccepted(accepted: boolean): void {
    this.form = { ...this.form, acceptConferm: accepted };
    this.host.requestUpdate();
  }

  async signUp(): Promise<void> {
    const loader = await this.deps.dialogs.loading(REGISTER_LOADER_TEXT);
    // Awaiting the loader leaves time for the form to change, so the rule is checked here on the
    // current values and not before the wait.
    if (!canSignUp(this.form)) {
      await loader.dismiss();
      return;
    }
    // Copied before the next wait, so typing during the address check cannot mix into the record.
    const { username, email, password } = this.form;
    // The catalogue match is exact, so the address is checked as typed.
    const userActive = await this.deps.useful.checkEmail(email);
    const record: NewMemberRecord & { password: string } = {
      username: fitUsername(username),
      email: email.toLowerCase(),
      status: 1,
      discovery: true,
      blocked: false,
      radius: 100,
      userActive,
      distance: 'Miles',
      looking: 'Both',
      firstTime: true,
      createdDate: this.deps.service.serverTime(),
      password,
    };
    const stored = await this.deps.service.registerUser(record);
    await loader.dismiss();
    // Without a stored record the user stays on the form, with the typed values intact.
    if (stored) await this.deps.nav.push('confermed');
  }

  cancel(): Promise<void> {
    return this.deps.nav.push('login');
  }

  openTerms(): Promise<void> {
    return this.deps.nav.push('terms');
  }

  openPolicy(): Promise<void> {
    return this.deps.nav.push('policy');
  }
}
