/*
 * Holds the wording of the log-in screen and builds its alerts and its prompt as plain
 * descriptions for the dialogs service. The tests compare these texts character by character,
 * spaces and line breaks included.
 */
import type { AlertOptions } from '../../platform/ports/dialogs';

export const LOGIN_LOADER_TEXT = 'Please wait...';
export const LOGIN_SUCCESS_TOAST = 'Login Succesfully..';

/**
 * One array shared by the alerts below, so it must not be changed in place.
 */
const ok = [{ text: 'OK' }];

export function addressAlert(): AlertOptions {
  return { title: '', message: 'Wrong email , please try again !! ', buttons: ok };
}

export function pendingAlert(supportEmail: string): AlertOptions {
  return {
    title: 'Pending',
    message: [
      'To verify the authenticity of your crew profile more quickly, please send us by email a proof (example: instagram account, or pictures in uniform)',
      `Mail : ${supportEmail}`,
      'PLease try to connect you later',
    ].join('\n'),
    buttons: ok,
  };
}

export function errorAlert(): AlertOptions {
  return { title: '', message: ['SomeThing went wrong', 'PLease try again later'].join('\n'), buttons: ok };
}

/**
 * `as const` keeps the type as the literal `email`; without it, the property would widen to any
 * string.
 */
export function passwordResetPrompt() {
  return { title: 'email', message: 'Enter your email', placeholder: 'email', type: 'email' as const };
}
