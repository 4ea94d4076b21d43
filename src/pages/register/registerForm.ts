/** The sign-up form's values, as typed. */
export interface SignUpForm {
  username: string;
  email: string;
  password: string;
  passwordConferm: string;
  acceptConferm: boolean;
}

export type SignUpField = 'username' | 'email' | 'password' | 'passwordConferm';

export const EMAIL_MAX_LENGTH = 70;
export const PASSWORD_MIN_LENGTH = 8;

/**
 * Stricter than the log-in check: a "+" only before the first dot of the local part, a "-" only in the first label
 * of the domain, and a last label of at least two letters.
 */
export const SIGN_UP_EMAIL_PATTERN =
  /^[A-Za-z0-9_+-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*\.[A-Za-z]{2,}$/;

export function emptySignUpForm(): SignUpForm {
  return { username: '', email: '', password: '', passwordConferm: '', acceptConferm: false };
}

/** Whether the control's own rule holds (the match of the two passwords is the button's rule, not the control's). */
export function fieldValid(form: SignUpForm, field: SignUpField): boolean {
  switch (field) {
    case 'username':
      return form.username.length > 0;
    case 'email':
      return form.email.length > 0 && form.email.length <= EMAIL_MAX_LENGTH && SIGN_UP_EMAIL_PATTERN.test(form.email);
    case 'password':
      return form.password.length >= PASSWORD_MIN_LENGTH;
    case 'passwordConferm':
      return form.passwordConferm.length >= PASSWORD_MIN_LENGTH;
  }
}

export const SIGN_UP_FIELDS: readonly SignUpField[] = ['username', 'email', 'password', 'passwordConferm'];

export function formRulesHold(form: SignUpForm): boolean {
  return SIGN_UP_FIELDS.every((field) => fieldValid(form, field));
}

/** The "SIGN UP" button's enabling rule. */
export function canSignUp(form: SignUpForm): boolean {
  return formRulesHold(form) && form.passwordConferm === form.password && form.acceptConferm;
}

export const FIELD_ERRORS = {
  username: 'Please enter a username.',
  email: 'Please enter a valid email address.',
  emailTooLong: `An email address has at most ${EMAIL_MAX_LENGTH} characters.`,
  password: `The password needs at least ${PASSWORD_MIN_LENGTH} characters.`,
  passwordsDiffer: 'The two passwords differ.',
} as const;

/**
 * Why a touched control is framed as an error, shown under it, or null while it is not: its own rule fails, or the
 * confirmation differs from the password.
 */
export function errorReason(form: SignUpForm, field: SignUpField, touched: boolean): string | null {
  if (!touched) return null;
  if (fieldValid(form, field)) return field === 'passwordConferm' && form.passwordConferm !== form.password ? FIELD_ERRORS.passwordsDiffer : null;
  switch (field) {
    case 'username':
      return FIELD_ERRORS.username;
    case 'email':
      return form.email.length > EMAIL_MAX_LENGTH ? FIELD_ERRORS.emailTooLong : FIELD_ERRORS.email;
    case 'password':
    case 'passwordConferm':
      return FIELD_ERRORS.password;
  }
}
