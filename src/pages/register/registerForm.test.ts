import { describe, expect, it } from 'vitest';
import { canSignUp, fieldValid, showsError, type SignUpForm } from './registerForm';

const complete: SignUpForm = {
  username: 'Ana',
  email: 'ana@emirates.com',
  password: 'secret12',
  passwordConferm: 'secret12',
  acceptConferm: true,
};

describe('the SIGN UP button', () => {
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

describe('error frames', () => {
  it('appear only once a control was touched', () => {
    expect(showsError({ ...complete, username: '' }, 'username', false)).toBe(false);
    expect(showsError({ ...complete, username: '' }, 'username', true)).toBe(true);
  });

  it('frame a valid confirmation that differs from the password', () => {
    const form = { ...complete, passwordConferm: 'secret99' };
    expect(fieldValid(form, 'passwordConferm')).toBe(true);
    expect(showsError(form, 'passwordConferm', true)).toBe(true);
    expect(showsError(form, 'password', true)).toBe(false);
  });
});
