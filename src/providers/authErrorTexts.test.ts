/*
 * Checks that a refusal gets the app's own text when its code is in the table and the error's own
 * message otherwise.
 */
import { describe, expect, it } from 'vitest';
import { authErrorText } from './authErrorTexts';

describe('the text of a refusal', () => {
  const sdkError = (code: string, message: string) => Object.assign(new Error(message), { code });

  // The last case guards the own-property test: a plain lookup of `constructor` would find the
  // function every object inherits and return that instead of a text.
  it.each([
    ['a known code', sdkError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'), 'Too many attempts. Please wait a moment and try again.'],
    ['a network failure', sdkError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), 'No connection. Please check your internet and try again.'],
    ['a code not in the table', sdkError('auth/quota-exceeded', 'Firebase: Error (auth/quota-exceeded).'), 'Firebase: Error (auth/quota-exceeded).'],
    ['an error without code', new Error('socket hang up'), 'socket hang up'],
    ['a code inherited from the object chain', sdkError('constructor', 'Firebase: Error (constructor).'), 'Firebase: Error (constructor).'],
  ])('%s', (_case, err, text) => {
    expect(authErrorText(err)).toBe(text);
  });
});
