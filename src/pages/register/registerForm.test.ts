/*
 * Checks the sign-up rules as plain functions, with no screen or service. Cases start from one
 * form that passes every rule and override only what they are about, so a refusal can be traced to
 * that change. The groups cover the button, the address rule and the reasons shown under the
 * controls.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_ERRORS, canSignUp, errorReason, fieldValid, type SignUpForm } from './registerForm';

/**
 * This form has to stay valid, or the refused cases would pass for the wrong reason. Its password
 * has exactly 8 characters, the minimum.
 */
const complete: SignUpForm = {
  username: 'Ana',
  email: 'ana@emirates.com',
  password: 'secret12',
  passwordConferm: 'secret12',
  acceptConferm: true,
};

describe('the SIGN UP button', () => {
  // The password length cases change both passwords together, so they still match and the length
  // alone decides.
  it.each<[string, Partial<SignUpForm>, boolean]>([
    ['every rule holds', {}, true],
    ['empty username', { username: '' }, false],
    ['password of 7 characters', { password: 'secret1', passwordConferm: 'secret1' }, false],
    ['password of exactly 8 characters', { password: '12345678', passwordConferm: '12345678' }, true],
    ['confirmation differs by one character', { passwordConferm: 'secret13' }, false],
    ['box unchecked', { acceptConferm: false }, false],
    ['malformed address', { email: 'ana@emirates' }, false],
    ['empty address', { email: '' }, false],
  ])('%s', (_case, change, enabled) => {
    expect(canSignUp({ ...complete, ...change })).toBe(enabled);
  });
});

describe('the sign-up address rule', () => {
  const ofLength = (n: number) => `${'a'.repeat(n - '@emirates.com'.length)}@emirates.com`;
  it.each<[string, boolean]>([
    ['crew@fly-emirates.com', true],
    ['crew@fly-emirates.co.uk', true],
    ['crew@fly.emi-rates.com', false],
    ['crew@emirates.c-m', false],
    ['crew+tag@emirates.com', true],
    ['crew+tag.x@emirates.com', true],
    ['crew.x+tag@emirates.com', false],
    ['first.last_name-x@emirates.com', true],
    ['crew@emirates.c', false],
    ['crew@emirates.c0', false],
    ['crew@emirates', false],
    ['crew..x@emirates.com', false],
    ['.crew@emirates.com', false],
    ['crew@@emirates.com', false],
    ['crew @emirates.com', false],
    ['CREW@EMIRATES.COM', true],
    [ofLength(70), true],
    [ofLength(71), false],
  ])('%s -> %s', (email, valid) => {
    expect(fieldValid({ ...complete, email }, 'email')).toBe(valid);
  });
});

describe('error frames and their reasons', () => {
  it('appear only once a control was touched', () => {
    expect(errorReason({ ...complete, username: '' }, 'username', false)).toBeNull();
    expect(errorReason({ ...complete, username: '' }, 'username', true)).toBe(FIELD_ERRORS.username);
  });

  // The second entry overrides the complete form. The 71 characters are 58 letters plus the 13 of
  // the domain, and that address fits the pattern, so only its length is at fault.
  it.each<[string, Partial<SignUpForm>, 'email' | 'password' | 'passwordConferm', string | null]>([
    ['a confirmation that differs from the password', { passwordConferm: 'secret99' }, 'passwordConferm', FIELD_ERRORS.passwordsDiffer],
    ['the password itself, when only the confirmation differs', { passwordConferm: 'secret99' }, 'password', null],
    ['a short confirmation', { passwordConferm: 'secret' }, 'passwordConferm', FIELD_ERRORS.password],
    ['a short password', { password: 'secret1' }, 'password', FIELD_ERRORS.password],
    ['a malformed address', { email: 'ana@emirates' }, 'email', FIELD_ERRORS.email],
    ['an address of 71 characters', { email: `${'a'.repeat(58)}@emirates.com` }, 'email', FIELD_ERRORS.emailTooLong],
    ['a matching confirmation', {}, 'passwordConferm', null],
  ])('%s', (_case, change, field, reason) => {
    const form = { ...complete, ...change };
    expect(errorReason(form, field, true)).toBe(reason);
    // "secret99" has 8 characters, so the control's own rule holds and the reason can only come
    // from comparing the two passwords.
    if (field === 'passwordConferm' && reason === FIELD_ERRORS.passwordsDiffer) expect(fieldValid(form, field)).toBe(true);
  });
});
