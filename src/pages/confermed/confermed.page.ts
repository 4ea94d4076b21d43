import type { Services } from '../../app/services';

export type ConfermedDeps = Pick<Services, 'nav'>;

export const NOT_CONFIRMED_TEXT = 'You are not confirmed yet, please check your email !';

/** Shown to an account whose address is not confirmed yet. */
export class ConfermedPage {
  constructor(private readonly deps: ConfermedDeps) {}

  /** A fresh log-in screen on top, which checks the stored session again. */
  backToLogin(): Promise<void> {
    return this.deps.nav.push('login');
  }
}
